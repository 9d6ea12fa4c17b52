export type { AssetKind, AssetInfo, BrandTokenConfig, ChainBalance, TokenBalance, RgbAsset } from './types'
export {
  nativeAssetId,
  tokenAssetId,
  getAsset,
  listTokenAssets,
  listAssetsForChain,
  defaultAssetId,
  nativeSymbol,
  listBrandTokens,
  brandTokenConfigs,
  createAssetRegistry,
  assetRegistry,
  type AssetRegistry,
} from './registry'
export { ChainAdapterError } from './errors'
export {
  EvmChainAdapter,
  SolanaChainAdapter,
  BitcoinChainAdapter,
  VantiroChainAdapter,
  createAdapterRegistry,
  getAdapter,
  type ChainAdapter,
} from './adapters'
export { fetchNativeBalances, fetchTokenBalances, loadPortfolio, type AddressMap, type Portfolio } from './balances'
export { refreshWalletAssetsOf, REFRESH_FAILED_TOAST, type WalletAssetsStore } from './refresh'
