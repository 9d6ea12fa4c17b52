import { chainDescriptor, defaultEnabledChains } from '../app'
import { getStoredVantiroNetwork, KeyManager } from '../custody'
import { assetRegistry, type AssetRegistry } from './assets'
import type { ChainBalance, ChainReadout, RgbAsset, TokenBalance } from './driver'
import { driverOf, getAdapter } from './drivers'

/**
 * How long one balance read waits on one host. A silent host costs this once and then hands over
 * (to the next Bitcoin base) or leaves its chain out of date, so it never holds the other chains.
 */
export const BALANCE_READ_TIMEOUT_MS = 5000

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
 * The coin and the listed tokens of one address on one chain, in as few requests as its family
 * allows, each host under `BALANCE_READ_TIMEOUT_MS`. Never rejects: what could not be read is null.
 */
export async function readChainBalances(chainId: string, address: string, registry: AssetRegistry = assetRegistry): Promise<ChainReadout> {
  const chain = chainDescriptor(chainId)
  const driver = driverOf(chainId)
  if (!chain || !driver) return { native: null, tokens: {} }
  const tokens = registry.listTokenAssets(chainId).filter((token) => !!token.contractAddress)
  const options = { timeout: BALANCE_READ_TIMEOUT_MS }
  if (driver.readBalances) {
    try {
      return await driver.readBalances(chain, address, tokens, options)
    } catch {
      return { native: null, tokens: Object.fromEntries(tokens.map((token) => [token.assetId, null])) }
    }
  }
  const read = driver.readTokenBalance
  const [native, ...balances] = await Promise.all([
    getAdapter(chainId)
      .getBalance(address, options)
      .catch(() => null),
    ...tokens.map((token) =>
      read
        ? read(token, address).then(
            (balance): TokenBalance => ({ chainId, address, balance, symbol: token.symbol }),
            () => null,
          )
        : null,
    ),
  ])
  return { native, tokens: Object.fromEntries(tokens.map((token, index) => [token.assetId, balances[index]])) }
}

/** The RGB assets of the chain that carries them; an empty list without such a chain. May fail. */
export async function readRgbAssets(chainId: string, address: string): Promise<RgbAsset[]> {
  if (!chainDescriptor(chainId)?.assetProtocol) return []
  return (await getAdapter(chainId).listAssets?.(address)) ?? []
}

/**
 * The active wallet's portfolio in one go: its addresses with one opening of the vault, then every
 * chain at the same time, so the reads cost about one round trip.
 */
export async function loadPortfolio(
  chains: readonly string[] = defaultEnabledChains,
  vantiroNetwork: string = getStoredVantiroNetwork(),
): Promise<Portfolio> {
  let addresses: AddressMap = {}
  try {
    addresses = await KeyManager.deriveAddresses(chains, vantiroNetwork)
  } catch {
    // A vault that cannot be opened gives no addresses, and so nothing to read.
  }
  const balances: Record<string, ChainBalance> = {}
  const tokenBalances: Record<string, TokenBalance> = {}
  await Promise.all(
    Object.entries(addresses).map(async ([chain, address]) => {
      const readout = await readChainBalances(chain, address)
      if (readout.native) balances[chain] = readout.native
      for (const [assetId, balance] of Object.entries(readout.tokens)) if (balance) tokenBalances[assetId] = balance
    }),
  )
  return { addresses, balances, tokenBalances }
}
