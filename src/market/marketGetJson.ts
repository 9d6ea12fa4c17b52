/*
 * Sends one market-data GET through the gateway and returns the parsed body, turning a rejected
 * request, an error status or an unusable body into a MarketDataError. Status is checked before
 * the body, so an error page that is not JSON is still reported by its status.
 */
import { RequestGateway } from '../net'
import { MarketDataError } from './errors'

export const MARKET_TIMEOUT_MS = 15000

/** The text a failure carries: an Error's message, the platform failure record's errMsg or message. */
export function failureMessage(failure: unknown): string | undefined {
  // An empty message becomes undefined, so a caller's `??` fallback text applies.
  if (failure instanceof Error) return failure.message || undefined
  if (typeof failure === 'object' && failure !== null) {
    const { errMsg, message } = failure as { errMsg?: unknown; message?: unknown }
    if (typeof errMsg === 'string' && errMsg) return errMsg
    if (typeof message === 'string' && message) return message
  }
  return undefined
}

/** GET of one market-data URL; resolves with the parsed JSON object or list. */
export async function marketGetJson(url: string): Promise<unknown> {
  let response
  try {
    response = await RequestGateway.request({
      url,
      method: 'GET',
      header: { Accept: 'application/json' },
      timeout: MARKET_TIMEOUT_MS,
      purpose: 'markets',
    })
  } catch (failure) {
    throw new MarketDataError(failureMessage(failure) ?? 'Failed to load market data', { cause: failure })
  }
  // Must precede the general check below, which would also catch 429.
  if (response.statusCode === 429) throw new MarketDataError('Market data rate limited — try again shortly')
  if (response.statusCode >= 400) throw new MarketDataError(`Market data unavailable (${response.statusCode})`)
  let body = response.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      throw new MarketDataError('Invalid market data response')
    }
  }
  // Also catches text that parses to a bare value, such as "5" or "null".
  if (typeof body !== 'object' || body === null) throw new MarketDataError('Empty market data response')
  return body
}
