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

/** The market assets the wallet's native coins map to, in display order. */
export const MARKET_ASSETS: readonly MarketAsset[] = Object.freeze([
  { id: 'bitcoin', symbol: 'BTC', name: 'Bitcoin', chainIds: ['bitcoin', 'vantiro'], exchangeTicker: 'BTCUSDT' },
  { id: 'ethereum', symbol: 'ETH', name: 'Ethereum', chainIds: ['ethereum', 'arbitrum', 'base'], exchangeTicker: 'ETHUSDT' },
  { id: 'binancecoin', symbol: 'BNB', name: 'BNB', chainIds: ['bsc'], exchangeTicker: 'BNBUSDT' },
  { id: 'polygon-ecosystem-token', symbol: 'POL', name: 'Polygon', chainIds: ['polygon'], exchangeTicker: 'POLUSDT' },
  { id: 'solana', symbol: 'SOL', name: 'Solana', chainIds: ['solana'], exchangeTicker: 'SOLUSDT' },
])

/** The market asset id of a chain's native coin; undefined for anything that is not a chain id here. */
export function marketIdForChain(chain: string): string | undefined {
  return MARKET_ASSETS.find((asset) => asset.chainIds.includes(chain))?.id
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
