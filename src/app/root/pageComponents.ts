import { defineAsyncComponent, type Component } from 'vue'
import NotFoundPage from './NotFoundPage.vue'

/** Loaders of the screens by route ("pages/wallet/home/index"), each run when its screen first opens. */
export type ScreenLoaders = Readonly<Record<string, () => Promise<unknown>>>

let screens: ScreenLoaders = {}
const cache = new Map<string, Component>()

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
}

/** Loads the code of a screen ahead of showing it ("/pages/wallet/welcome/index"); nothing for an unknown route. */
export function loadScreen(route: string): Promise<unknown> {
  return screens[route.replace(/^\//, '')]?.() ?? Promise.resolve()
}

export function pageComponent(route: string): Component {
  let component = cache.get(route)
  if (!component) {
    const load = screens[route]
    component = load ? defineAsyncComponent(load as () => Promise<Component>) : NotFoundPage
    cache.set(route, component)
  }
  return component
}
