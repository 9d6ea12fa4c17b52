/*
 * Checks that a lamport balance from a fake node becomes SOL text without losing a digit, and that
 * a reply which is not a whole, non-negative, exactly representable number is rejected. Each case
 * installs its own platform before reading.
 */
import { describe, expect, it } from 'vitest'
import { fakeNode } from '../../../tests/chains/support/wallet'
import { setPlatform } from '../../platform'
import { createMemoryPlatform } from '../../platform/memory'
import { SolanaChainAdapter } from './adapter'

const ADDRESS = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM'

function answering(value: unknown) {
  setPlatform(createMemoryPlatform({ http: fakeNode({ getBalance: { context: { slot: 1 }, value } }).http }))
  return new SolanaChainAdapter().getBalance(ADDRESS)
}

describe('the Solana balance', () => {
  it.each([
    [0, '0'],
    [1, '0.000000001'],
    [3_000_000_000, '3'],
    // A division in floating point prints 9007199.25474099 here: one lamport lost.
    [9_007_199_254_740_991, '9007199.254740991'],
    [1_000_000_000_000_001, '1000000.000000001'],
  ])('of %d lamports is %s SOL, digit for digit', async (lamports, text) => {
    expect(await answering(lamports)).toMatchObject({ balance: text, confirmed: text, symbol: 'SOL' })
  })

  // 2 ** 60 lies above 2 ** 53 - 1, where neighbouring integers share one number and the parsed
  // figure may already be rounded.
  it.each([
    ['a number beyond exact integers', 2 ** 60],
    ['a fraction', 1.5],
    ['a negative number', -1],
    ['text', '1000'],
    ['nothing', null],
  ])('refuses %s instead of showing a figure that may be wrong', async (_case, value) => {
    await expect(answering(value)).rejects.toThrow('Malformed balance')
  })
})
