/*
 * Turns the exchange's 24-hour USDT tickers into market quotes in the requested currency. The
 * fetch asks for the tickers of the asset table, then for the dollar rate, and hands both to the
 * parser, which does no I/O and takes the time from its caller.
 */
import { MarketDataError } from './errors'
import { fetchUsdRate } from './fetchUsdRate'
import { MARKET_ASSETS } from './marketAssets'
import { marketGetJson } from './marketGetJson'
import { EXCHANGE_API_BASE, queryString, readNumber } from './marketHosts'
import type { MarketQuote } from './types'

/**
 * Quotes from 24-hour tickers against USDT, converted with `rate` (currency units per dollar; USDT
 * counts as one dollar). The exchange knows no market capitalisation, so none is given.
 */
export function parseExchangeTickers(reply: unknown, rate: number, now: number): MarketQuote[] {
  // If a symbol occurs twice, the later entry wins.
  const bySymbol = new Map<string, Record<string, unknown>>()
  for (const entry of reply as unknown[]) {
    // typeof null is "object", hence the separate null test.
    if (typeof entry === 'object' && entry !== null && typeof (entry as { symbol?: unknown }).symbol === 'string') {
      bySymbol.set((entry as { symbol: string }).symbol, entry as Record<string, unknown>)
    }
  }
  const quotes: MarketQuote[] = []
  // Walking the asset table fixes the order of the quotes and ignores symbols it does not hold.
  for (const asset of MARKET_ASSETS) {
    const ticker = bySymbol.get(asset.exchangeTicker)
    if (!ticker) continue
    const price = readNumber(ticker.lastPrice)
    if (!Number.isFinite(price)) continue
    const change = readNumber(ticker.priceChangePercent)
    const volume = readNumber(ticker.quoteVolume)
    // The change is a percentage, so the rate does not touch it. At rate 0.92 a price of 65000
    // becomes 59800.
    quotes.push({
      id: asset.id,
      symbol: asset.symbol,
      name: asset.name,
      chainIds: [...asset.chainIds],
      price: price * rate,
      change24h: Number.isFinite(change) ? change : 0,
      ...(Number.isFinite(volume) ? { volume24h: volume * rate } : {}),
      updatedAt: now,
    })
  }
  return quotes
}

export async function fetchExchangeTickerQuotes(currency: string, now: number): Promise<MarketQuote[]> {
  const symbols = JSON.stringify(MARKET_ASSETS.map((asset) => asset.exchangeTicker))
  const reply = await marketGetJson(`${EXCHANGE_API_BASE}/api/v3/ticker/24hr?${queryString([['symbols', symbols]])}`)
  // Must precede the parser, which loops over the reply unchecked.
  if (!Array.isArray(reply) || reply.length === 0) throw new MarketDataError('Empty Binance ticker response')
  const rate = await fetchUsdRate(currency)
  return parseExchangeTickers(reply, rate, now)
}
