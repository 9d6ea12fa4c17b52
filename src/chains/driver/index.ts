// What every chain family's driver provides, and the records they share.
export type {
  ChainBalance,
  TokenBalance,
  RgbAsset,
  TransferResult,
  ActivityDirection,
  ActivityStatus,
  ActivityRecord,
  FeeTiers,
  ChainAdapter,
  BalanceReadOptions,
  ChainReadout,
  FeeModelKind,
  FeeEstimateRequest,
  TransferHooks,
  AddressRules,
  ChainDriver,
} from './types'
export { ChainAdapterError, ActivityError } from './errors'
export { historyGetJson, txExplorerUrl, ACTIVITY_TX_LIMIT } from './history'
export {
  PrepareProblem,
  StalePreparation,
  BroadcastError,
  type TransferIntent,
  type EvmCallIntent,
  type ReviewFigures,
  type PreparedEvmTransaction,
  type PreparedSolanaTransaction,
  type PreparedBitcoinTransaction,
  type PreparedCoin,
  type PreparedTransaction,
  type SignedTransaction,
  type BroadcastFailure,
  type BroadcastOutcome,
  type PrepareProblemCode,
  type StaleReason,
} from './transfer'
