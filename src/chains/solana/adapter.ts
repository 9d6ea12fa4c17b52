/*
 * Reads an account's balance over JSON-RPC and turns lamports into SOL text with integer
 * arithmetic. Address derivation is refused here, so this class never handles a mnemonic.
 */
import { getChain } from '../../app'
import { ChainAdapterError, type BalanceReadOptions, type ChainAdapter, type ChainBalance } from '../driver'
import { formatUnits, jsonRpcCall } from '../evm'

const ACCOUNT_ADDRESS_REFUSAL = 'Use KeyManager.derivePrivateKey — addresses must not expose mnemonic'

export class SolanaChainAdapter implements ChainAdapter {
  constructor(readonly chainId: string = 'solana') {}

  getAddress(): never {
    throw new ChainAdapterError(ACCOUNT_ADDRESS_REFUSAL)
  }

  async getBalance(address: string, options?: BalanceReadOptions): Promise<ChainBalance> {
    const chain = getChain(this.chainId)
    // A caller's own timeout goes with retryTimeouts: false, so that retries do not stretch the
    // wait past it.
    const read = options ? { timeout: options.timeout, retryTimeouts: false } : {}
    const result = await jsonRpcCall(chain?.rpcUrl ?? '', 'getBalance', [address], read)
    const lamports = result && typeof result === 'object' ? (result as { value?: unknown }).value : undefined
    // An unusable value must throw: counting it as 0 would show an empty wallet.
    if (typeof lamports !== 'number' || !Number.isSafeInteger(lamports) || lamports < 0) throw new ChainAdapterError('Malformed balance')
    // Whole lamports formatted exactly: a division in floating point loses digits of large balances.
    const balance = formatUnits(BigInt(lamports), chain?.decimals ?? 9)
    return { chainId: this.chainId, address, balance, symbol: chain?.symbol ?? '', confirmed: balance, unconfirmed: '0' }
  }
}
