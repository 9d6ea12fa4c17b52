import { describe, expect, it } from 'vitest'
import { solanaMovement } from './activity'

const ME = 'WaLLet1111111111111111111111111111111111111'
const OTHER = 'Other11111111111111111111111111111111111111'
const parsed = (keys: unknown[], pre: number[], post: number[], fee = 5000, err: unknown = null) => ({
  meta: { err, fee, preBalances: pre, postBalances: post },
  transaction: { message: { accountKeys: keys } },
})

describe('solanaMovement', () => {
  it.each<[string, unknown, ReturnType<typeof solanaMovement>]>([
    [
      '1 SOL sent as fee payer: the fee is taken out',
      parsed([{ pubkey: ME }, { pubkey: OTHER }], [5_000_000_000, 0], [3_999_995_000, 1_000_000_000]),
      { direction: 'send', lamports: 1_000_000_000n },
    ],
    ['only the fee paid: not listed', parsed([ME, OTHER], [10_000, 7], [5_000, 7]), undefined],
    [
      'a receive at index 1 (plain text keys)',
      parsed([OTHER, ME], [9e9, 2], [7.999995e9, 1e9 + 2]),
      { direction: 'receive', lamports: 1_000_000_000n },
    ],
    [
      'a send not as fee payer keeps the whole change',
      parsed([OTHER, ME], [1e9, 5e8], [1e9 - 5000, 2e8]),
      { direction: 'send', lamports: 300_000_000n },
    ],
    ['a fee larger than the change does not go below 0', parsed([ME], [10_000], [9_000], 5000), undefined],
    ['no change for the wallet', parsed([ME, OTHER], [1, 2], [1, 3]), undefined],
    ['the wallet is not in the transaction', parsed([OTHER], [1], [0]), undefined],
    ['missing balances count as 0', parsed([OTHER, ME], [5], [4, 25]), { direction: 'receive', lamports: 25n }],
    ['a failed transaction', parsed([ME, OTHER], [2e9, 0], [1e9, 1e9], 5000, { InstructionError: [0, 'Custom'] }), undefined],
    ['no meta', { transaction: { message: { accountKeys: [ME] } } }, undefined],
    ['no transaction', null, undefined],
  ])('%s', (_case, transaction, expected) => {
    expect(solanaMovement(ME, transaction)).toEqual(expected)
  })
})
