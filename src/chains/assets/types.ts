export type AssetKind = 'native' | 'erc20'

export interface AssetInfo {
  assetId: string
  chainId: string
  kind: AssetKind
  symbol: string
  name: string
  decimals: number
  /** Tokens only, in lower case. */
  contractAddress?: string
  /** Price id of the fiat valuation; native assets are priced by chain instead. */
  coingeckoId?: string
  enabled: boolean
}

export interface BrandTokenConfig {
  symbol: string
  name: string
  chainId: string
  decimals: number
  contractAddress: string
  dexPairAddress: string
  marketId: string
  dappView: string
}
