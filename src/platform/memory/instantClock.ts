import type { Clock } from '../types'

export interface InstantClock extends Clock {
  /** The length of every sleep asked for, in order. */
  readonly sleeps: readonly number[]
}

/**
 * A clock that never waits: a sleep resolves at once and moves the clock's time on by its length.
 * Retry and back-off paths then run in no time, and a test reads the pauses they asked for.
 */
export function createInstantClock(start = Date.now()): InstantClock {
  let time = start
  const sleeps: number[] = []
  return {
    sleeps,
    now: () => time,
    async sleep(ms) {
      sleeps.push(ms)
      time += Math.max(0, ms)
    },
  }
}
