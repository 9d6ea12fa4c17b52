/** What another screen prefills the send screen with. */
export interface SendDraft {
  chainId: string
  /** May be empty. */
  to: string
  /** May be empty. */
  amount: string
  /** The chain's native asset when absent. */
  assetId?: string
}

/** The transfer the send screen has reviewed, waiting for confirmation. */
export interface PendingTransfer {
  chainId: string
  from: string
  to: string
  amount: string
  symbol: string
  /** Bitcoin and RGB: whole satoshis; other chains: native coin with 8 decimal places. */
  estimatedFee: string
  feeSymbol: string
  /** EVM and Solana only. */
  feeMultiplier?: number
  /** Bitcoin and RGB only. */
  feeRateSatPerVb?: number
  /** Tokens only. */
  assetId?: string
  contractAddress?: string
  decimals?: number
}
