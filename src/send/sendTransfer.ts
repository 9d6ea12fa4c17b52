import { chainFamily } from '../app'
import type { TransferResult } from '../chains'
import type { PendingTransfer } from '../activity'
import { sendBitcoinFamilyTransfer } from './bitcoinFamily'
import { SendError } from './errors'
import { sendEvmTransfer } from './evmFamily'
import { sendSolanaTransfer } from './solanaFamily'

/** Signs and broadcasts a reviewed transfer with the sender of its chain. */
export function sendPendingTransfer(pending: PendingTransfer): Promise<TransferResult> {
  switch (chainFamily(pending.chainId)) {
    case 'evm':
      return sendEvmTransfer(pending)
    case 'solana':
      return sendSolanaTransfer(pending)
    case 'bitcoin':
      return sendBitcoinFamilyTransfer(pending)
    default:
      return Promise.reject(new SendError(`Send not supported for ${pending.chainId}`))
  }
}
