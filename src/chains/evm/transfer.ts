import { isEvmChain } from '../../app'
import type { FeeEstimateRequest, TransferRequest, TransferResult } from '../driver'
import { erc20TransferData } from './abi'
import { formatWei, parseUnits } from './amounts'
import { estimateTokenTransfer } from './erc20'
import { EvmTransactionError } from './errors'
import { applyFeeMultiplier, EvmTransactions, NATIVE_TRANSFER_GAS } from './evmTransactions'
import { hexToBigInt, toQuantity } from './hex'
import { jsonRpcCall, rpcUrlFor } from './jsonRpc'

const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000'

/**
 * The native cost of the transfer at the node's current gas price: the token transfer's own gas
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

/** A token transfer is a call of the token's transfer function, priced like the native one. */
export async function sendEvmTransfer(pending: TransferRequest): Promise<TransferResult> {
  if (!isEvmChain(pending.chainId)) throw new EvmTransactionError(`Send not supported for ${pending.chainId}`)
  if (pending.contractAddress && pending.decimals !== undefined) {
    const amount = parseUnits(pending.amount, pending.decimals)
    const estimate = await estimateTokenTransfer({
      chainId: pending.chainId,
      from: pending.from,
      contractAddress: pending.contractAddress,
      to: pending.to,
      amount,
    })
    return EvmTransactions.signAndSendTransaction({
      chainId: pending.chainId,
      from: pending.from,
      to: pending.contractAddress,
      value: '0x0',
      data: erc20TransferData(pending.to, amount),
      gas: toQuantity(estimate.gasLimit),
      gasPrice: toQuantity(applyFeeMultiplier(estimate.gasPrice, pending.feeMultiplier)),
    })
  }
  return EvmTransactions.sendNativeTransfer({
    chainId: pending.chainId,
    from: pending.from,
    to: pending.to,
    amount: pending.amount,
    feeMultiplier: pending.feeMultiplier,
  })
}
