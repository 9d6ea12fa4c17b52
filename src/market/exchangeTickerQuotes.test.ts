/*
 * Checks parseExchangeTickers on hand-made replies, without any network. One case compares
 * complete quotes after conversion, and a table covers missing or unreadable numbers. Prices and
 * volumes arrive as strings, as the replies here show.
 */
import { describe, expect, it } from 'vitest'
import { parseExchangeTickers } from './exchangeTickerQuotes'

describe('parseExchangeTickers', () => {
  it('multiplies price and quote volume by the rate, gives no market cap, keeps table order', () => {
    // SOL comes before BTC here on purpose: the quotes must follow the asset table, not the reply.
    const reply = [
      { symbol: 'SOLUSDT', lastPrice: '150.5', priceChangePercent: '-2.5', quoteVolume: '1000' },
      { symbol: 'BTCUSDT', lastPrice: '65000.00', priceChangePercent: '1.25', quoteVolume: '2000000' },
    ]
    const quotes = parseExchangeTickers(reply, 0.92, 77)
    expect(quotes).toEqual([
      {
        id: 'bitcoin',
        symbol: 'BTC',
        name: 'Bitcoin',
        chainIds: ['bitcoin', 'vantiro'],
        price: 65000 * 0.92,
        change24h: 1.25,
        volume24h: 2000000 * 0.92,
        updatedAt: 77,
      },
      {
        id: 'solana',
        symbol: 'SOL',
        name: 'Solana',
        chainIds: ['solana'],
        price: 150.5 * 0.92,
        change24h: -2.5,
        volume24h: 1000 * 0.92,
        updatedAt: 77,
      },
    ])
    // toEqual treats a key set to undefined as absent, so the missing key needs its own check.
    expect(quotes.some((quote) => 'marketCap' in quote)).toBe(false)
  })

  // A bad price drops the quote, a bad change becomes 0 and a bad volume leaves its key out.
  it.each<[string, Record<string, unknown>, { price: number; change24h: number; volume24h?: number } | undefined]>([
    ['no lastPrice', { priceChangePercent: '1' }, undefined],
    ['a blank lastPrice', { lastPrice: '' }, undefined],
    ['a lastPrice that is not a number', { lastPrice: 'n/a' }, undefined],
    ['no change and no volume', { lastPrice: '3' }, { price: 3, change24h: 0 }],
    ['an unreadable change and volume', { lastPrice: '3', priceChangePercent: 'x', quoteVolume: 'Infinity' }, { price: 3, change24h: 0 }],
  ])('%s', (_case, fields, expected) => {
    // Rate 1 leaves the numbers unconverted, so the expected values equal the ticker's own.
    const quotes = parseExchangeTickers([{ symbol: 'ETHUSDT', ...fields }], 1, 0)
    if (!expected) return expect(quotes).toEqual([])
    expect(quotes).toHaveLength(1)
    expect({
      price: quotes[0].price,
      change24h: quotes[0].change24h,
      ...(quotes[0].volume24h !== undefined ? { volume24h: quotes[0].volume24h } : {}),
    }).toEqual(expected)
  })
})
