import { truncateAddress } from '../app'
import type { PendingTransfer } from '../activity'
import { isSatRateChain } from './feeModel'

/** The confirm screen's fee line: "~ 282 sats", "~ 0.00002100 ETH", or "—" with nothing pending. */
export function confirmFeeText(pending: PendingTransfer | null, satsUnit: string): string {
  if (!pending) return '—'
  const unit = pending.feeRateSatPerVb !== undefined || isSatRateChain(pending.chainId) ? satsUnit : pending.feeSymbol || pending.symbol
  return `~ ${pending.estimatedFee} ${unit}`
}

/** The sent dialog's text: the broadcast note and the shortened hash on the next line. */
export function sentMessage(content: string, txHash: string): string {
  return `${content}\nHash: ${truncateAddress(txHash, 8, 6)}`
}
