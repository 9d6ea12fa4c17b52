import type { ChainDescriptor } from '../../app'
import type { AssetInfo } from '../assets'
import type { BalanceReadOptions, ChainReadout, TokenBalance } from '../driver'
import { ERC20_BALANCE_OF_SELECTOR, addressWord } from './abi'
import { evmNativeBalance } from './adapter'
import { formatUnits } from './amounts'
import { jsonRpcBatch, type RpcCall } from './jsonRpcBatch'
import { quantityResult, rpcUrlFor } from './jsonRpc'

/**
 * The coin and every listed token of one address in one JSON-RPC batch: "eth_getBalance", then one
 * "eth_call" of balanceOf per token. Each answer is checked on its own; a malformed one is a
 * failed read, never a zero.
 */
export async function readEvmBalances(
  chain: ChainDescriptor,
  address: string,
  tokens: readonly AssetInfo[],
  options: BalanceReadOptions,
): Promise<ChainReadout> {
  const listed = tokens.filter((token) => !!token.contractAddress)
  const calls: RpcCall[] = [
    { method: 'eth_getBalance', params: [address, 'latest'] },
    ...listed.map((token) => ({
      method: 'eth_call',
      params: [{ to: token.contractAddress, data: ERC20_BALANCE_OF_SELECTOR + addressWord(address) }, 'latest'],
    })),
  ]
  const [native, ...reads] = await jsonRpcBatch(rpcUrlFor(chain.id), calls, { timeout: options.timeout, retryTimeouts: false })
  const readout: ChainReadout = { native: null, tokens: {} }
  if (native.ok) {
    try {
      readout.native = evmNativeBalance(chain.id, address, native.result)
    } catch {
      // stays null: a failed read
    }
  }
  listed.forEach((token, index) => {
    const outcome = reads[index]
    let balance: TokenBalance | null = null
    if (outcome.ok && isQuantityOrEmpty(outcome.result)) {
      // An empty "0x" answer (no contract at the address) counts as zero, as the single read does.
      balance = { chainId: chain.id, address, balance: formatUnits(quantityResult(outcome.result), token.decimals), symbol: token.symbol }
    }
    readout.tokens[token.assetId] = balance
  })
  return readout
}

function isQuantityOrEmpty(result: unknown): result is string {
  return typeof result === 'string' && /^0x[0-9a-fA-F]*$/.test(result)
}
