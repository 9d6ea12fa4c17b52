export { RgbError } from './errors'
export { bitcoinMessageHash } from './messageHash'
export { toRgbProviderAsset, type RgbProviderAsset } from './assetMapping'
export { rgbApiRequest, vantiroApiBase } from './api'
export {
  VantiroRgbProvider,
  type VantiroRgbProviderOptions,
  type AssetProvider,
  type RgbTransferPreparation,
  type PrepareTransferRequest,
} from './vantiroProvider'
export { RgbSigner } from './signer'
