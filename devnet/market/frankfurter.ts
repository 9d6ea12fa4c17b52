/*
 * Answers exchange-rate queries by crossing two rates of the price book, both held as units per US
 * dollar. The base defaults to EUR, and one unknown code refuses the whole request.
 */
import { json, methodNotAllowed, type Reply, type StandInRequest } from '../front/reply'
import type { PriceBook } from './prices'

/** The Frankfurter exchange-rate API: /latest (and /v1/latest) with `from`/`base` and `to`/`symbols`. */
export function serveFrankfurter(book: PriceBook, request: StandInRequest): Reply {
  if (request.method !== 'GET') return methodNotAllowed()
  if (request.path !== '/latest' && request.path !== '/v1/latest') return json(404, { message: 'not found' })
  const base = (request.query.get('from') ?? request.query.get('base') ?? 'EUR').toUpperCase()
  const baseRate = book.rate(base)
  if (baseRate === undefined) return json(404, { message: 'not found' })
  const amount = Number(request.query.get('amount') ?? '1')
  if (!Number.isFinite(amount) || amount <= 0) return json(422, { message: 'invalid amount' })
  const wanted = (request.query.get('to') ?? request.query.get('symbols'))
    ?.split(',')
    .map((code) => code.trim().toUpperCase())
    .filter(Boolean)
  // Without a usable list, each currency of the book except the base is quoted.
  const codes = wanted?.length ? wanted : book.currencies().filter((code) => code !== base)
  const rates: Record<string, number> = {}
  for (const code of codes) {
    const rate = book.rate(code)
    if (rate === undefined) return json(404, { message: 'not found' })
    // Dividing by the base's rate cancels the dollar: 100 JPY in EUR is 0.92 / 150 × 100 =
    // 0.61333. The base itself is skipped when asked for.
    if (code !== base) rates[code] = Number(((rate / baseRate) * amount).toFixed(5))
  }
  return json(200, { amount, base, date: new Date().toISOString().slice(0, 10), rates })
}
