import { platform } from '../platform'
import { swapProvider } from './provider'
import type { SwapProvider } from './providers/types'
import type { SwapQuoteRequest, SwapQuoteResult } from './types'
import { validateSwapQuote } from './validateSwapQuote'

/**
 * A validated quote for the request, from this build's provider unless one is given. Quotes are
 * never cached: a quote is a price, and an old price is what the user must not sign.
 */
export async function fetchSwapQuote(request: SwapQuoteRequest, provider: SwapProvider = swapProvider()): Promise<SwapQuoteResult> {
  const { quote, fee } = await provider.quote(request)
  validateSwapQuote(request, quote)
  return { quote, fee, viaGateway: provider.viaGateway, fetchedAt: platform().clock.now() }
}
