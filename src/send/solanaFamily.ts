import { SolanaTransactions, type TransferResult } from '../chains'
import type { PendingTransfer } from '../activity'

/** The Solana transfer takes no fee setting; the speed only scales the estimate shown. */
export function estimateSolanaFee(): string {
  return SolanaTransactions.estimateFee()
}

export function sendSolanaTransfer(pending: PendingTransfer): Promise<TransferResult> {
  return SolanaTransactions.sendNativeTransfer({ from: pending.from, to: pending.to, amount: pending.amount })
}
