import { hex } from '@scure/base'
import type { EvmChainId, RgbNetwork } from '../app'
import { EvmTransactions, RgbSigner, type TransactionRequest } from '../chains'
import { AddressCodec, getStoredVantiroNetwork, KeyManager } from '../custody'
import { sendEvmRequest } from '../send'

/**
 * Every use of the wallet's keys on behalf of a dapp page, in this one place: the accounts a page is
 * shown, its personal-message and typed-data signatures, its transactions and the RGB login
 * signature. The dapp providers decide whether something may be signed and ask the user; this only
 * signs. A page's transaction goes through the app's signing pipeline like any other transfer.
 */
export interface DappSigning {
  evmAccount(chain: EvmChainId): Promise<string>
  /** EIP-191; "0x" text is signed as the bytes it spells. */
  personalSign(chain: EvmChainId, message: string): Promise<string>
  /** EIP-712 over the JSON text the page sent. */
  signTypedData(chain: EvmChainId, typedData: string): Promise<string>
  /** Signs and broadcasts; the transaction hash. */
  sendTransaction(request: TransactionRequest & { chainId: EvmChainId }): Promise<string>
  rgbNetwork(): RgbNetwork
  /** The RGB account on the network: Native SegWit, "tb1q…" on testnet4, "bc1q…" otherwise. */
  rgbAccount(network: RgbNetwork): Promise<string>
  rgbPublicKey(network: RgbNetwork): Promise<string>
  /** Bitcoin signed-message signature with the RGB key of the stored network. */
  signRgbMessage(message: string): Promise<string>
}

export const walletDappSigning: DappSigning = {
  evmAccount: (chain) => KeyManager.deriveAddressForChain(chain),
  personalSign: (chain, message) => EvmTransactions.signMessage(chain, message),
  signTypedData: (chain, typedData) => EvmTransactions.signTypedData(chain, typedData),
  sendTransaction: async (request) => (await sendEvmRequest(request)).txHash,
  rgbNetwork: () => getStoredVantiroNetwork(),
  async rgbAccount(network) {
    // The key of the network's own RGB path, encoded for that network, so a testnet4 marketplace
    // is shown a testnet address.
    const publicKey = hex.decode(await KeyManager.getCompressedPubKeyHex('vantiro', network))
    return AddressCodec.p2wpkhFromPublicKey(publicKey, network === 'testnet4' ? 'tb' : 'bc')
  },
  rgbPublicKey: (network) => KeyManager.getCompressedPubKeyHex('vantiro', network),
  signRgbMessage: (message) => RgbSigner.signRgbMessage(message),
}
