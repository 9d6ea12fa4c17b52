export { useModalStore, installModalService, type ModalStore } from './modal'
export {
  useWalletStore,
  AUTO_LOCK_CHOICES,
  SCOPE_CHAINS,
  refreshWalletAssets,
  WALLET_PROFILES,
  findProfile,
  privateKeyFamily,
  profilePath,
  type WalletStore,
  type WalletProfile,
  type AiMode,
  type OnboardingMode,
  type OnboardingSource,
  type KeySource,
  type ImportProfile,
  type BtcRgbScope,
} from './wallet'
