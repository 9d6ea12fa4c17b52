import { defineAsyncComponent, type Component } from 'vue'
import NotFoundPage from './NotFoundPage.vue'

/** Loaders of the screens by route ("pages/wallet/home/index"), each run when its screen first opens. */
export type ScreenLoaders = Readonly<Record<string, () => Promise<unknown>>>

let screens: ScreenLoaders = {}
const cache = new Map<string, Component>()
// Screens whose code was loaded ahead (launch, a likely next screen): they draw in the same task
// that opens them, instead of one module round trip later, in which the browser paints a frame.
const ready = new Map<string, Component>()

/**
 * The bundler's glob of the screen files ("./pages/wallet/home/index.vue" → its loader) keyed by
 * route. The entry file makes the glob, so the shell itself never imports a screen.
 */
export function screensByRoute(files: Readonly<Record<string, () => Promise<unknown>>>): ScreenLoaders {
  const byRoute: Record<string, () => Promise<unknown>> = {}
  for (const [file, load] of Object.entries(files)) {
    const start = file.lastIndexOf('pages/')
    if (start >= 0 && file.endsWith('.vue')) byRoute[file.slice(start, -'.vue'.length)] = load
  }
  return byRoute
}

export function setScreens(loaders: ScreenLoaders): void {
  screens = loaders
  cache.clear()
  ready.clear()
}

/** Loads the code of a screen ahead of showing it ("/pages/wallet/welcome/index"); nothing for an unknown route. */
export function loadScreen(route: string): Promise<unknown> {
  const key = route.replace(/^\//, '')
  const load = screens[key]
  if (!load) return Promise.resolve()
  return load().then((module) => {
    const component = (module as { default?: Component } | null)?.default
    if (component) ready.set(key, component)
    return module
  })
}

export function pageComponent(route: string): Component {
  let component = ready.get(route) ?? cache.get(route)
  if (!component) {
    const load = screens[route]
    component = load ? defineAsyncComponent(load as () => Promise<Component>) : NotFoundPage
    cache.set(route, component)
  }
  return component
}
