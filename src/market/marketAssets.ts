import { CHAIN_DESCRIPTORS, chainDescriptor } from '../app'
import { listBrandTokens, type BrandTokenConfig } from '../chains'

export interface MarketAsset {
  /** The price API's coin id. */
  id: string
  symbol: string
  name: string
  /** Chains whose native coin is this asset. */
  chainIds: readonly string[]
  /** The exchange's 24-hour ticker against USDT. */
  exchangeTicker: string
}

/** The chains whose descriptor prices their native coin as this market asset, in table order. */
const chainsPricedAs = (id: string) => CHAIN_DESCRIPTORS.filter((chain) => chain.marketId === id).map((chain) => chain.id)

/** The market assets the wallet's native coins map to, in display order. */
export const MARKET_ASSETS: readonly MarketAsset[] = Object.freeze(
  [
    { id: 'bitcoin', symbol: 'BTC', name: 'Bitcoin', exchangeTicker: 'BTCUSDT' },
    { id: 'ethereum', symbol: 'ETH', name: 'Ethereum', exchangeTicker: 'ETHUSDT' },
    { id: 'binancecoin', symbol: 'BNB', name: 'BNB', exchangeTicker: 'BNBUSDT' },
    { id: 'polygon-ecosystem-token', symbol: 'POL', name: 'Polygon', exchangeTicker: 'POLUSDT' },
    { id: 'solana', symbol: 'SOL', name: 'Solana', exchangeTicker: 'SOLUSDT' },
  ].map((asset) => ({ ...asset, chainIds: chainsPricedAs(asset.id) })),
)

/** The market asset id of a chain's native coin, as its descriptor names it; undefined for anything else. */
export function marketIdForChain(chain: string): string | undefined {
  const id = chainDescriptor(chain)?.marketId
  return MARKET_ASSETS.some((asset) => asset.id === id) ? id : undefined
}

/** A token of the maker's brand, priced from its DEX pair against USDT on BNB Smart Chain. */
export interface BrandMarketEntry {
  id: string
  symbol: string
  name: string
  chainIds: string[]
  /** Lower case. */
  contractAddress: string
  /** Lower case; empty when the pair is to be looked up at the factory. */
  dexPairAddress: string
  ulvoDappView: string
  tradeViaUlvoDapp: true
}

export function brandMarketEntries(configs: readonly BrandTokenConfig[]): BrandMarketEntry[] {
  return configs.map((config) => ({
    id: config.marketId,
    symbol: config.symbol,
    name: config.name,
    chainIds: [config.chainId],
    contractAddress: config.contractAddress.toLowerCase(),
    dexPairAddress: config.dexPairAddress.toLowerCase(),
    ulvoDappView: config.dappView,
    tradeViaUlvoDapp: true,
  }))
}

/** The brand market entries of this build (none unless the build names the token contracts). */
export function listBrandMarketEntries(): BrandMarketEntry[] {
  return brandMarketEntries(listBrandTokens())
}

export function findBrandMarketEntry(id: string): BrandMarketEntry | undefined {
  return listBrandMarketEntries().find((entry) => entry.id === id)
}
