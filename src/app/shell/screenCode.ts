import { platform } from '../../platform'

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

/**
 * Draws a screen ahead, out of sight, as the page that the next relaunch to `route` opens: when that
 * relaunch comes, what remains is to show it. Meant for the short wait before a screen that is almost
 * certain to follow; the screen must show nothing it may not show before that relaunch. Nothing
 * happens on a navigator that cannot set a page aside.
 */
export function prepareScreen(route: string): void {
  platform().navigation.prepare?.(route)
}

/** Drops the screen drawn ahead, if the relaunch it was for did not come. */
export function discardPreparedScreen(): void {
  platform().navigation.discardPrepared?.()
}

/**
 * Runs `work` once the next frame has been painted: for what a screen starts as it is shown, so that
 * the start of that work does not hold back the frame that shows it. Without frames (no rendering),
 * it runs after the current task. The returned function cancels it (the screen went first).
 */
export function afterScreenDrawn(work: () => void): () => void {
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const later = () => (timer = setTimeout(work, 0))
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(later)
  else later()
  return () => {
    if (frame) cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}
