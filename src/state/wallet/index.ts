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
export { refreshWalletAssets, forgetDerivedAddresses, REFRESH_FAILED_TOAST } from './refreshWalletAssets'
export { portfolioCacheKey } from './portfolioCache'
export type { BalanceReading } from './portfolio'
export { WALLET_PROFILES, findProfile, privateKeyFamily, profilePath, type WalletProfile } from './walletProfiles'
