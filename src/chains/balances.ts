import { defaultEnabledChains } from '../app'
import { getStoredVantiroNetwork, KeyManager } from '../custody'
import { assetRegistry, type AssetRegistry } from './assets'
import type { ChainBalance, TokenBalance } from './driver'
import { driverOf, getAdapter } from './drivers'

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

/** Every listed token of the given chains whose family reads tokens, all at once; a failing read is left out. */
export async function fetchTokenBalances(
  addresses: AddressMap,
  chains: readonly string[],
  registry: AssetRegistry = assetRegistry,
): Promise<Record<string, TokenBalance>> {
  const reads = registry.tokens.flatMap((token) => {
    const read = driverOf(token.chainId)?.readTokenBalance
    const address = addresses[token.chainId]
    return token.enabled && chains.includes(token.chainId) && read && token.contractAddress && address ? [{ token, address, read }] : []
  })
  const results = await Promise.allSettled(
    reads.map(async ({ token, address, read }) => ({
      chainId: token.chainId,
      address,
      balance: await read(token, address),
      symbol: token.symbol,
    })),
  )
  const balances: Record<string, TokenBalance> = {}
  results.forEach((result, index) => {
    if (result.status === 'fulfilled') balances[reads[index].token.assetId] = result.value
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
