import { appConfig } from '../app'
import { MarketDataError } from './errors'
import { fetchDexPrice } from './fetchDexPrice'
import { fetchExchangeTickerQuotes } from './exchangeTickerQuotes'
import { fetchUsdRate } from './fetchUsdRate'
import { listBrandMarketEntries, type BrandMarketEntry } from './marketAssets'
import { mergeQuotes } from './mergeQuotes'
import { fetchPriceApiQuotes } from './priceApiQuotes'
import type { MarketQuote } from './types'

export const QUOTE_CACHE_MS = 60000

interface QuoteCacheEntry {
  /** Lower case. */
  currency: string
  quotes: MarketQuote[]
  expiresAt: number
}

export interface MarketQuoteSourceOptions {
  /** A configured price API; when set, its failures are final (no fall-back to the exchange). */
  apiEndpoint: string
  brandEntries: readonly BrandMarketEntry[]
}

export type FetchMarketQuotes = (currency?: string, force?: boolean) => Promise<MarketQuote[]>

async function primaryQuotes(apiEndpoint: string, currency: string, now: number): Promise<MarketQuote[]> {
  const configured = apiEndpoint.trim().replace(/\/+$/, '')
  if (configured) {
    const quotes = await fetchPriceApiQuotes(currency, now, configured)
    if (quotes.length === 0) throw new MarketDataError('No market quotes returned')
    return quotes
  }
  // The public API is rate-limited and sometimes down; the exchange's tickers stand in for it.
  let remembered: unknown
  try {
    const quotes = await fetchPriceApiQuotes(currency, now)
    if (quotes.length > 0) return quotes
    remembered = new MarketDataError('No market quotes returned')
  } catch (failure) {
    remembered = failure
  }
  try {
    const quotes = await fetchExchangeTickerQuotes(currency, now)
    if (quotes.length > 0) return quotes
  } catch (failure) {
    remembered = failure
  }
  throw remembered ?? new MarketDataError('Failed to load market data')
}

/** Brand tokens are extras: a token whose pair cannot be read is left out, never the whole list. */
async function brandQuotes(entries: readonly BrandMarketEntry[], currency: string): Promise<MarketQuote[]> {
  if (entries.length === 0) return []
  try {
    const rate = await fetchUsdRate(currency)
    const settled = await Promise.allSettled(entries.map((entry) => fetchDexPrice(entry)))
    const quotes: MarketQuote[] = []
    settled.forEach((result, index) => {
      if (result.status !== 'fulfilled') return
      const entry = entries[index]
      quotes.push({
        id: entry.id,
        symbol: entry.symbol,
        name: entry.name,
        chainIds: [...entry.chainIds],
        price: result.value * rate,
        change24h: 0,
        updatedAt: Date.now(),
      })
    })
    return quotes
  } catch {
    return []
  }
}

/**
 * A quote source with its own one-entry cache: a fetch for another currency replaces it, and an
 * entry is reused for 60 seconds from the start of the fetch that made it.
 */
export function createMarketQuoteSource(options: MarketQuoteSourceOptions): FetchMarketQuotes {
  let cache: QuoteCacheEntry | null = null
  return async function fetchMarketQuotes(currency = 'USD', force = false) {
    const key = currency.toLowerCase()
    const now = Date.now()
    if (!force && cache && cache.currency === key && now < cache.expiresAt) return cache.quotes
    const primary = await primaryQuotes(options.apiEndpoint, key, now)
    const quotes = mergeQuotes(primary, await brandQuotes(options.brandEntries, key))
    if (quotes.length === 0) throw new MarketDataError('No market quotes returned')
    cache = { currency: key, quotes, expiresAt: now + QUOTE_CACHE_MS }
    return quotes
  }
}

/** The app's quotes in `currency` (any case, default "USD"); `force` skips the cache. */
export const fetchMarketQuotes: FetchMarketQuotes = createMarketQuoteSource({
  apiEndpoint: appConfig.markets.apiEndpoint,
  brandEntries: listBrandMarketEntries(),
})
