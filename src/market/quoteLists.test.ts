/*
 * Runs the two list functions of the markets screen over quotes built from the asset table and
 * compares only the resulting ids, so each expected array states both membership and order.
 * Prices, names and symbols follow MARKET_ASSETS, which means that reordering or extending that
 * table changes the expected lists.
 */
import { describe, expect, it } from 'vitest'
import { MARKET_ASSETS } from './marketAssets'
import { listQuotesFor, searchQuotesFor } from './quoteLists'
import type { MarketQuote } from './types'

/**
 * Caps pair with assets by index. An undefined or absent entry leaves the marketCap key out
 * entirely, so `quotes([])` imitates a fetch that returned no caps.
 */
const quotes = (caps: Array<number | undefined>): MarketQuote[] =>
  MARKET_ASSETS.map((asset, index) => ({
    id: asset.id,
    symbol: asset.symbol,
    name: asset.name,
    chainIds: [...asset.chainIds],
    price: index + 1,
    change24h: 0,
    ...(caps[index] !== undefined ? { marketCap: caps[index] } : {}),
    updatedAt: 0,
  }))

const ids = (list: MarketQuote[]) => list.map((quote) => quote.id)

describe('listQuotesFor', () => {
  // In the first row the caps belong to bitcoin 5, ethereum 9, binancecoin 1, polygon 3 and solana
  // 7, hence the descending result. Missing caps compare as 0, and the stable sort leaves such
  // ties in table order. The starred id "gone" matches no quote and simply drops out.
  it.each<[string, Array<number | undefined>, string[], string, string | undefined, string[]]>([
    [
      'hot sorts by market cap',
      [5, 9, 1, 3, 7],
      [],
      'hot',
      'all',
      ['ethereum', 'solana', 'bitcoin', 'polygon-ecosystem-token', 'binancecoin'],
    ],
    [
      'hot keeps table order without market caps (fallback fetch)',
      [undefined, undefined, undefined, undefined, undefined],
      [],
      'hot',
      'all',
      ['bitcoin', 'ethereum', 'binancecoin', 'polygon-ecosystem-token', 'solana'],
    ],
    [
      'hot counts a missing cap as 0',
      [undefined, 2, undefined, 1, undefined],
      [],
      'hot',
      undefined,
      ['ethereum', 'polygon-ecosystem-token', 'bitcoin', 'binancecoin', 'solana'],
    ],
    ['watchlist keeps quote order, not star order', [], ['solana', 'bitcoin', 'gone'], 'watchlist', 'all', ['bitcoin', 'solana']],
    [
      'another tab sorts by name (Bitcoin before BNB)',
      [],
      [],
      'all',
      'all',
      ['bitcoin', 'binancecoin', 'ethereum', 'polygon-ecosystem-token', 'solana'],
    ],
    ['the chain filter keeps only quotes of that chain', [], [], 'all', 'arbitrum', ['ethereum']],
    ['the RGB chain is priced as bitcoin', [], [], 'hot', 'vantiro', ['bitcoin']],
    ['the watchlist with a chain filter', [], ['ethereum', 'solana'], 'watchlist', 'base', ['ethereum']],
  ])('%s', (_case, caps, watchlist, tab, chain, expected) => {
    expect(ids(listQuotesFor(quotes(caps), watchlist, tab, chain))).toEqual(expected)
  })

  it('does not reorder the list it was given', () => {
    // Rising caps make "hot" reverse the order, so a sort in place would put solana first and
    // checking the first id is enough.
    const list = quotes([1, 2, 3, 4, 5])
    listQuotesFor(list, [], 'hot', 'all')
    expect(ids(list)[0]).toBe('bitcoin')
  })
})

describe('searchQuotesFor', () => {
  // The "eth" row does match ethereum, but the chain filter then removes it. Blank text has to
  // return early, because every string includes the empty string.
  it.each<[string, string, string | undefined, string[]]>([
    ['sol', 'matches symbol, name and id', 'all', ['solana']],
    ['  SOL ', 'trims and ignores case', undefined, ['solana']],
    ['o', 'sorts the matches by symbol', 'all', ['binancecoin', 'bitcoin', 'polygon-ecosystem-token', 'solana']],
    ['ecosystem', 'matches the id alone', 'all', ['polygon-ecosystem-token']],
    ['eth', 'applies the chain filter', 'solana', []],
    ['   ', 'blank text finds nothing', 'all', []],
  ])('%j %s', (text, _case, chain, expected) => {
    expect(ids(searchQuotesFor(quotes([]), text, chain))).toEqual(expected)
  })
})
