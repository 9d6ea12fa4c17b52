/*
 * Turns lists of coin ids and currency codes into a nested object of prices, computed from the
 * book's US-dollar figures. The path comes as an argument of its own, so the caller decides which
 * part of the URL is matched. Unknown ids and codes are left out of the answer, while an empty
 * list of either gets a 400.
 */
import { json, methodNotAllowed, type Reply, type StandInRequest } from '../front/reply'
import type { PriceBook } from './prices'

/**
 * Keeps twelve significant digits, which removes floating-point noise (0.30000000000000004 becomes
 * 0.3) yet preserves tiny ratios such as 1 / 65000.
 */
const round = (value: number) => Number(value.toPrecision(12))

function truthy(value: string | null): boolean {
  return value === 'true'
}

/** CoinGecko's /api/v3/simple/price (and /ping) with the devnet's figures. */
export function serveCoinGecko(book: PriceBook, request: StandInRequest, path: string): Reply {
  if (request.method !== 'GET') return methodNotAllowed()
  if (path === '/ping') return json(200, { gecko_says: '(V3) To the Moon!' })
  if (path !== '/simple/price') return json(404, { error: 'Incorrect path. Please check https://www.coingecko.com/api/documentation' })
  // Empty parts are dropped, so "bitcoin,,ethereum," gives two ids.
  const ids = (request.query.get('ids') ?? '')
    .split(',')
    .map((id) => id.trim().toLowerCase())
    .filter(Boolean)
  const currencies = (request.query.get('vs_currencies') ?? '')
    .split(',')
    .map((code) => code.trim().toLowerCase())
    .filter(Boolean)
  if (!ids.length) return json(400, { error: 'Missing parameter ids' })
  if (!currencies.length) return json(400, { error: 'Missing parameter vs_currencies' })
  const withChange = truthy(request.query.get('include_24hr_change'))
  const withCap = truthy(request.query.get('include_market_cap'))
  const withVolume = truthy(request.query.get('include_24hr_vol'))
  const withUpdated = truthy(request.query.get('include_last_updated_at'))
  const result: Record<string, Record<string, number>> = {}
  for (const id of ids) {
    const coin = book.coin(id)
    if (!coin) continue
    const entry: Record<string, number> = {}
    for (const code of currencies) {
      // A fiat code is converted with the rate table; a coin symbol (btc, eth) as a ratio of prices.
      const rate = book.rate(code) ?? (book.coinBySymbol(code.toUpperCase()) ? 1 / book.coinBySymbol(code.toUpperCase())!.usd : undefined)
      if (rate === undefined) continue
      // The rate is units per dollar: ether at 3200 in btc is 3200 × 1/65000, about 0.04923.
      entry[code] = round(coin.usd * rate)
      if (withCap) entry[`${code}_market_cap`] = round(coin.marketCapUsd * rate)
      if (withVolume) entry[`${code}_24h_vol`] = round(coin.volumeUsd * rate)
      if (withChange) entry[`${code}_24h_change`] = coin.change24h
    }
    if (withUpdated) entry.last_updated_at = Math.floor(Date.now() / 1000)
    // A known coin is listed even if none of the currencies was recognised; its entry then has no
    // prices.
    result[id] = entry
  }
  return json(200, result)
}
