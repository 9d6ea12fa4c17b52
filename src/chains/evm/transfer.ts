import type { FeeEstimateRequest } from '../driver'
import { formatWei, parseUnits } from './amounts'
import { estimateTokenTransfer } from './erc20'
import { EvmTransactionError } from './errors'
import { hexToBigInt, toQuantity } from './hex'
import { jsonRpcCall, rpcUrlFor } from './jsonRpc'
import { NATIVE_TRANSFER_GAS } from './prepare'

const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000'

/**
 * The screen's idea of the fee while the form is filled in, before any review (the review shows the
 * prepared transaction's own fee): the native cost of the transfer at the node's current gas price: the token transfer's own gas
 * estimate when a token is sent, else (or when that fails) the 21000 gas of a plain transfer.
 */
export async function estimateEvmFee(request: FeeEstimateRequest): Promise<string> {
  const to = request.recipient || request.ownAddress || ZERO_ADDRESS
  const amount = request.amount || '0'
  const asset = request.asset
  if (asset?.kind === 'erc20' && asset.contractAddress) {
    try {
      const estimate = await estimateTokenTransfer({
        chainId: request.chainId,
        from: request.ownAddress || to,
        contractAddress: asset.contractAddress,
        to,
        amount: amount === '0' ? 0n : parseUnits(amount, asset.decimals),
      })
      return estimate.feeNative
    } catch {
      // The plain-transfer estimate below is still a fair idea of the cost.
    }
  }
  const gasPrice = await jsonRpcCall(rpcUrlFor(request.chainId), 'eth_gasPrice', [])
  if (typeof gasPrice !== 'string') throw new EvmTransactionError('Invalid gas price')
  return formatWei(toQuantity(NATIVE_TRANSFER_GAS * hexToBigInt(gasPrice)))
}
