import type { Clock } from './types'

/** The host's own time. It looks up Date and setTimeout on every call, so fake timers in tests apply. */
export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
}
