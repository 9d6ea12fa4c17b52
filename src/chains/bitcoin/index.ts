export { BitcoinError } from './errors'
export { SATS_PER_BTC, parseBtcToSats, formatSats } from './amounts'
export { defaultFeeTiers, normalizeFeeTiers, estimateTxFeeSats, TYPICAL_TX_VBYTES, MAX_FEE_RATE, type FeeTiers } from './fees'
// Part of this family's surface since its screens word Bitcoin failures with it.
export { errorText, isTransientHttpError } from '../../net'
export { BUILTIN_BITCOIN_BASES, FALLBACK_DATA_API, broadcastBases } from './bases'
export { bitcoinGet, bitcoinPost, BITCOIN_GET_TIMEOUT_MS, BITCOIN_POST_TIMEOUT_MS, type BitcoinPostResult } from './http'
export {
  MempoolBitcoinProvider,
  type MempoolBitcoinProviderOptions,
  type AddressBalance,
  type UnspentOutput,
  type ProtocolProvider,
  type UtxoProvider,
} from './mempoolProvider'
export { ProviderRegistry, providerRegistry, getUtxoProvider, getAssetProvider, type ProviderEntry } from './providerRegistry'
export {
  prepareBitcoinTransfer,
  recheckBitcoinTransaction,
  signBitcoinTransaction,
  signPreparedBitcoin,
  dustLimitSats,
  recipientScript,
  BTC_DECIMALS,
} from './prepare'
export { isBitcoinAddress, bitcoinAddressRules } from './address'
export { BitcoinChainAdapter, VantiroChainAdapter } from './adapter'
export {
  bitcoinMovement,
  parseEsploraTxs,
  parseRawAddress,
  fetchBitcoinActivity,
  type BitcoinTxView,
  type BitcoinMovement,
} from './activity'
export { bitcoinDriver, loadBitcoinFeeTiers } from './driver'
