import { SWAP_INTEGRATOR } from '../addresses'
import { LIFI_API_BASE, swapApiGet, swapQuery } from '../swapApi'
import type { LifiQuote } from '../types'
import { quoteParams, statusParams } from './params'
import type { SwapProvider } from './types'

/** The aggregator's public API: its answers are the quote and the status themselves, with no fee of ours. */
export function lifiProvider(base: string = LIFI_API_BASE): SwapProvider {
  return {
    viaGateway: false,
    async quote(request) {
      const query = swapQuery([...quoteParams(request), ['integrator', SWAP_INTEGRATOR]])
      const quote = (await swapApiGet(`${base}/quote?${query}`)) as LifiQuote
      return { quote, fee: { percent: 0, integrator: SWAP_INTEGRATOR } }
    },
    status: (query) => swapApiGet(`${base}/status?${swapQuery(statusParams(query))}`),
  }
}
