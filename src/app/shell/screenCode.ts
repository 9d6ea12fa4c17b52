import { platform } from '../../platform'

/** Loads a screen's code by route ("/pages/wallet/home/index"); the app's start sets it. */
export type ScreenCodeLoader = (route: string) => Promise<unknown>

let loader: ScreenCodeLoader = () => Promise.resolve()

export function setScreenCodeLoader(load: ScreenCodeLoader): void {
  loader = load
}

/** Runs `work` once the page is idle (within a second); the returned function cancels it. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 1000 })
    return () => cancelIdleCallback(handle)
  }
  const timer = setTimeout(work, 0)
  return () => clearTimeout(timer)
}

/**
 * Draws a screen ahead, as `prepareScreen` does, but only once its code is loaded and the page is
 * idle again: for the screen that follows the one the user is busy with, drawn while they type. A
 * screen already drawn ahead for the route is kept. The returned function cancels what has not
 * begun yet; a screen already drawn stays until `discardPreparedScreen` or the next navigation.
 */
export function prepareScreenWhenIdle(route: string): () => void {
  let cancelled = false
  // Code that could not be fetched (offline right after an update) is left to load when the screen
  // opens: a screen drawn ahead without it would only show the failure.
  let cancelWait = whenIdle(() => {
    void loader(route).then(
      () => {
        if (!cancelled) cancelWait = whenIdle(() => prepareScreen(route))
      },
      () => undefined,
    )
  })
  return () => {
    cancelled = true
    cancelWait()
  }
}

/**
 * Draws a screen ahead, out of sight, as the page that the next relaunch to `route` opens: when that
 * relaunch comes, what remains is to show it. Meant for the short wait before a screen that is almost
 * certain to follow; the screen must show nothing it may not show before that relaunch. A screen
 * already drawn ahead for the same route is kept as it is. Nothing happens on a navigator that
 * cannot set a page aside.
 */
export function prepareScreen(route: string): void {
  const navigation = platform().navigation
  if (!navigation.opensPrepared?.(route)) navigation.prepare?.(route)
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
