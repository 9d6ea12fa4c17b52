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
  FeeModelKind,
  FeeEstimateRequest,
  TransferRequest,
  TransferHooks,
  AddressRules,
  ChainDriver,
} from './types'
export { ChainAdapterError, ActivityError } from './errors'
export { historyGetJson, txExplorerUrl, ACTIVITY_TX_LIMIT } from './history'
