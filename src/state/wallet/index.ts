export {
  useWalletStore,
  AUTO_LOCK_CHOICES,
  SCOPE_CHAINS,
  type WalletStore,
  type AiMode,
  type OnboardingMode,
  type OnboardingSource,
  type KeySource,
  type ImportProfile,
  type BtcRgbScope,
} from './walletStore'
export { refreshWalletAssets } from './refreshWalletAssets'
export { WALLET_PROFILES, findProfile, privateKeyFamily, profilePath, type WalletProfile } from './walletProfiles'
