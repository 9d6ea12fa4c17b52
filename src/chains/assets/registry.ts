/*
 * Describes the native coins and tokens the app can list, looked up by asset id. Native records
 * are built from the chain table at each lookup, while token records are made once per registry
 * from that table and the build settings. The exported functions at the end all answer from one
 * shared registry; `createAssetRegistry` makes a separate one for other settings.
 */
import { buildSettings, CHAIN_DESCRIPTORS, getChain, type BuildSettings } from '../../app'
import type { AssetInfo, BrandTokenConfig } from './types'

export function nativeAssetId(chain: string): string {
  return `${chain}:native`
}

/**
 * Lower-casing gives the checksummed and plain spellings of a contract the same id, which also
 * keys the token balances.
 */
export function tokenAssetId(chain: string, contract: string): string {
  return `${chain}:${contract.toLowerCase()}`
}

/**
 * Checks the form only, 0x and 40 hex digits with nothing around them; a wrong EIP-55 checksum
 * still passes.
 */
const CONTRACT_ADDRESS = /^0x[0-9a-fA-F]{40}$/

/** The maker's own tokens on BNB Smart Chain; a build that names no contract lists none of them. */
export function brandTokenConfigs(settings: BuildSettings = buildSettings): BrandTokenConfig[] {
  // Trimmed because the pattern is anchored at both ends, so a stray space would drop the token.
  const read = (name: keyof BuildSettings) => settings[name]?.trim() ?? ''
  // The filter at the end tests the contract alone; the pair address is passed on unchecked.
  return [
    {
      symbol: 'xKRN',
      name: 'xKRN',
      chainId: 'bsc',
      decimals: 18,
      contractAddress: read('ULVO_XKRN_CONTRACT'),
      dexPairAddress: read('ULVO_XKRN_PAIR'),
      marketId: 'ulvo-xkrn',
      dappView: 'arb',
    },
    {
      symbol: 'ZUVA',
      name: 'ZUVA',
      chainId: 'bsc',
      decimals: 18,
      contractAddress: read('ULVO_ZUVA_CONTRACT'),
      dexPairAddress: read('ULVO_ZUVA_PAIR'),
      marketId: 'ulvo-zuva',
      dappView: 'zuva',
    },
  ].filter((entry) => CONTRACT_ADDRESS.test(entry.contractAddress))
}

function tokenRecord(chainId: string, contract: string, symbol: string, name: string, decimals: number, coingeckoId?: string): AssetInfo {
  const contractAddress = contract.toLowerCase()
  // Frozen because every caller receives this same object. The price id is spread in only when
  // there is one, so the key is otherwise absent rather than undefined.
  return Object.freeze({
    assetId: tokenAssetId(chainId, contractAddress),
    chainId,
    kind: 'erc20',
    symbol,
    name,
    decimals,
    contractAddress,
    ...(coingeckoId ? { coingeckoId } : {}),
    enabled: true,
  })
}

export interface AssetRegistry {
  readonly tokens: readonly AssetInfo[]
  getAsset(assetId: string): AssetInfo | undefined
  listTokenAssets(chain: string): AssetInfo[]
  listAssetsForChain(chain: string): AssetInfo[]
  listBrandTokens(): BrandTokenConfig[]
}

/**
 * A disabled chain still gets a record, with `enabled` false; only a chain missing from the table
 * gives undefined.
 */
function nativeRecord(chain: string): AssetInfo | undefined {
  const config = getChain(chain)
  if (!config) return undefined
  return {
    assetId: nativeAssetId(config.id),
    chainId: config.id,
    kind: 'native',
    symbol: config.symbol,
    name: config.name,
    decimals: config.decimals,
    enabled: config.enabled,
  }
}

/** The token table and its lookup map for one set of build settings. */
export function createAssetRegistry(settings: BuildSettings = buildSettings): AssetRegistry {
  const brandTokens = brandTokenConfigs(settings)
  // Brand tokens go last, and the lists keep this order, so USDT stays ahead of xKRN on bsc.
  const tokens: readonly AssetInfo[] = Object.freeze([
    ...CHAIN_DESCRIPTORS.flatMap((chain) =>
      (chain.tokens ?? []).map((token) =>
        tokenRecord(chain.id, token.contract, token.symbol, token.name, token.decimals, token.coingeckoId),
      ),
    ),
    ...brandTokens.map((brand) => tokenRecord(brand.chainId, brand.contractAddress, brand.symbol, brand.name, brand.decimals)),
  ])
  // If two tokens share an id, the later one wins in this map while both stay in `tokens`.
  const byId = new Map(tokens.map((token) => [token.assetId, token]))
  // `filter` returns a new array, so a caller may sort its list without touching the table.
  const listTokenAssets = (chain: string) => tokens.filter((token) => token.chainId === chain && token.enabled)
  return {
    tokens,
    getAsset(assetId) {
      // Native ids are handled first because they are not in the map: 'polygon:native' is cut to
      // 'polygon' and looked up in the chain table. This branch is case-sensitive, unlike the
      // token lookup below.
      if (assetId.endsWith(':native')) return nativeRecord(assetId.slice(0, -':native'.length))
      return byId.get(assetId.toLowerCase())
    },
    listTokenAssets,
    listAssetsForChain(chain) {
      const native = nativeRecord(chain)
      return [...(native ? [native] : []), ...listTokenAssets(chain)]
    },
    // Hands out copies, since these entries are not frozen and a caller's change would otherwise
    // stay in the registry.
    listBrandTokens: () => brandTokens.map((entry) => ({ ...entry })),
  }
}

/** Built once from this build's settings; it never changes while the app runs. */
export const assetRegistry: AssetRegistry = createAssetRegistry()

export const getAsset = (assetId: string): AssetInfo | undefined => assetRegistry.getAsset(assetId)
export const listTokenAssets = (chain: string): AssetInfo[] => assetRegistry.listTokenAssets(chain)
export const listAssetsForChain = (chain: string): AssetInfo[] => assetRegistry.listAssetsForChain(chain)
export const listBrandTokens = (): BrandTokenConfig[] => assetRegistry.listBrandTokens()

/**
 * Only builds the id, without checking that the chain exists; `getAsset` gives undefined for an
 * unknown one.
 */
export function defaultAssetId(chain: string): string {
  return nativeAssetId(chain)
}

export function nativeSymbol(chain: string): string {
  return getChain(chain)?.symbol ?? ''
}
