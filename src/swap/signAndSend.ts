import type { TransactionRequest, TransferResult } from '../chains'
import { sendEvmRequest } from '../send'

/**
 * The one place where a swap's transactions (approvals and the swap itself) are signed and sent:
 * through the app's signing pipeline, so they are simulated, checked against the balances, signed as
 * prepared and settled under their own hash like any other transfer.
 */
export function signAndSendSwapTransaction(request: TransactionRequest): Promise<TransferResult> {
  return sendEvmRequest(request)
}
