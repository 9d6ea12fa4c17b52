import { isAllowedSpender, normalizeSwapAddress, sameSwapAddress } from './addresses'
import { swapChainNumber } from './chains'
import { SwapSecurityError } from './errors'
import { decodeSwapAmount } from './quantities'
import type { LifiQuote, SwapQuoteRequest } from './types'

const MIN_SLIPPAGE = 0.001
const MAX_SLIPPAGE = 0.05

const present = (value: unknown) => value !== undefined && value !== null

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== ''
}

/** A chain id as a quote may write it: a number, decimal text or "0x" text. */
function chainNumber(value: unknown): number {
  if (typeof value === 'string' && /^0x/i.test(value.trim())) return parseInt(value.trim().slice(2), 16)
  return Number(value)
}

/**
 * Refuses a quote that could move funds anywhere but where the user asked: an unknown contract,
 * another chain, address, token or amount than requested, a missing or implausible minimum. The
 * first failing check throws, in a fixed order, so the same bad quote always gives the same message.
 */
export function validateSwapQuote(request: SwapQuoteRequest, quote: LifiQuote): void {
  const fail = (message: string): never => {
    throw new SwapSecurityError(message)
  }
  const tx = quote?.transactionRequest ?? {}
  const action = quote?.action ?? {}
  const estimate = quote?.estimate ?? {}
  const fromChainId = swapChainNumber(request.fromChain)
  const toChainId = swapChainNumber(request.toChain)

  if (!nonEmptyText(tx.to) || !nonEmptyText(tx.data) || tx.data.trim().toLowerCase() === '0x') fail('Quote has no executable transaction')
  if (!isAllowedSpender(tx.to)) fail('Quote targets an unknown contract')
  if (present(action.fromChainId) && chainNumber(action.fromChainId) !== fromChainId) fail('Quote from-chain mismatch')
  if (present(action.toChainId) && chainNumber(action.toChainId) !== toChainId) fail('Quote to-chain mismatch')
  if (present(tx.chainId)) {
    const chainId = chainNumber(tx.chainId)
    if (Number.isFinite(chainId) && chainId !== fromChainId) fail('Transaction chain mismatch')
  }
  if (present(action.fromAddress) && !sameSwapAddress(action.fromAddress, request.fromAddress)) fail('Quote from-address mismatch')
  if (present(action.toAddress) && !sameSwapAddress(action.toAddress, request.toAddress)) fail('Quote to-address mismatch')
  if (present(tx.from) && !sameSwapAddress(tx.from, request.fromAddress)) fail('Transaction from mismatch')
  // A token without an address is the native coin: a token sale quoted as a coin sale is refused.
  if (normalizeSwapAddress(action.fromToken?.address) !== normalizeSwapAddress(request.fromToken)) fail('From-token mismatch')
  if (normalizeSwapAddress(action.toToken?.address) !== normalizeSwapAddress(request.toToken)) fail('To-token mismatch')
  if (present(action.fromAmount) && String(action.fromAmount) !== request.fromAmount) fail('From-amount mismatch')
  if (present(estimate.fromAmount) && String(estimate.fromAmount) !== request.fromAmount) fail('Estimate from-amount mismatch')
  if (!present(estimate.toAmount) || !present(estimate.toAmountMin)) fail('Quote missing minimum receive amount')
  const expected = decodeSwapAmount(estimate.toAmount)
  const minimum = decodeSwapAmount(estimate.toAmountMin)
  if (expected <= 0n || minimum <= 0n) fail('Invalid receive amount')
  if (minimum > expected) fail('Invalid min-out vs expected out')
  if (present(estimate.approvalAddress) && !isAllowedSpender(estimate.approvalAddress)) fail('Approval spender is not allowed')
  const slippage = present(action.slippage) ? Number(action.slippage) : request.slippage
  if (!(slippage >= MIN_SLIPPAGE && slippage <= MAX_SLIPPAGE)) fail('Slippage out of allowed range')
  if (minimum < slippageFloor(expected, slippage)) fail('Minimum receive is below slippage floor')
}

/**
 * The least minimum a quote may carry: 95 % of the expected amount already reduced by the
 * slippage, in whole base units with truncating division.
 */
export function slippageFloor(expected: bigint, slippage: number): bigint {
  const bps = BigInt(Math.floor(10000 * (1 - slippage)))
  return (95n * ((expected * bps) / 10000n)) / 100n
}
