import { getChain } from '../../app'
import { ChainAdapterError, type ChainAdapter, type ChainBalance } from '../driver'
import { jsonRpcCall } from '../evm'

const ACCOUNT_ADDRESS_REFUSAL = 'Use KeyManager.derivePrivateKey — addresses must not expose mnemonic'

export class SolanaChainAdapter implements ChainAdapter {
  constructor(readonly chainId: string = 'solana') {}

  getAddress(): never {
    throw new ChainAdapterError(ACCOUNT_ADDRESS_REFUSAL)
  }

  async getBalance(address: string): Promise<ChainBalance> {
    const chain = getChain(this.chainId)
    const result = await jsonRpcCall(chain?.rpcUrl ?? '', 'getBalance', [address])
    const lamports = result && typeof result === 'object' ? (result as { value?: unknown }).value : undefined
    if (typeof lamports !== 'number' || !Number.isFinite(lamports)) throw new ChainAdapterError('Malformed balance')
    // Shortest text that reads back as the same number, as the screens expect for SOL.
    const balance = String(lamports / 1e9)
    return { chainId: this.chainId, address, balance, symbol: chain?.symbol ?? '', confirmed: balance, unconfirmed: '0' }
  }
}
