import { formatUnits, type AssetInfo } from '../chains'
import { swapTokenAddress } from './addresses'
import { decodeSwapAmount } from './quantities'
import type { LifiQuote, PendingSwap, SwapMode, SwapQuoteRequest, SwapQuoteResult } from './types'
import type { SwapChainId } from './chains'
import { fetchSwapQuote } from './fetchSwapQuote'
import type { SwapProvider } from './providers/types'

/** A quote older than this is fetched again before the confirm screen signs it. */
export const QUOTE_MAX_AGE_MS = 60000

/** The figures of a quote that the swap screen and the confirm screen show. */
export interface QuoteSummary {
  /** Whole to-tokens. */
  expected: string
  minimum: string
  /** Fraction; 0 without a platform fee. */
  feePercent: number
  /** The bridge or exchange, when the quote names one. */
  route: string
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The quote's bridge or exchange: its own `tool`, else that of its first step. */
export function quoteRoute(quote: LifiQuote): string {
  return text(quote?.tool) || text(quote?.includedSteps?.[0]?.tool)
}

/**
 * What the user would receive, in whole to-tokens; nothing when the quote has no expected amount
 * or the to-asset is unknown. A missing minimum shows as the expected amount.
 */
export function quoteSummary(result: SwapQuoteResult | null, toAsset: Pick<AssetInfo, 'decimals'> | undefined): QuoteSummary | null {
  const estimate = result?.quote?.estimate
  if (!result || !toAsset || estimate?.toAmount === undefined || estimate.toAmount === null || estimate.toAmount === '') return null
  const expected = formatUnits(decodeSwapAmount(estimate.toAmount), toAsset.decimals)
  const hasMinimum = estimate.toAmountMin !== undefined && estimate.toAmountMin !== null && estimate.toAmountMin !== ''
  const minimum = hasMinimum ? formatUnits(decodeSwapAmount(estimate.toAmountMin), toAsset.decimals) : expected
  return { expected, minimum, feePercent: result.fee?.percent ?? 0, route: quoteRoute(result.quote) }
}

export interface PendingSwapInput {
  mode: SwapMode
  fromChain: SwapChainId
  toChain: SwapChainId
  fromAsset: AssetInfo
  toAsset: AssetInfo
  /** As typed. */
  amount: string
  fromAddress: string
  toAddress: string
  slippage: number
  result: SwapQuoteResult
}

/** The pending swap that describes exactly the quote in `result`, for the confirm screen. */
export function buildPendingSwap(input: PendingSwapInput): PendingSwap {
  const { quote } = input.result
  const summary = quoteSummary(input.result, input.toAsset)
  const raw = quote.action?.fromAmount ?? quote.estimate?.fromAmount
  const duration = Number(quote.estimate?.executionDuration)
  return {
    mode: input.mode,
    fromChain: input.fromChain,
    toChain: input.toChain,
    fromAssetId: input.fromAsset.assetId,
    toAssetId: input.toAsset.assetId,
    fromSymbol: input.fromAsset.symbol,
    toSymbol: input.toAsset.symbol,
    fromAmount: input.amount,
    fromAmountRaw: raw === undefined || raw === null ? '' : String(raw),
    toAmount: summary?.expected ?? '',
    toAmountMin: summary?.minimum ?? '',
    fromAddress: input.fromAddress,
    toAddress: input.toAddress,
    slippage: input.slippage,
    fee: input.result.fee,
    tool: text(quote.tool),
    estimatedDurationSec: Number.isFinite(duration) ? duration : undefined,
    quote,
    viaGateway: input.result.viaGateway,
    fetchedAt: input.result.fetchedAt,
  }
}

/** The request a pending swap was quoted for, to validate its quote again or to fetch a new one. */
export function pendingSwapRequest(pending: PendingSwap, fromAsset: AssetInfo, toAsset: AssetInfo): SwapQuoteRequest {
  return {
    fromChain: pending.fromChain,
    toChain: pending.toChain,
    fromToken: swapTokenAddress(fromAsset),
    toToken: swapTokenAddress(toAsset),
    fromAmount: pending.fromAmountRaw,
    fromAddress: pending.fromAddress,
    toAddress: pending.toAddress,
    slippage: pending.slippage,
  }
}

export function isQuoteStale(pending: Pick<PendingSwap, 'fetchedAt'>, now: number): boolean {
  return !(now - pending.fetchedAt <= QUOTE_MAX_AGE_MS)
}

/**
 * Whether a fresh quote shows the user anything else than the one they looked at: another amount
 * received, minimum, fee, route or contract. Only then must they look again before signing.
 */
export function quoteFiguresChanged(before: PendingSwap, after: PendingSwap): boolean {
  return (
    before.toAmount !== after.toAmount ||
    before.toAmountMin !== after.toAmountMin ||
    before.fee.percent !== after.fee.percent ||
    before.tool !== after.tool ||
    quoteTarget(before.quote).toLowerCase() !== quoteTarget(after.quote).toLowerCase()
  )
}

/** The contract the quote's transaction calls. */
export function quoteTarget(quote: LifiQuote): string {
  return text(quote?.transactionRequest?.to)
}

/** The pending swap with a quote fetched now for the same request; validated like every quote. */
export async function renewPendingSwap(
  pending: PendingSwap,
  fromAsset: AssetInfo,
  toAsset: AssetInfo,
  provider?: SwapProvider,
): Promise<PendingSwap> {
  const result = await fetchSwapQuote(pendingSwapRequest(pending, fromAsset, toAsset), provider)
  return buildPendingSwap({
    mode: pending.mode,
    fromChain: pending.fromChain,
    toChain: pending.toChain,
    fromAsset,
    toAsset,
    amount: pending.fromAmount,
    fromAddress: pending.fromAddress,
    toAddress: pending.toAddress,
    slippage: pending.slippage,
    result,
  })
}
