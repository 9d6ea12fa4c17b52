/** The public market-data services; the paths and query keys after these bases are fixed by the APIs. */
export const PUBLIC_PRICE_API_BASE = 'https://api.coingecko.com/api/v3'
export const EXCHANGE_API_BASE = 'https://api.binance.com'
export const RATE_API_BASE = 'https://api.frankfurter.app'

/** Keys and values URL-encoded, in the order given. */
export function queryString(pairs: ReadonlyArray<[string, string | number]>): string {
  return pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`).join('&')
}

/** A number from a JSON number or numeric text; NaN for anything else (missing, blank, words). */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}
