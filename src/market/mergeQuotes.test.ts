/*
 * Runs mergeQuotes over small lists and compares id and price in order, which shows both which
 * quote won and where it landed.
 */
import { describe, expect, it } from 'vitest'
import { mergeQuotes } from './mergeQuotes'
import type { MarketQuote } from './types'

/**
 * Only id and price vary; the other fields are filler to satisfy the type.
 */
const quote = (id: string, price: number): MarketQuote => ({
  id,
  symbol: id.toUpperCase(),
  name: id,
  chainIds: [],
  price,
  change24h: 0,
  updatedAt: 0,
})

describe('mergeQuotes', () => {
  it.each<[string, MarketQuote[], MarketQuote[], Array<[string, number]>]>([
    [
      'primary only',
      [quote('bitcoin', 1), quote('ethereum', 2)],
      [],
      [
        ['bitcoin', 1],
        ['ethereum', 2],
      ],
    ],
    [
      'brand ids are appended after the table',
      [quote('bitcoin', 1)],
      [quote('ulvo-xkrn', 3)],
      [
        ['bitcoin', 1],
        ['ulvo-xkrn', 3],
      ],
    ],
    [
      'a brand quote with a known id replaces it in place',
      [quote('bitcoin', 1), quote('ethereum', 2), quote('solana', 5)],
      [quote('ethereum', 9)],
      [
        ['bitcoin', 1],
        ['ethereum', 9],
        ['solana', 5],
      ],
    ],
    [
      'a repeated id within one list keeps the later quote at the first place',
      [quote('bitcoin', 1), quote('ethereum', 2), quote('bitcoin', 7)],
      [],
      [
        ['bitcoin', 7],
        ['ethereum', 2],
      ],
    ],
    ['both empty', [], [], []],
  ])('%s', (_case, primary, brand, expected) => {
    // Setting an existing key in a Map changes its value but not its position: ethereum at 9 stays
    // between bitcoin and solana, and the repeated bitcoin ends at 7 in first place.
    expect(mergeQuotes(primary, brand).map((item) => [item.id, item.price])).toEqual(expected)
  })
})
