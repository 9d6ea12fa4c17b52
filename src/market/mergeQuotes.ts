import type { MarketQuote } from './types'

/**
 * The primary quotes, then the brand quotes: a later quote with an id seen before takes the earlier
 * one's place, so the table order survives; a new id is appended.
 */
export function mergeQuotes(primary: readonly MarketQuote[], brand: readonly MarketQuote[]): MarketQuote[] {
  const byId = new Map<string, MarketQuote>()
  for (const quote of [...primary, ...brand]) byId.set(quote.id, quote)
  return [...byId.values()]
}
