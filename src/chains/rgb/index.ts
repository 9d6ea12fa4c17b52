export { RgbError } from './errors'
export { bitcoinMessageHash } from './messageHash'
export { toRgbProviderAsset, type RgbProviderAsset } from './assetMapping'
