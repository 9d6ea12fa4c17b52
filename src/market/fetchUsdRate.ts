import { marketGetJson } from './marketGetJson'
import { RATE_API_BASE, queryString } from './marketHosts'

/** Units of the currency per US dollar when the rate API cannot be reached. */
export const FALLBACK_USD_RATES: Readonly<Record<string, number>> = Object.freeze({ CNY: 7.2, EUR: 0.92, JPY: 150, GBP: 0.79 })

/**
 * Units of `currency` per US dollar. Never fails: a missing or failing answer falls back to the
 * fixed table, and a currency outside it counts as the dollar. Not cached, so each use is current.
 */
export async function fetchUsdRate(currency: string): Promise<number> {
  const code = currency.toUpperCase()
  if (code === 'USD') return 1
  try {
    const reply = await marketGetJson(
      `${RATE_API_BASE}/latest?${queryString([
        ['from', 'USD'],
        ['to', code],
      ])}`,
    )
    const rates = (reply as { rates?: unknown }).rates
    const rate = typeof rates === 'object' && rates !== null ? (rates as Record<string, unknown>)[code] : undefined
    if (typeof rate === 'number' && Number.isFinite(rate) && rate > 0) return rate
  } catch {
    // The fixed table below is the answer when the rate service is down.
  }
  return Object.prototype.hasOwnProperty.call(FALLBACK_USD_RATES, code) ? FALLBACK_USD_RATES[code] : 1
}
