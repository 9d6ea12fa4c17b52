import { onBeforeUnmount } from 'vue'
import { platform } from '../../platform'

/** Timers on the platform's clock that all stop together, so none outlives what started it. */
export interface ScreenTimers {
  /** Runs `run` once after `ms`, unless cancelled first; returns the cancel. */
  after(ms: number, run: () => void): () => void
  /** Resolves after `ms`, or at once when the timers are cancelled; true when the full time passed. */
  wait(ms: number): Promise<boolean>
  /** Cancels every timer still waiting. */
  cancelAll(): void
}

export function createScreenTimers(): ScreenTimers {
  const waiting = new Set<AbortController>()

  async function wait(ms: number): Promise<boolean> {
    const controller = new AbortController()
    waiting.add(controller)
    await platform().clock.sleep(ms, controller.signal)
    waiting.delete(controller)
    return !controller.signal.aborted
  }

  return {
    wait,
    after(ms, run) {
      const controller = new AbortController()
      waiting.add(controller)
      void platform()
        .clock.sleep(ms, controller.signal)
        .then(() => {
          waiting.delete(controller)
          if (!controller.signal.aborted) run()
        })
      return () => {
        controller.abort()
        waiting.delete(controller)
      }
    },
    cancelAll() {
      for (const controller of waiting) controller.abort()
      waiting.clear()
    },
  }
}

/**
 * The timers of the screen or component whose setup calls it: retries, polls, time-outs and
 * delayed steps run on the platform's clock (a test moves it on instead of waiting) and are all
 * cancelled when it unmounts.
 */
export function useScreenTimers(): ScreenTimers {
  const timers = createScreenTimers()
  onBeforeUnmount(() => timers.cancelAll())
  return timers
}
