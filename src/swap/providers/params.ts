/*
 * Turns quote requests and status queries into ordered name and value pairs, which both providers
 * hand to swapQuery for their URLs. Pairs in an array let a provider append its own, as the public
 * one does with the integrator.
 */
import { normalizeSwapAddress } from '../addresses'
import { swapChainNumber } from '../chains'
import type { SwapQuoteRequest } from '../types'

/** The quote parameters in the order both APIs document them. */
export function quoteParams(request: SwapQuoteRequest): Array<[string, string]> {
  return [
    ['fromChain', String(swapChainNumber(request.fromChain))],
    ['toChain', String(swapChainNumber(request.toChain))],
    ['fromToken', normalizeSwapAddress(request.fromToken)],
    ['toToken', normalizeSwapAddress(request.toToken)],
    ['fromAmount', request.fromAmount],
    ['fromAddress', normalizeSwapAddress(request.fromAddress)],
    ['toAddress', normalizeSwapAddress(request.toAddress)],
    ['slippage', String(request.slippage)],
  ]
}

export function statusParams(query: { txHash: string; fromChain: number; toChain: number }): Array<[string, string]> {
  // Chains arrive here as EIP-155 numbers already, so unlike in quoteParams no lookup is needed.
  return [
    ['txHash', query.txHash],
    ['fromChain', String(query.fromChain)],
    ['toChain', String(query.toChain)],
  ]
}
