/*
 * Drives awaitApproval through its outcomes with a scripted node and a clock that records its
 * sleeps. Each test calls node() first, because awaitApproval takes its clock from the platform as
 * it starts. The timeout cases can end only because sleeping moves that clock on to the deadline.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../platform'
import { createInstantClock, createMemoryPlatform, type InstantClock } from '../platform/memory'
import { APPROVAL_POLL_MS, APPROVAL_WAIT_MS, awaitApproval } from './awaitApproval'

const HASH = '0x' + 'cd'.repeat(32)

/** A node that answers receipts and transaction look-ups from the scripts, one entry per question. */
function node(receipts: unknown[], known: unknown[] = []) {
  const asked: string[] = []
  setPlatform(
    createMemoryPlatform({
      clock,
      http: async (request) => {
        const { method } = request.data as { method: string }
        asked.push(method)
        const script = method === 'eth_getTransactionReceipt' ? receipts : known
        // The last entry stays in the script and answers every later question, so [null] means no
        // receipt ever comes.
        const next = script.length > 1 ? script.shift() : script[0]
        if (next instanceof Error) return Promise.reject({ errMsg: next.message })
        return { statusCode: 200, header: {}, data: { jsonrpc: '2.0', id: 1, result: next ?? null } }
      },
    }),
  )
  return asked
}

let clock: InstantClock
beforeEach(() => {
  clock = createInstantClock(0)
})

const pending = { hash: HASH, blockNumber: null }

describe('awaitApproval', () => {
  it('returns once the receipt shows success, polling while the approval waits for its block', async () => {
    // Two empty receipts cost one sleep each; the third poll returns before any look-up or sleep.
    node([null, null, { status: '0x1' }], [pending])
    await awaitApproval('bsc', HASH)
    expect(clock.sleeps).toEqual([APPROVAL_POLL_MS, APPROVAL_POLL_MS])
  })

  // In the dropped row the first look-up finds the transaction, then three misses in a row count
  // 1, 2, 3 and end the wait. A transaction that stays pending resets that count on each poll, so
  // only the deadline stops it.
  it.each<[string, unknown[], unknown[], string]>([
    ['reverted', [null, { status: '0x0' }], [pending], 'Token approval failed on chain; the swap was not sent'],
    ['dropped from the pool', [null], [pending, null, null, null], 'Token approval was dropped by the network; the swap was not sent'],
    ['never mined', [null], [pending], 'Token approval is not confirmed yet; the swap was not sent'],
  ])('stops the swap when the approval is %s', async (_, receipts, known, message) => {
    node(receipts, known)
    await expect(awaitApproval('bsc', HASH)).rejects.toThrow(expect.objectContaining({ name: 'SwapApprovalError', message, txHash: HASH }))
  })

  it('gives up after the bound, and a node that fails meanwhile is asked again', async () => {
    const asked = node([new Error('request:fail network error'), null], [pending])
    await expect(awaitApproval('ethereum', HASH)).rejects.toThrow(expect.objectContaining({ code: 'approvalTimeout' }))
    // The deadline is tested before each sleep; 180000 ms at 1500 ms a poll is 120 sleeps.
    expect(clock.sleeps.reduce((sum, ms) => sum + ms, 0)).toBeGreaterThanOrEqual(APPROVAL_WAIT_MS)
    expect(asked.filter((method) => method === 'eth_getTransactionReceipt').length).toBeGreaterThan(3)
  })
})
