export type ActivityDirection = 'send' | 'receive'
export type ActivityStatus = 'confirmed' | 'pending'

/** One native-coin movement of the wallet, from a source or recorded when the app sent it. */
export interface ActivityRecord {
  /** "{chainId}:{txHash}", unique within one wallet's list. */
  id: string
  direction: ActivityDirection
  chainId: string
  /** Transaction hash, Solana signature or Bitcoin txid. */
  txHash: string
  /** The other address; empty when unknown (always on Solana). */
  counterparty: string
  /** Whole coins as exact decimal text. */
  amount: string
  symbol: string
  /** Milliseconds since the epoch. */
  timestamp: number
  explorerUrl: string
  status: ActivityStatus
}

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
}
