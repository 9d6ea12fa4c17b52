import { appConfig } from '../app'
import { errorText, RequestGateway } from '../net'
import { SwapApiError } from './errors'

/** The aggregator's public API. */
export const LIFI_API_BASE = 'https://li.quest/v1'
export const SWAP_REQUEST_TIMEOUT_MS = 20000

/** The operator's gateway from the build settings, without a trailing "/"; empty without one. */
export function swapGatewayBase(endpoint: string = appConfig.swap.apiEndpoint): string {
  const text = (endpoint ?? '').trim()
  return text.endsWith('/') ? text.slice(0, -1) : text
}

/** key=value pairs, each side URI-encoded, in the order given. */
export function swapQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&')
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function errorField(body: unknown): string {
  if (!isRecord(body)) return ''
  for (const key of ['error', 'message']) {
    const value = body[key]
    if (typeof value === 'string' && value.trim() !== '') return value
  }
  return ''
}

/** One GET of the swap API, answered by a JSON object or an error with the API's own words. */
export async function swapApiGet(url: string): Promise<Record<string, unknown>> {
  let response
  try {
    response = await RequestGateway.request({
      url,
      method: 'GET',
      header: { Accept: 'application/json' },
      timeout: SWAP_REQUEST_TIMEOUT_MS,
      purpose: 'swap',
    })
  } catch (failure) {
    throw new SwapApiError(errorText(failure, 'Network request failed'), { cause: failure })
  }
  const status = response.statusCode
  if (status === 429) throw new SwapApiError('Quote rate limited — try again shortly')
  let body = response.data
  if (typeof status === 'number' && status >= 400) {
    if (typeof body === 'string') body = parseJson(body) ?? body
    throw new SwapApiError(errorField(body) || `Swap request failed (${status})`)
  }
  if (typeof body === 'string' && body.trim() !== '') {
    body = parseJson(body)
    if (body === undefined) throw new SwapApiError('Invalid swap response')
  }
  if (!isRecord(body)) throw new SwapApiError('Empty swap response')
  return body
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
