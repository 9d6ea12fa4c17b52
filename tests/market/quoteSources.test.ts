/*
 * Checks where market quotes come from and when they are fetched again. A source asks the price
 * API first; without a configured endpoint it turns to the exchange's dollar tickers, multiplied
 * by a rate from the rate service or, if that fails, from a fixed table. Tests inject faults per
 * host, then compare the returned quotes and the order of hosts in the devnet's request log. That
 * log is never emptied here, so each count or slice starts from a mark taken just before the call.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Devnet, FaultSpec } from '../../devnet'
import { sharedDevnet } from '../support/sharedDevnet'
import { setPlatform } from '../../src/platform'
import { createMemoryPlatform } from '../../src/platform/memory'
import { createMarketQuoteSource, fetchUsdRate, MARKET_ASSETS, type MarketQuote } from '../../src/market'

// The price API, the exchange and the rate service are the devnet's stand-ins, reached under their
// real host names through the gateway; failures are the devnet's injected faults.
const PRICE_API = 'api.coingecko.com'
const EXCHANGE = 'api.binance.com'
const RATES = 'api.frankfurter.app'
/**
 * Dollar prices served by the devnet. Expected prices in other currencies are these times the
 * rate.
 */
const USD_PRICES: Record<string, number> = {
  bitcoin: 65000,
  ethereum: 3200,
  binancecoin: 600,
  'polygon-ecosystem-token': 0.45,
  solana: 150,
}

let devnet: Devnet

beforeAll(async () => {
  devnet = await sharedDevnet()
})
// Clearing the faults matters because the devnet is shared: a fault left behind would push the
// next test onto the fall-back path.
beforeEach(() => {
  devnet.clearFaults()
  setPlatform(createMemoryPlatform({ hosts: devnet.hosts }))
})
afterEach(() => vi.useRealTimers())

/** Requests that reached a stand-in since the mark, as "host path". */
function requestsSince(mark: number): string[] {
  return devnet
    .requests()
    .slice(mark)
    .map((record) => `${record.host} ${record.url.split('?')[0]}`)
}

/**
 * Makes a new source on each call. The tests need it to start without cached quotes, or USD quotes
 * from a moment ago would hide an injected failure.
 */
const publicSource = () => createMarketQuoteSource({ apiEndpoint: '', brandEntries: [] })
const prices = (quotes: MarketQuote[]) => Object.fromEntries(quotes.map((quote) => [quote.id, quote.price]))

describe('fetchMarketQuotes: sources and fall-back order', () => {
  it('uses the price API when it answers: five quotes in table order with market caps, no other request', async () => {
    const mark = devnet.requests().length
    const quotes = await publicSource()('USD')
    expect(quotes.map((quote) => quote.id)).toEqual(MARKET_ASSETS.map((asset) => asset.id))
    expect(prices(quotes)).toEqual(USD_PRICES)
    // Market caps show that the quotes came from the price API, since those built from the
    // exchange have none.
    expect(quotes.every((quote) => typeof quote.marketCap === 'number' && quote.marketCap > 0)).toBe(true)
    expect(quotes[0]).toMatchObject({ change24h: 1.25, volume24h: 32_000_000_000 })
    expect(requestsSince(mark)).toEqual([`${PRICE_API} /api/v3/simple/price`])
    const [query] = devnet
      .requests({ host: PRICE_API })
      .slice(-1)
      .map((record) => record.url.split('?')[1])
    // The ids follow the asset table, with their commas encoded as %2C, and the currency is sent
    // in lower case although "USD" was asked for.
    expect(query).toBe(
      'ids=bitcoin%2Cethereum%2Cbinancecoin%2Cpolygon-ecosystem-token%2Csolana&vs_currencies=usd&include_24hr_change=true&include_market_cap=true&include_24hr_vol=true',
    )
  })

  // The last column is the exact order of hosts asked. For "usd" the rate is 1 without any
  // request, so the rate service is missing from that row.
  it.each<[string, FaultSpec, string, number, string[]]>([
    ['429 in EUR: exchange tickers times the rate service', { status: 429 }, 'EUR', 0.92, [PRICE_API, EXCHANGE, RATES]],
    ['500 in KRW: the rate service knows 1350', { status: 500 }, 'KRW', 1350, [PRICE_API, EXCHANGE, RATES]],
    ['a dropped connection in USD: no rate request', { drop: true }, 'usd', 1, [PRICE_API, EXCHANGE]],
    ['a body cut in half in GBP', { malformed: true }, 'GBP', 0.79, [PRICE_API, EXCHANGE, RATES]],
  ])('price API %s', async (_case, fault, currency, rate, hosts) => {
    devnet.fault(PRICE_API, fault)
    const mark = devnet.requests().length
    const quotes = await publicSource()(currency)
    expect(requestsSince(mark).map((line) => line.split(' ')[0])).toEqual(hosts)
    expect(quotes.map((quote) => quote.id)).toEqual(MARKET_ASSETS.map((asset) => asset.id))
    for (const quote of quotes) {
      expect(quote.price).toBeCloseTo(USD_PRICES[quote.id] * rate, 6)
      // The key itself must be absent, not merely undefined.
      expect('marketCap' in quote).toBe(false)
    }
    expect(quotes.find((quote) => quote.id === 'ethereum')).toMatchObject({ change24h: -0.8 })
    // The volume is converted like the price. At this size only whole units are compared, as 32
    // billion times 1350 leaves little room for decimals in a double.
    expect(quotes[0].volume24h).toBeCloseTo(32_000_000_000 * rate, 0)
  })

  // The fixed table has rates for EUR, JPY and CNY. KRW and CHF come out at 1, so bitcoin stays at
  // 65000, while KRW gives 1350 when the service answers.
  it.each<[string, FaultSpec, number]>([
    ['EUR', { status: 500 }, 0.92],
    ['JPY', { status: 503 }, 150],
    ['CNY', { drop: true }, 7.2],
    ['KRW', { status: 502 }, 1],
    ['CHF', { malformed: true }, 1],
  ])('rate service down for %s: the fixed table (%j) gives %d', async (currency, fault, rate) => {
    devnet.fault(PRICE_API, { status: 429 })
    devnet.fault(RATES, fault)
    const quotes = await publicSource()(currency)
    // The URL proves that the service was asked before the table was used.
    expect(devnet.requests({ host: RATES }).at(-1)?.url).toBe(`/latest?from=USD&to=${currency}`)
    expect(quotes.find((quote) => quote.id === 'bitcoin')?.price).toBeCloseTo(65000 * rate, 6)
  })

  // The exchange is asked last, so its error is the one the caller sees. A reply that cannot be
  // parsed has its own message, without a status.
  it.each<[string, FaultSpec, FaultSpec, string]>([
    [
      'the price API 500 and the exchange 429: the later error',
      { status: 500 },
      { status: 429 },
      'Market data rate limited — try again shortly',
    ],
    ['the price API 429 and the exchange 503', { status: 429 }, { status: 503 }, 'Market data unavailable (503)'],
    ['the price API 429 and the exchange cut short', { status: 429 }, { malformed: true }, 'Invalid market data response'],
  ])('fails only when both fail: %s', async (_case, priceFault, exchangeFault, message) => {
    devnet.fault(PRICE_API, priceFault)
    devnet.fault(EXCHANGE, exchangeFault)
    await expect(publicSource()('USD')).rejects.toThrow(message)
  })

  it('passes the failure of a configured price API on, without asking the exchange', async () => {
    devnet.fault(PRICE_API, { status: 429 })
    const mark = devnet.requests().length
    // The same host as the default, but a non-empty endpoint turns off the fall-back to the
    // exchange. The trailing slash must not end up doubled in the request path.
    const configured = createMarketQuoteSource({ apiEndpoint: 'https://api.coingecko.com/api/v3/', brandEntries: [] })
    await expect(configured('USD')).rejects.toThrow('Market data rate limited — try again shortly')
    expect(requestsSince(mark)).toEqual([`${PRICE_API} /api/v3/simple/price`])
    devnet.clearFaults()
    // The same source works again after its failure, so a failed fetch leaves nothing behind that
    // blocks the next one.
    expect(prices(await configured('USD'))).toEqual(USD_PRICES)
  })

  it('falls back when the price API knows none of the assets, and fails with "No market quotes returned" from a configured one', async () => {
    // The stand-in leaves out unknown currencies, so every asset lacks a price: an empty answer.
    const mark = devnet.requests().length
    // The price API answers successfully but without prices, which must count as a failure. No
    // rate is found for XAU either, so the dollar price is kept with a rate of 1.
    const quotes = await publicSource()('XAU')
    expect(requestsSince(mark).map((line) => line.split(' ')[0])).toEqual([PRICE_API, EXCHANGE, RATES])
    expect(quotes.find((quote) => quote.id === 'bitcoin')?.price).toBe(65000)
    const configured = createMarketQuoteSource({ apiEndpoint: 'https://api.coingecko.com/api/v3', brandEntries: [] })
    await expect(configured('XAU')).rejects.toThrow('No market quotes returned')
  })
})

describe('fetchMarketQuotes: the 60-second cache per currency', () => {
  // Each step: the currency asked for, force, ms since the first call, whether the price API is asked.
  type Step = [currency: string, force: boolean, atMs: number, asks: boolean]
  // An entry is valid for less than 60 s: 59999 ms is served from the cache, 60000 ms is not. The
  // fetch at 60000 starts a new period, so 119999 is again 59999 ms old. A forced fetch also
  // stores its result, which the unforced call at 3 ms then gets.
  it.each<[string, Step[]]>([
    [
      '"usd" within 60 s of "USD" is served from the cache',
      [
        ['USD', false, 0, true],
        ['usd', false, 30000, false],
        ['Usd', false, 59999, false],
      ],
    ],
    [
      'the entry expires 60 s after the fetch started',
      [
        ['USD', false, 0, true],
        ['USD', false, 60000, true],
        ['usd', false, 119999, false],
      ],
    ],
    [
      'force always asks',
      [
        ['USD', false, 0, true],
        ['USD', true, 1, true],
        ['USD', true, 2, true],
        ['USD', false, 3, false],
      ],
    ],
    [
      'another currency replaces the single entry',
      [
        ['USD', false, 0, true],
        ['EUR', false, 1000, true],
        ['USD', false, 2000, true],
        ['eur', false, 3000, true],
        ['EUR', false, 4000, false],
      ],
    ],
  ])('%s', async (_case, steps) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.parse('2030-01-01T00:00:00Z')
    const source = publicSource()
    let previous: MarketQuote[] | undefined
    // The steps share one source and must run in order, since each one depends on the entry left
    // by those before it.
    for (const [currency, force, atMs, asks] of steps) {
      vi.setSystemTime(start + atMs)
      const before = devnet.requests({ host: PRICE_API }).length
      const quotes = await source(currency, force)
      expect(devnet.requests({ host: PRICE_API }).length - before).toBe(asks ? 1 : 0)
      // A cached answer is the same array as the previous step returned, not an equal copy.
      if (!asks) expect(quotes).toBe(previous)
      previous = quotes
    }
  })

  it('keeps the cache entry when a forced fetch fails, and stamps quotes with the start of the fetch', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The clock stands still from here, so the stamp can be compared exactly and the last call
    // still falls within the 60 s of the first.
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'))
    const source = publicSource()
    const first = await source('USD')
    expect(first[0].updatedAt).toBe(Date.parse('2030-01-01T00:00:00Z'))
    devnet.fault(PRICE_API, { status: 500 })
    devnet.fault(EXCHANGE, { status: 500 })
    await expect(source('USD', true)).rejects.toThrow('Market data unavailable (500)')
    // Getting the first array back shows that the failed forced fetch neither removed nor replaced
    // the entry.
    expect(await source('USD')).toBe(first)
  })
})

describe('fetchUsdRate', () => {
  // The currency is accepted in either case, and the dollar needs no request because its rate is 1
  // by definition.
  it.each<[string, number, number]>([
    ['usd', 1, 0],
    ['eur', 0.92, 1],
    ['KRW', 1350, 1],
  ])('%s gives %d with %d request(s)', async (currency, rate, requests) => {
    const before = devnet.requests({ host: RATES }).length
    expect(await fetchUsdRate(currency)).toBe(rate)
    expect(devnet.requests({ host: RATES }).length - before).toBe(requests)
  })

  // Rates are not cached, unlike quotes: two calls for the same currency make two requests.
  it('asks anew on every use', async () => {
    const before = devnet.requests({ host: RATES }).length
    await fetchUsdRate('EUR')
    await fetchUsdRate('EUR')
    expect(devnet.requests({ host: RATES }).length - before).toBe(2)
  })
})
