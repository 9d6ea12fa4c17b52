import { SWAP_INTEGRATOR } from '../addresses'
import { SwapApiError } from '../errors'
import { swapApiGet, swapQuery } from '../swapApi'
import type { LifiQuote, SwapFee, SwapStatus } from '../types'
import { quoteParams, statusParams } from './params'
import type { SwapProvider } from './types'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const envelopeError = (envelope: Record<string, unknown>, fallback: string) =>
  typeof envelope.error === 'string' && envelope.error.trim() !== '' ? envelope.error : fallback

/**
 * The gateway's fee, which the screens show as it is. A fee that is not a sane fraction is shown as
 * none rather than as a figure the user could misread; the quote's amounts already include it.
 */
function gatewayFee(value: unknown): SwapFee {
  if (!isRecord(value)) return { percent: 0, integrator: SWAP_INTEGRATOR }
  const percent =
    typeof value.percent === 'number' && Number.isFinite(value.percent) && value.percent >= 0 && value.percent < 1 ? value.percent : 0
  const integrator = typeof value.integrator === 'string' && value.integrator ? value.integrator : SWAP_INTEGRATOR
  return { percent, integrator }
}

/** The operator's gateway: the aggregator's quote in an {ok, quote, fee, error} envelope. */
export function gatewayProvider(base: string): SwapProvider {
  return {
    viaGateway: true,
    async quote(request) {
      const envelope = await swapApiGet(`${base}/v1/swap/quote?${swapQuery(quoteParams(request))}`)
      if (!envelope.ok || !isRecord(envelope.quote)) throw new SwapApiError(envelopeError(envelope, 'Swap gateway returned no quote'))
      return { quote: envelope.quote as LifiQuote, fee: gatewayFee(envelope.fee) }
    },
    async status(query) {
      const envelope = await swapApiGet(`${base}/v1/swap/status?${swapQuery(statusParams(query))}`)
      if (!envelope.ok || !isRecord(envelope.status)) throw new SwapApiError(envelopeError(envelope, 'Status unavailable'))
      return envelope.status as SwapStatus
    },
  }
}
