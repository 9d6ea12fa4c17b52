/*
 * Requests prices for the whole asset table in one call and turns the reply into quotes. The same
 * lower-cased currency code goes into the query and into the field names read back, so both sides
 * must keep that form.
 */
import { MARKET_ASSETS } from './marketAssets'
import { marketGetJson } from './marketGetJson'
import { PUBLIC_PRICE_API_BASE, queryString } from './marketHosts'
import type { MarketQuote } from './types'

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** Quotes from a simple-price reply, in table order; an asset without a numeric price is left out. */
export function parsePriceApiReply(reply: unknown, currency: string, now: number): MarketQuote[] {
  const key = currency.toLowerCase()
  // A reply of the wrong shape is treated as empty, giving an empty list instead of an exception.
  const entries = typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {}
  const quotes: MarketQuote[] = []
  for (const asset of MARKET_ASSETS) {
    const entry = entries[asset.id]
    if (typeof entry !== 'object' || entry === null) continue
    const fields = entry as Record<string, unknown>
    const price = fields[key]
    if (!isNumber(price)) continue
    // Field names are built from the currency: 'EUR' reads eur_24h_change.
    const change = fields[`${key}_24h_change`]
    const marketCap = fields[`${key}_market_cap`]
    const volume = fields[`${key}_24h_vol`]
    // The chain list is copied so that a quote does not share the table's array. A missing change
    // becomes 0, while a missing cap or volume leaves its key out.
    quotes.push({
      id: asset.id,
      symbol: asset.symbol,
      name: asset.name,
      chainIds: [...asset.chainIds],
      price,
      change24h: isNumber(change) ? change : 0,
      ...(isNumber(marketCap) ? { marketCap } : {}),
      ...(isNumber(volume) ? { volume24h: volume } : {}),
      updatedAt: now,
    })
  }
  return quotes
}

/** The simple-price call for all market assets at once; `base` defaults to the public API. */
export async function fetchPriceApiQuotes(currency: string, now: number, base: string = PUBLIC_PRICE_API_BASE): Promise<MarketQuote[]> {
  // Trailing slashes are cut to avoid a double slash before the path; a base of slashes alone
  // falls back to the public API.
  const root = base.replace(/\/+$/, '') || PUBLIC_PRICE_API_BASE
  const query = queryString([
    ['ids', MARKET_ASSETS.map((asset) => asset.id).join(',')],
    ['vs_currencies', currency.toLowerCase()],
    ['include_24hr_change', 'true'],
    ['include_market_cap', 'true'],
    ['include_24hr_vol', 'true'],
  ])
  return parsePriceApiReply(await marketGetJson(`${root}/simple/price?${query}`), currency, now)
}
