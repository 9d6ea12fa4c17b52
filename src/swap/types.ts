import type { SwapChainId } from './chains'

/** What the swap screen asks the aggregator for. */
export interface SwapQuoteRequest {
  fromChain: SwapChainId
  toChain: SwapChainId
  /** Token contracts, or NATIVE_TOKEN_ADDRESS for a chain's coin. */
  fromToken: string
  toToken: string
  /** Amount to pay in base units, as decimal digits. */
  fromAmount: string
  fromAddress: string
  toAddress: string
  /** A fraction: 0.005 for 0.5 %. */
  slippage: number
}

/** The transaction of a quote, as the aggregator sends it: every member may be missing or malformed. */
export interface LifiTransactionRequest {
  to?: unknown
  data?: unknown
  value?: unknown
  gasLimit?: unknown
  gasPrice?: unknown
  chainId?: unknown
  from?: unknown
  [key: string]: unknown
}

export interface LifiToken {
  address?: unknown
  symbol?: unknown
  decimals?: unknown
  [key: string]: unknown
}

export interface LifiAction {
  fromChainId?: unknown
  toChainId?: unknown
  fromAddress?: unknown
  toAddress?: unknown
  fromToken?: LifiToken
  toToken?: LifiToken
  fromAmount?: unknown
  slippage?: unknown
  [key: string]: unknown
}

export interface LifiEstimate {
  fromAmount?: unknown
  toAmount?: unknown
  toAmountMin?: unknown
  approvalAddress?: unknown
  /** Seconds. */
  executionDuration?: unknown
  [key: string]: unknown
}

/**
 * The aggregator's quote, read only through the members below. It arrives from the network, so
 * nothing in it is trusted before `validateSwapQuote` has compared it with the request.
 */
export interface LifiQuote {
  transactionRequest?: LifiTransactionRequest
  action?: LifiAction
  estimate?: LifiEstimate
  tool?: unknown
  includedSteps?: Array<{ tool?: unknown; [key: string]: unknown }>
  [key: string]: unknown
}

/** The platform fee a quote carries: a fraction, and who takes it. */
export interface SwapFee {
  percent: number
  integrator: string
}

export interface SwapQuoteResult {
  quote: LifiQuote
  fee: SwapFee
  viaGateway: boolean
  /** When the answer arrived, in milliseconds since the epoch (the platform clock). */
  fetchedAt: number
}

export type SwapMode = 'swap' | 'bridge'

/** A quote on its way from the swap screen to the confirm screen, with what the user chose. */
export interface PendingSwap {
  mode: SwapMode
  fromChain: SwapChainId
  toChain: SwapChainId
  fromAssetId: string
  toAssetId: string
  fromSymbol: string
  toSymbol: string
  /** As the user typed it. */
  fromAmount: string
  /** The quote's amount to pay in base units; empty when the quote has none. */
  fromAmountRaw: string
  /** Whole tokens as decimal text. */
  toAmount: string
  toAmountMin: string
  fromAddress: string
  toAddress: string
  slippage: number
  fee: SwapFee
  tool: string
  estimatedDurationSec: number | undefined
  quote: LifiQuote
  viaGateway: boolean
  /** When the quote arrived; an old quote is fetched again before it is signed. */
  fetchedAt: number
}

/**
 * A transfer's state at the aggregator, as it answered: `status` is one of its status words ("DONE",
 * "FAILED", "INVALID", anything else pending), `substatus` free text; either may be missing.
 */
export interface SwapStatus {
  status?: unknown
  substatus?: unknown
  [key: string]: unknown
}

/** What a sent swap left on the chain. */
export interface SwapExecution {
  approveTxHash?: string
  swapTxHash: string
  explorerUrl: string
  fromChain: SwapChainId
  toChain: SwapChainId
  /**
   * Neither the broadcast nor the look-up got an answer: the swap may still land under its hash,
   * so it is followed like a sent one and never signed again.
   */
  unconfirmed?: true
}

/** The confirm screen's stages; the engine reports each as it starts. */
export type SwapStage = 'approving' | 'signing' | 'broadcasting'
