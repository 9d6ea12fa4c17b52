import { assertCapability, BITCOIN_DERIVATION_PATH, EXPLORERS, getChain, rgbDerivationPath } from '../../app'
import { getStoredVantiroNetwork } from '../../custody'
import type { TransferResult } from '../evm'
import { sendBitcoinTransfer, type BitcoinTransferRequest } from './transfer'

/** Sends from the Bitcoin chain's own key. */
export class BitcoinTransactions {
  static async sendNativeTransfer(request: BitcoinTransferRequest): Promise<TransferResult> {
    assertCapability('transaction_signing')
    const chain = getChain('bitcoin')
    return sendBitcoinTransfer(request, chain?.derivationPath ?? BITCOIN_DERIVATION_PATH, chain?.explorerUrl ?? EXPLORERS.bitcoin)
  }
}

/**
 * Plain BTC held by the RGB wallet's address, signed with the key of the stored RGB network.
 * RGB assets are not moved this way.
 */
export class RgbTransactions {
  static async sendNativeTransfer(request: BitcoinTransferRequest): Promise<TransferResult> {
    assertCapability('rgb_operations')
    assertCapability('transaction_signing')
    const explorer = getChain('vantiro')?.explorerUrl ?? EXPLORERS.vantiro
    return sendBitcoinTransfer(request, rgbDerivationPath(getStoredVantiroNetwork()), explorer)
  }
}
