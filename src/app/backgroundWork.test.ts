/*
 * Pins the tracking of background work: a waiter is released once nothing is pending, even if a
 * piece fails or starts another one.
 */
import { describe, expect, it } from 'vitest'
import { backgroundWorkSettled, trackBackgroundWork } from './backgroundWork'

describe('background work', () => {
  it('is waited for until every piece has settled, also pieces started while waiting', async () => {
    const finished: string[] = []
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0))
    const first = trackBackgroundWork(
      tick().then(() => {
        finished.push('first')
        // Registered while the first piece is still running, and after the wait below has begun.
        void trackBackgroundWork(tick().then(() => void finished.push('follow-up')))
        throw new Error('a failed refresh')
      }),
    )
    const settled = backgroundWorkSettled()
    // The caller still sees the failure, while the wait on the next line must resolve despite it.
    await expect(first).rejects.toThrow('a failed refresh')
    await settled
    expect(finished).toEqual(['first', 'follow-up'])
  })

  it('hands the work back unchanged', async () => {
    await expect(trackBackgroundWork(Promise.resolve(42))).resolves.toBe(42)
    await backgroundWorkSettled()
  })
})
