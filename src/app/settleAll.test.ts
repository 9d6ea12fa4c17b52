/*
 * Checks that `settleAll` keeps list order for values, plain ones included, and for choosing which
 * failure to report.
 */
import { describe, expect, it } from 'vitest'
import { settleAll } from './settleAll'

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((yes, no) => ([resolve, reject] = [yes, no]))
  return { promise, resolve, reject }
}

describe('settleAll', () => {
  it('gives the values in order', async () => {
    expect(await settleAll([Promise.resolve(1), Promise.resolve('two'), 3])).toEqual([1, 'two', 3])
  })

  it('fails only after the others have settled, with the first failure in list order', async () => {
    const slow = deferred<number>()
    const later = deferred<number>()
    let outcome: unknown = 'pending'
    const all = settleAll([slow.promise, later.promise, Promise.reject(new Error('third'))]).catch(
      (error: Error) => (outcome = error.message),
    )
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(outcome).toBe('pending')
    // The third entry failed first in time, but the second stands earlier in the list, so "second"
    // is reported once `slow` has settled too.
    later.reject(new Error('second'))
    slow.resolve(1)
    await all
    expect(outcome).toBe('second')
  })
})
