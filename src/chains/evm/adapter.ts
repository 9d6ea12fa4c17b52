/*
 * Reads an account's native coin balance over JSON-RPC and shapes it as a balance record.
 * getBalance sends the request and hands the raw answer to evmNativeBalance, which checks it
 * before converting.
 */
import { getChain } from '../../app'
import { ChainAdapterError, type BalanceReadOptions, type ChainAdapter, type ChainBalance } from '../driver'
import { formatWei } from './amounts'
import { jsonRpcCall, rpcUrlFor } from './jsonRpc'

export const ACCOUNT_ADDRESS_REFUSAL = 'Use KeyManager.derivePrivateKey — addresses must not expose mnemonic'

export class EvmChainAdapter implements ChainAdapter {
  constructor(readonly chainId: string) {}

  getAddress(): never {
    throw new ChainAdapterError(ACCOUNT_ADDRESS_REFUSAL)
  }

  async getBalance(address: string, options?: BalanceReadOptions): Promise<ChainBalance> {
    // Passing options also turns timeout retries off, so the caller's timeout is not followed by
    // further attempts.
    const read = options ? { timeout: options.timeout, retryTimeouts: false } : {}
    return evmNativeBalance(this.chainId, address, await jsonRpcCall(rpcUrlFor(this.chainId), 'eth_getBalance', [address, 'latest'], read))
  }
}

/** The node's "eth_getBalance" answer as a balance record; anything but a hexadecimal quantity is refused. */
export function evmNativeBalance(chainId: string, address: string, result: unknown): ChainBalance {
  // At least one digit is required: formatWei turns a bare "0x" into "0", which would pass an
  // empty answer off as a zero balance.
  if (typeof result !== 'string' || !/^0x[0-9a-fA-F]+$/.test(result)) throw new ChainAdapterError('Malformed balance')
  const balance = formatWei(result)
  const symbol = getChain(chainId)?.symbol ?? ''
  return { chainId, address, balance, symbol, confirmed: balance, unconfirmed: '0' }
}
