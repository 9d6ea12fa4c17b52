// Key custody: secure storage, the wallet registry, the PIN vault, key and address derivation and
// biometric unlock. Other folders reach key material only through these names.
export { SessionVaultError, KeyManagerError, WalletRegistryError, PrivateKeyFormatError, AddressCodecError } from './errors'
export { zeroFill } from './zeroFill'
export { SecureStorage, type SecureStore } from './secureStorage'
export {
  WalletRegistry,
  getStoredVantiroNetwork,
  type WalletRecord,
  type WalletRegistryDocument,
  type NewWalletInput,
  type WalletChanges,
  type WalletImportProfile,
  type WalletKeySource,
} from './walletRegistry'
export { SessionVault } from './sessionVault'
export { SealedSecrets } from './sealedSecrets'
export { KeyManager } from './keyManager'
export { AddressCodec, type AddressKind } from './addressCodec'
export { parsePrivateKey, UNCOMPRESSED_WIF_MESSAGE, type PrivateKeyFamily } from './parsePrivateKey'
export { phraseFromPastedText } from './mnemonic'
export {
  BiometricUnlock,
  waitForPlatformReady,
  isBiometricSupported,
  isBiometricAvailable,
  promptBiometric,
  confirmWithBiometrics,
  type BiometricResult,
  type BiometricFailureReason,
} from './biometricUnlock'
export { PinAttempts, PIN_ATTEMPTS_KEY, MAX_PIN_ATTEMPTS, PIN_COOLDOWN_MS } from './pinAttempts'
export {
  authorise,
  attemptPin,
  pinCoolDownSeconds,
  type AuthoriseRequest,
  type AuthoriseResult,
  type AuthoriseFailure,
  type PinAttemptResult,
  type PinUse,
  type BiometricNote,
} from './authorisation'
