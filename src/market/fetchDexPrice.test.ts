/*
 * Checks the reserve arithmetic alone, without chain calls.
 */
import { describe, expect, it } from 'vitest'
import { dexPriceFromReserves } from './fetchDexPrice'

const E18 = 10n ** 18n

describe('dexPriceFromReserves', () => {
  // The quote side has 18 decimals throughout. With a 0-decimal token, 5 USDT against 10 units
  // gives 5 / 10 = 0.5.
  it.each<[string, bigint, bigint, number, number]>([
    ['1000 USDT against 500 tokens of 18 decimals', 1000n * E18, 500n * E18, 18, 2],
    ['equal reserves', 7n * E18, 7n * E18, 18, 1],
    ['a token of 9 decimals', 300n * E18, 150n * 10n ** 9n, 9, 2],
    ['a token of 0 decimals', 5n * E18, 10n, 0, 0.5],
    ['an empty quote side', 0n, 10n * E18, 18, 0],
    ['dust reserves', 1n, 4n, 18, 0.25],
  ])('%s', (_case, quoteReserve, tokenReserve, decimals, price) => {
    // The division runs in doubles, so the match is to 12 places, not exact.
    expect(dexPriceFromReserves(quoteReserve, tokenReserve, decimals)).toBeCloseTo(price, 12)
  })

  // Without the guard, the division would return Infinity as a price.
  it('refuses a zero token reserve', () => {
    expect(() => dexPriceFromReserves(10n, 0n, 18)).toThrow('Zero token reserve')
  })
})
