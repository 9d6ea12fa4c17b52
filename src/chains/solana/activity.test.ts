/*
 * Checks how one wallet's SOL movement is read out of a transaction, and how a sent transaction's
 * fate is decided from the node's answers. The first suite passes hand-built transactions straight
 * to solanaMovement, which makes no network call. The second installs a fake node through
 * setPlatform, runs checkSolanaPending against it, and compares both the verdict and the list of
 * RPC methods asked. Elapsed time is passed in as an argument, so no test waits.
 */
import { describe, expect, it } from 'vitest'
import type { ActivityRecord, PendingCheck } from '../driver'
import { setPlatform, type HttpRequest, type HttpResponse } from '../../platform'
import { createMemoryPlatform } from '../../platform/memory'
import { checkSolanaPending, solanaMovement } from './activity'

/**
 * solanaMovement compares addresses as plain text and decodes none of them, so these only have to
 * differ from one another.
 */
const ME = 'WaLLet1111111111111111111111111111111111111'
const OTHER = 'Other11111111111111111111111111111111111111'
const THIRD = 'Third11111111111111111111111111111111111111'
const SYSTEM = '11111111111111111111111111111111'
/**
 * The three arrays belong together by index: pre[i] and post[i] are the balances of keys[i]. A
 * null err means success. Without instructions the key is left out entirely, which makes
 * counterpartyOf fall back to comparing balance changes.
 */
const parsed = (keys: unknown[], pre: number[], post: number[], fee = 5000, err: unknown = null, instructions?: unknown[]) => ({
  meta: { err, fee, preBalances: pre, postBalances: post },
  transaction: { message: { accountKeys: keys, ...(instructions ? { instructions } : {}) } },
})
/**
 * Only type, source and destination are read from this; the amount reported comes from the
 * balances, so lamports here cannot change a result.
 */
const transfer = (source: string, destination: string, lamports: number) => ({
  program: 'system',
  programId: SYSTEM,
  parsed: { type: 'transfer', info: { source, destination, lamports } },
})

describe('solanaMovement', () => {
  // In the first case the change is 3_999_995_000 - 5_000_000_000 = -1_000_005_000; taking out the
  // 5000 fee leaves 1_000_000_000 sent. Where the fee exceeds the change, 1000 - 5000 is raised to
  // 0 and so counts as no movement. With two parsed transfers out of the wallet, the first one
  // listed names the counterparty, even though OTHER receives 1.9e9 and THIRD only 1e8.
  it.each<[string, unknown, ReturnType<typeof solanaMovement>]>([
    [
      '1 SOL sent as fee payer: the fee is taken out and reported apart',
      parsed([{ pubkey: ME }, { pubkey: OTHER }], [5_000_000_000, 0], [3_999_995_000, 1_000_000_000]),
      { direction: 'send', lamports: 1_000_000_000n, counterparty: OTHER, feeLamports: 5000n },
    ],
    ['only the fee paid: not listed', parsed([ME, OTHER], [10_000, 7], [5_000, 7]), undefined],
    [
      'a receive at index 1 (plain text keys) names the payer',
      parsed([OTHER, ME], [9e9, 2], [7.999995e9, 1e9 + 2]),
      { direction: 'receive', lamports: 1_000_000_000n, counterparty: OTHER },
    ],
    [
      'a send not as fee payer keeps the whole change and pays no fee',
      parsed([OTHER, ME, THIRD], [1e9, 5e8, 0], [1e9 - 5000, 2e8, 3e8]),
      { direction: 'send', lamports: 300_000_000n, counterparty: THIRD },
    ],
    [
      'the parsed transfer names the recipient, not the account that moved most',
      parsed([ME, OTHER, THIRD], [3e9, 0, 0], [0.999995e9, 2e9 - 1e8, 1e8], 5000, null, [
        transfer(ME, THIRD, 1e8),
        transfer(ME, OTHER, 1.9e9),
      ]),
      { direction: 'send', lamports: 2_000_000_000n, counterparty: THIRD, feeLamports: 5000n },
    ],
    [
      'a parsed transfer to the wallet names its source',
      parsed([THIRD, OTHER, ME], [5e9, 1e9, 0], [3.999995e9, 1e9, 1e9], 5000, null, [transfer(THIRD, ME, 1e9)]),
      { direction: 'receive', lamports: 1_000_000_000n, counterparty: THIRD },
    ],
    ['a fee larger than the change does not go below 0', parsed([ME], [10_000], [9_000], 5000), undefined],
    ['no change for the wallet', parsed([ME, OTHER], [1, 2], [1, 3]), undefined],
    ['the wallet is not in the transaction', parsed([OTHER], [1], [0]), undefined],
    [
      'missing balances count as 0; nobody moved the other way',
      parsed([OTHER, ME], [5], [4, 25]),
      { direction: 'receive', lamports: 25n, counterparty: OTHER },
    ],
    ['a failed transaction', parsed([ME, OTHER], [2e9, 0], [1e9, 1e9], 5000, { InstructionError: [0, 'Custom'] }), undefined],
    ['no meta', { transaction: { message: { accountKeys: [ME] } } }, undefined],
    ['no transaction', null, undefined],
  ])('%s', (_case, transaction, expected) => {
    // An expected value without feeLamports still proves that no fee was reported, since toEqual
    // fails on an extra property that has a value.
    expect(solanaMovement(ME, transaction)).toEqual(expected)
  })
})

describe('checkSolanaPending', () => {
  const SIGNATURE = '4'.repeat(88)
  const sent: ActivityRecord = {
    id: `solana:${SIGNATURE}`,
    direction: 'send',
    chainId: 'solana',
    txHash: SIGNATURE,
    counterparty: OTHER,
    amount: '0.5',
    symbol: 'SOL',
    timestamp: 1_000,
    explorerUrl: `https://solscan.io/tx/${SIGNATURE}`,
    status: 'pending',
  }

  /** A node answering the two calls as the JSON-RPC API documents them, checking what it is asked. */
  function node(status: unknown, fee = 5000): string[] {
    // The array is handed back before any request is made and fills up as requests come in, so
    // read it only after the call under test has been awaited.
    const asked: string[] = []
    const http = async (request: HttpRequest): Promise<HttpResponse> => {
      const body = (typeof request.data === 'string' ? JSON.parse(request.data) : request.data) as {
        id: number
        method: string
        params: unknown[]
      }
      asked.push(body.method)
      // Without searchTransactionHistory a node looks only in its cache of recent statuses, and an
      // older transaction that did land would come back as null and could be taken for dropped.
      if (body.method === 'getSignatureStatuses') expect(body.params).toEqual([[SIGNATURE], { searchTransactionHistory: true }])
      // Any method other than getSignatureStatuses gets the getTransaction reply. The status sits
      // in a one-element array because the call takes a list of signatures and answers in the same
      // order.
      const result =
        body.method === 'getSignatureStatuses'
          ? { context: { slot: 9 }, value: [status] }
          : { slot: 8, meta: { err: (status as { err?: unknown } | null)?.err ?? null, fee } }
      return { statusCode: 200, header: {}, data: { jsonrpc: '2.0', id: body.id, result } }
    }
    setPlatform(createMemoryPlatform({ http }))
    return asked
  }

  // The number is the milliseconds between sending and checking. It matters only when the status
  // is null: 60_000 must not exceed DROPPED_AFTER_MS and 660_000 must. The fee of 5000 lamports at
  // 9 decimals reads 0.000005.
  it.each<[string, unknown, number, PendingCheck]>([
    [
      'finalized',
      { slot: 8, confirmations: null, err: null, confirmationStatus: 'finalized' },
      0,
      { status: 'confirmed', fee: '0.000005' },
    ],
    // A transaction that landed with an error still cost its fee, and nothing else moved.
    [
      'landed with an error',
      { slot: 8, confirmations: null, err: { InstructionError: [0, { Custom: 1 }] }, confirmationStatus: 'finalized' },
      0,
      { status: 'failed', fee: '0.000005' },
    ],
    ['still processing', { slot: 8, confirmations: 0, err: null, confirmationStatus: 'processed' }, 0, { status: 'pending' }],
    ['unknown, soon after sending', null, 60_000, { status: 'pending' }],
    ['unknown, long after its blockhash expired', null, 11 * 60_000, { status: 'dropped' }],
  ])('a send %s', async (_case, status, elapsed, expected) => {
    const asked = node(status)
    expect(await checkSolanaPending('solana', sent, sent.timestamp + elapsed)).toEqual(expected)
    // The fee is read only for a transaction that landed.
    expect(asked).toEqual(expected.fee ? ['getSignatureStatuses', 'getTransaction'] : ['getSignatureStatuses'])
  })
})
