import { appConfig } from '../../app'
import { errorText, RequestGateway } from '../../net'
import { RgbError } from './errors'

export const VANTIRO_NOT_CONFIGURED = 'Vantiro API URL is not configured (set VANTIRO_API_URL)'

/** The configured RGB provider base without a trailing "/"; empty when the build names none. */
export function vantiroApiBase(apiUrl: string = appConfig.vantiro.apiUrl): string {
  return (apiUrl ?? '').trim().replace(/\/+$/, '')
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/**
 * POST to the RGB provider and unwrap its { code, msg, data } envelope. A reply without that
 * envelope is already the payload.
 */
export async function rgbApiRequest(path: string, body: Record<string, unknown>, apiUrl?: string): Promise<unknown> {
  const base = vantiroApiBase(apiUrl)
  if (!base) throw new RgbError(VANTIRO_NOT_CONFIGURED)
  let response
  try {
    response = await RequestGateway.request({
      url: `${base}${path}`,
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      data: body,
      purpose: 'vantiro',
    })
  } catch (failure) {
    if (failure instanceof Error) throw failure
    throw new RgbError(errorText(failure, 'request:fail'))
  }
  if (response.statusCode >= 400) throw new RgbError(`Vantiro HTTP ${response.statusCode}`)
  const reply = response.data
  if (isRecord(reply) && 'code' in reply) {
    if (reply.code !== 0 && reply.code !== '0') {
      const msg = typeof reply.msg === 'string' ? reply.msg.trim() : ''
      throw new RgbError(msg || 'Vantiro request failed')
    }
    return reply.data
  }
  return reply
}
