import { chainDescriptor } from '../app'
import { driverOf, type TransferResult } from '../chains'
import type { PendingTransfer } from '../activity'
import { SendError } from './errors'

/** Signs and broadcasts a reviewed transfer with the sender of its chain's family. */
export function sendPendingTransfer(pending: PendingTransfer): Promise<TransferResult> {
  const chain = chainDescriptor(pending.chainId)
  const driver = driverOf(pending.chainId)
  if (!chain || !driver) return Promise.reject(new SendError(`Send not supported for ${pending.chainId}`))
  return driver.transfer.send(pending, chain)
}
