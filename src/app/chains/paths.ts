/**
 * Holds the key derivation paths and picks the RGB one by network: only exactly 'testnet4' gets
 * the testnet path, and another name, such as 'signet', gets mainnet's.
 */
export const ETH_DERIVATION_PATH = "m/44'/60'/0'/0/0"
export const BSC_DERIVATION_PATH = "m/44'/60'/0'/0/0"
export const BITCOIN_DERIVATION_PATH = "m/84'/0'/0'/0/0"
export const SOLANA_DERIVATION_PATH = "m/44'/501'/0'/0'"
export const RGB_MAINNET_DERIVATION_PATH = "m/84'/827166'/0'/0/0"
export const RGB_TESTNET4_DERIVATION_PATH = "m/84'/827167'/0'/0/0"

export type RgbNetwork = 'mainnet' | 'testnet4'

export function rgbDerivationPath(network: string = 'mainnet'): string {
  return network === 'testnet4' ? RGB_TESTNET4_DERIVATION_PATH : RGB_MAINNET_DERIVATION_PATH
}
