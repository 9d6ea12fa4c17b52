// The record the chain drivers read histories into; the activity store keeps lists of them.
export type { ActivityDirection, ActivityStatus, ActivityRecord, PendingCheck } from '../chains'

/** What the send and swap flows report right after a broadcast. */
export interface SentTransfer {
  walletId: string
  chainId: string
  txHash: string
  from: string
  to: string
  amount: string
  symbol: string
  explorerUrl: string
  /** A token transfer: the token's asset id. */
  assetId?: string
}
