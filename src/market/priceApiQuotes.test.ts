/*
 * Feeds hand-made replies to parsePriceApiReply, with no request sent, to pin down the order of
 * the quotes, which fields are required and which are optional, how the currency picks the fields,
 * and what happens to replies of the wrong shape.
 */
import { describe, expect, it } from 'vitest'
import { parsePriceApiReply } from './priceApiQuotes'

/**
 * Spreading `extra` last lets a case override the default figures.
 */
const entry = (price: unknown, extra: Record<string, unknown> = {}) => ({
  usd: price,
  usd_24h_change: 1.5,
  usd_market_cap: 1000,
  usd_24h_vol: 50,
  ...extra,
})

describe('parsePriceApiReply', () => {
  it('reads every asset in table order whatever order the reply has', () => {
    // The keys are deliberately out of table order, since the parser walks MARKET_ASSETS and not
    // the reply.
    const reply = {
      solana: entry(150),
      bitcoin: entry(65000),
      'polygon-ecosystem-token': entry(0.5),
      binancecoin: entry(600),
      ethereum: entry(3000),
    }
    const quotes = parsePriceApiReply(reply, 'USD', 1234)
    expect(quotes.map((quote) => [quote.id, quote.symbol, quote.price])).toEqual([
      ['bitcoin', 'BTC', 65000],
      ['ethereum', 'ETH', 3000],
      ['binancecoin', 'BNB', 600],
      ['polygon-ecosystem-token', 'POL', 0.5],
      ['solana', 'SOL', 150],
    ])
    expect(quotes[1]).toEqual({
      id: 'ethereum',
      symbol: 'ETH',
      name: 'Ethereum',
      chainIds: ['ethereum', 'arbitrum', 'base'],
      price: 3000,
      change24h: 1.5,
      marketCap: 1000,
      volume24h: 50,
      updatedAt: 1234,
    })
  })

  it('yields four quotes when the reply has no solana entry', () => {
    const quotes = parsePriceApiReply(
      { bitcoin: entry(1), ethereum: entry(2), binancecoin: entry(3), 'polygon-ecosystem-token': entry(4) },
      'usd',
      0,
    )
    expect(quotes.map((quote) => quote.id)).toEqual(['bitcoin', 'ethereum', 'binancecoin', 'polygon-ecosystem-token'])
  })

  // An undefined expectation means the asset yields no quote; otherwise only the price is required
  // and the other figures fall back.
  it.each<
    [string, Record<string, unknown>, Partial<Record<'price' | 'change24h' | 'marketCap' | 'volume24h', number | undefined>> | undefined]
  >([
    ['a price given as text is not a price', { usd: '65000' }, undefined],
    ['a missing price', { usd_market_cap: 5 }, undefined],
    ['a non-finite price', { usd: Number.NaN }, undefined],
    [
      'missing change is 0, missing cap and volume are absent',
      { usd: 10 },
      { price: 10, change24h: 0, marketCap: undefined, volume24h: undefined },
    ],
    [
      'textual figures are left out',
      { usd: 10, usd_24h_change: '2', usd_market_cap: '3', usd_24h_vol: '4' },
      { price: 10, change24h: 0, marketCap: undefined, volume24h: undefined },
    ],
  ])('%s', (_case, fields, expected) => {
    const [quote] = parsePriceApiReply({ bitcoin: fields }, 'USD', 0)
    if (expected === undefined) {
      expect(quote).toBeUndefined()
      return
    }
    expect({ price: quote.price, change24h: quote.change24h, marketCap: quote.marketCap, volume24h: quote.volume24h }).toEqual(expected)
    // The object built above has a marketCap key either way, so this separate check proves that
    // the quote itself omits the key instead of holding undefined.
    expect('marketCap' in quote).toBe(expected.marketCap !== undefined)
  })

  // 'EUR' is lower-cased to find eur and its suffixed fields; the usd price of 1 must be ignored.
  it('reads the members named by the requested currency', () => {
    const [quote] = parsePriceApiReply({ bitcoin: { usd: 1, eur: 2, eur_24h_change: -3, eur_market_cap: 4, eur_24h_vol: 5 } }, 'EUR', 0)
    expect(quote).toMatchObject({ price: 2, change24h: -3, marketCap: 4, volume24h: 5 })
  })

  // The first three replies are not keyed objects and count as empty; in the last, the bitcoin
  // entry is a bare number and is skipped.
  it.each([[null], [[]], ['text'], [{ bitcoin: 5 }]])('finds no quotes in %j', (reply) => {
    expect(parsePriceApiReply(reply, 'usd', 0)).toEqual([])
  })
})
