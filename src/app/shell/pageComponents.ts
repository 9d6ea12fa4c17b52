import { defineAsyncComponent, type Component } from 'vue'
import NotFoundPage from './NotFoundPage.vue'

// Every screen lives at src/pages/<route>.vue and is loaded when first opened, so the first screen
// carries only its own code.
const screens = import.meta.glob('../../pages/**/index.vue')

const cache = new Map<string, Component>()

export function pageComponent(route: string): Component {
  let component = cache.get(route)
  if (!component) {
    const load = screens[`../../${route}.vue`]
    component = load ? defineAsyncComponent(load as () => Promise<Component>) : NotFoundPage
    cache.set(route, component)
  }
  return component
}
