import { getChain } from '../../app'
import { ChainAdapterError, type ChainAdapter, type ChainBalance } from '../driver'
import { formatWei } from './amounts'
import { jsonRpcCall, rpcUrlFor } from './jsonRpc'

export const ACCOUNT_ADDRESS_REFUSAL = 'Use KeyManager.derivePrivateKey — addresses must not expose mnemonic'

export class EvmChainAdapter implements ChainAdapter {
  constructor(readonly chainId: string) {}

  getAddress(): never {
    throw new ChainAdapterError(ACCOUNT_ADDRESS_REFUSAL)
  }

  async getBalance(address: string): Promise<ChainBalance> {
    const result = await jsonRpcCall(rpcUrlFor(this.chainId), 'eth_getBalance', [address, 'latest'])
    if (typeof result !== 'string') throw new ChainAdapterError('Malformed balance')
    const balance = formatWei(result)
    const symbol = getChain(this.chainId)?.symbol ?? ''
    return { chainId: this.chainId, address, balance, symbol, confirmed: balance, unconfirmed: '0' }
  }
}
