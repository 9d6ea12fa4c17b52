export type { AssetKind, AssetInfo, BrandTokenConfig } from './types'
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
