// Chains and assets: the asset registry, one driver per chain family (evm/, solana/, bitcoin/ with
// the RGB provider in rgb/), and what runs over every chain of the table: adapters, address
// checks, the balance fan-out and the refresh of the wallet store.
export * from './driver'
export * from './assets'
export * from './bitcoin'
export * from './rgb'
export * from './evm'
export * from './solana'
export { driverOf, createAdapterRegistry, getAdapter } from './drivers'
export { isValidAddress, addressError, normalizeAddress, displayAddress, addressPlaceholderKey, type AddressErrorCode } from './addresses'
export {
  fetchNativeBalances,
  fetchTokenBalances,
  loadPortfolio,
  readChainBalances,
  readRgbAssets,
  BALANCE_READ_TIMEOUT_MS,
  type AddressMap,
  type Portfolio,
} from './balances'
