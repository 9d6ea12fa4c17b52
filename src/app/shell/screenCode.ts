/** Loads a screen's code by route ("/pages/wallet/home/index"); the app's start sets it. */
export type ScreenCodeLoader = (route: string) => Promise<unknown>

let loader: ScreenCodeLoader = () => Promise.resolve()

export function setScreenCodeLoader(load: ScreenCodeLoader): void {
  loader = load
}

/**
 * Fetches and evaluates the code of a screen the user is likely to open next, once the current one
 * has been drawn and the page is idle, so that opening it later costs only its drawing. A failure
 * only means the code loads when the screen opens.
 */
export function preloadScreenWhenIdle(route: string): void {
  const load = () => void loader(route).catch(() => undefined)
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 1000 })
  else setTimeout(load, 0)
}
