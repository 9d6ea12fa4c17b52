import { EvmTransactions, type TransactionRequest, type TransferResult } from '../chains'

/**
 * The one place where a swap's transactions (approvals and the swap itself) are signed and sent,
 * so that moving them onto another signing path is a change to this function alone.
 */
export function signAndSendSwapTransaction(request: TransactionRequest): Promise<TransferResult> {
  return EvmTransactions.signAndSendTransaction(request)
}
