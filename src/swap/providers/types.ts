import type { LifiQuote, SwapFee, SwapQuoteRequest, SwapStatus } from '../types'

/** A quote as a provider returns it: not yet validated against the request. */
export interface ProvidedQuote {
  quote: LifiQuote
  fee: SwapFee
}

/**
 * Where quotes and statuses come from: the aggregator's public API, or the operator's gateway in
 * front of it. Both speak the aggregator's quote shape; only the way there and the fee differ.
 */
export interface SwapProvider {
  readonly viaGateway: boolean
  quote(request: SwapQuoteRequest): Promise<ProvidedQuote>
  status(query: { txHash: string; fromChain: number; toChain: number }): Promise<SwapStatus>
}
