import { assertCapability, chainDerivationPath, chainDescriptor, type ChainDescriptor } from '../../app'
import { getStoredVantiroNetwork } from '../../custody'
import type { TransferResult } from '../driver'
import { BitcoinError } from './errors'
import { sendBitcoinTransfer, type BitcoinTransferRequest } from './transfer'

/**
 * Plain BTC from the chain's own key. A chain that carries RGB assets (the RGB wallet) signs with
 * the key of the stored RGB network and needs the RGB capability; its assets are not moved this way.
 */
export async function sendChainTransfer(chain: ChainDescriptor, request: BitcoinTransferRequest): Promise<TransferResult> {
  if (chain.assetProtocol) assertCapability('rgb_operations')
  assertCapability('transaction_signing')
  const path = chainDerivationPath(chain.id, getStoredVantiroNetwork()) ?? chain.derivationPath
  return sendBitcoinTransfer(request, path, chain.explorer)
}

function described(id: string): ChainDescriptor {
  const chain = chainDescriptor(id)
  if (!chain) throw new BitcoinError(`Unknown chain: ${id}`)
  return chain
}

/** Sends from the Bitcoin chain's own key. */
export class BitcoinTransactions {
  static sendNativeTransfer(request: BitcoinTransferRequest): Promise<TransferResult> {
    return sendChainTransfer(described('bitcoin'), request)
  }
}

/** Plain BTC held by the RGB wallet's address, signed with the key of the stored RGB network. */
export class RgbTransactions {
  static sendNativeTransfer(request: BitcoinTransferRequest): Promise<TransferResult> {
    return sendChainTransfer(described('vantiro'), request)
  }
}
