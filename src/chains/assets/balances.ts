import { defaultEnabledChains, isEvmChain } from '../../app'
import { getStoredVantiroNetwork, KeyManager } from '../../custody'
import { erc20BalanceOf } from '../evm'
import { getAdapter } from './adapters'
import { assetRegistry, type AssetRegistry } from './registry'
import type { ChainBalance, TokenBalance } from './types'

export type AddressMap = Record<string, string>

/** Every chain at once; a chain that fails, or that no adapter serves, is simply left out. */
export async function fetchNativeBalances(addresses: AddressMap): Promise<Record<string, ChainBalance>> {
  const entries = Object.entries(addresses).filter(([, address]) => !!address)
  const results = await Promise.allSettled(entries.map(async ([chain, address]) => getAdapter(chain).getBalance(address)))
  const balances: Record<string, ChainBalance> = {}
  results.forEach((result, index) => {
    if (result.status === 'fulfilled') balances[entries[index][0]] = result.value
  })
  return balances
}

/** Every listed token of the given EVM chains at once; a failing read is left out. */
export async function fetchTokenBalances(
  addresses: AddressMap,
  chains: readonly string[],
  registry: AssetRegistry = assetRegistry,
): Promise<Record<string, TokenBalance>> {
  const tokens = registry.tokens.filter(
    (token) =>
      token.enabled && chains.includes(token.chainId) && isEvmChain(token.chainId) && !!token.contractAddress && !!addresses[token.chainId],
  )
  const results = await Promise.allSettled(
    tokens.map(async (token) => {
      const address = addresses[token.chainId]
      const balance = await erc20BalanceOf({
        chainId: token.chainId,
        contractAddress: token.contractAddress as string,
        owner: address,
        decimals: token.decimals,
      })
      return { chainId: token.chainId, address, balance, symbol: token.symbol }
    }),
  )
  const balances: Record<string, TokenBalance> = {}
  results.forEach((result, index) => {
    if (result.status === 'fulfilled') balances[tokens[index].assetId] = result.value
  })
  return balances
}

export interface Portfolio {
  addresses: AddressMap
  balances: Record<string, ChainBalance>
  tokenBalances: Record<string, TokenBalance>
}

/**
 * Addresses first, one after another (each derivation opens the vault once), then every native and
 * token balance at the same time, so the reads cost about one round trip.
 */
export async function loadPortfolio(
  chains: readonly string[] = defaultEnabledChains,
  vantiroNetwork: string = getStoredVantiroNetwork(),
): Promise<Portfolio> {
  const addresses: AddressMap = {}
  for (const chain of chains) {
    try {
      addresses[chain] = await KeyManager.deriveAddressForChain(chain, vantiroNetwork)
    } catch {
      // A chain whose address cannot be derived is left out; the others still load.
    }
  }
  const [balances, tokenBalances] = await Promise.all([fetchNativeBalances(addresses), fetchTokenBalances(addresses, chains)])
  return { addresses, balances, tokenBalances }
}
