import type { MarketQuote } from './types'

/** "watchlist", "hot", or any other tab (all quotes by name). */
export type QuoteTab = string

function byChain(quotes: MarketQuote[], chain?: string): MarketQuote[] {
  return chain && chain !== 'all' ? quotes.filter((quote) => quote.chainIds.includes(chain)) : quotes
}

/**
 * The quotes of a markets tab: the starred ones in quote order, the "hot" ones by market cap (a
 * fallback fetch has none, so the table order stays), or all by name; then the chain filter.
 */
export function listQuotesFor(quotes: readonly MarketQuote[], watchlist: readonly string[], tab: QuoteTab, chain?: string): MarketQuote[] {
  let list = [...quotes]
  if (tab === 'watchlist') list = list.filter((quote) => watchlist.includes(quote.id))
  else if (tab === 'hot') list.sort((a, b) => (b.marketCap ?? 0) - (a.marketCap ?? 0))
  else list.sort((a, b) => a.name.localeCompare(b.name))
  return byChain(list, chain)
}

/** Quotes whose symbol, name or id contains the text (ignoring case), sorted by symbol. */
export function searchQuotesFor(quotes: readonly MarketQuote[], text: string, chain?: string): MarketQuote[] {
  const needle = text.trim().toLowerCase()
  if (!needle) return []
  const found = quotes.filter((quote) => [quote.symbol, quote.name, quote.id].some((field) => field.toLowerCase().includes(needle)))
  return byChain(found, chain).sort((a, b) => a.symbol.localeCompare(b.symbol))
}
