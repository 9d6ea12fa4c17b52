// Swap and bridge between the EVM chains through the aggregator: quotes from its public API or the
// operator's gateway (providers/), the checks every quote must pass before anything is signed, the
// exact token allowance, execution, transfer status, and the store that carries a quote from the
// swap screen to its confirm screen.
export { SwapSecurityError, SwapApiError, SwapApprovalError, type ApprovalFailure } from './errors'
export { SWAP_CHAINS, swapChainNumber, swapChainOf, type SwapChainId } from './chains'
export {
  NATIVE_TOKEN_ADDRESS,
  ALLOWED_SPENDERS,
  SWAP_INTEGRATOR,
  normalizeSwapAddress,
  isAllowedSpender,
  swapTokenAddress,
} from './addresses'
export { decodeSwapAmount, toHexQuantity } from './quantities'
export { swapGatewayBase, swapApiGet } from './swapApi'
export { lifiProvider } from './providers/lifi'
export { gatewayProvider } from './providers/gateway'
export type { SwapProvider, ProvidedQuote } from './providers/types'
export { fetchSwapQuote } from './fetchSwapQuote'
export { validateSwapQuote } from './validateSwapQuote'
export { ensureTokenAllowance, approveCallData, type AllowanceRequest } from './ensureTokenAllowance'
export type { ApprovalWait } from './awaitApproval'
export { executeSwap, type ExecuteOptions } from './executeSwap'
export { fetchSwapStatus } from './fetchSwapStatus'
export {
  quoteSummary,
  quoteRoute,
  quoteTarget,
  buildPendingSwap,
  pendingSwapRequest,
  renewPendingSwap,
  isQuoteStale,
  quoteFiguresChanged,
  type QuoteSummary,
  type PendingSwapInput,
} from './pendingSwap'
export { useSwapStore, type SwapStore } from './swapStore'
export type {
  SwapQuoteRequest,
  SwapQuoteResult,
  SwapFee,
  SwapMode,
  SwapStage,
  SwapStatus,
  SwapExecution,
  PendingSwap,
  LifiQuote,
  LifiAction,
  LifiEstimate,
  LifiToken,
  LifiTransactionRequest,
} from './types'
