import { ref, shallowRef } from 'vue'
import { defaultEnabledChains, sanitizeEnabledChains, type ChainId, type RgbNetwork } from '../../app'
import { KeyManager, WalletRegistry, zeroFill, type WalletImportProfile, type WalletKeySource, type WalletRecord } from '../../custody'
import { platform } from '../../platform'
import { PREFERENCE_KEYS, writeText } from './preferences'
import type { WalletsAndLock } from './walletsAndLock'

export type OnboardingMode = 'first' | 'add'
export type OnboardingSource = 'create' | 'import'
export type KeySource = WalletKeySource
export type ImportProfile = WalletImportProfile

/** The temporary data of the create and import flow; never persisted. */
export function createOnboarding(wallets: WalletsAndLock) {
  const pendingWalletId = ref<string | null>(null)
  const onboardingMode = ref<OnboardingMode>('first')
  const pendingMnemonic = ref<string | null>(null)
  // Key bytes stay out of Vue's reactivity so the wipe below reaches the only copy.
  const pendingPrivateKey = shallowRef<Uint8Array | null>(null)
  const pendingPassphrase = ref('')
  const pendingEnabledChains = ref<ChainId[]>([...defaultEnabledChains])
  const pendingImportProfile = ref<ImportProfile | null>(null)
  const pendingKeySource = ref<KeySource>('mnemonic')
  const pendingVantiroNetwork = ref<RgbNetwork>('mainnet')
  const onboardingSource = ref<OnboardingSource>('create')
  // The wallet that was active before this flow created its record (made active again if that
  // record has to be taken back); not exposed.
  let activeBeforePending: string | null = null

  function beginAddWallet(): void {
    onboardingMode.value = 'add'
    pendingEnabledChains.value = [...defaultEnabledChains]
    pendingVantiroNetwork.value = 'mainnet'
    pendingImportProfile.value = null
    pendingWalletId.value = null
  }

  function setOnboardingMode(mode: OnboardingMode): void {
    onboardingMode.value = mode
  }

  function wipePendingKey(): void {
    if (pendingPrivateKey.value) zeroFill(pendingPrivateKey.value)
    pendingPrivateKey.value = null
  }

  function setPendingMnemonic(phrase: string, source: OnboardingSource): void {
    clearPendingPrivateKey()
    pendingMnemonic.value = phrase
    pendingKeySource.value = 'mnemonic'
    onboardingSource.value = source
  }

  function setPendingPrivateKey(bytes: Uint8Array, source: OnboardingSource = 'import'): void {
    wipePendingKey()
    pendingMnemonic.value = null
    pendingPassphrase.value = ''
    pendingPrivateKey.value = new Uint8Array(bytes)
    pendingKeySource.value = 'privateKey'
    onboardingSource.value = source
  }

  function setPendingPassphrase(text: string): void {
    pendingPassphrase.value = text
  }

  function clearPendingPassphrase(): void {
    pendingPassphrase.value = ''
  }

  function clearPendingMnemonic(): void {
    pendingMnemonic.value = null
    pendingPassphrase.value = ''
  }

  function clearPendingPrivateKey(): void {
    wipePendingKey()
    if (pendingKeySource.value === 'privateKey') pendingKeySource.value = 'mnemonic'
  }

  function setPendingEnabledChains(list: readonly string[]): void {
    pendingEnabledChains.value = sanitizeEnabledChains(list)
  }

  function setPendingImportProfile(id: ImportProfile): void {
    pendingImportProfile.value = id
  }

  function clearPendingImportProfile(): void {
    pendingImportProfile.value = null
  }

  function setPendingVantiroNetwork(network: RgbNetwork): void {
    pendingVantiroNetwork.value = network
  }

  /** The record of this flow; when any write made with it fails, it and those writes are taken back. */
  function createPendingWalletRecord(): WalletRecord {
    const previousActiveId = wallets.activeWalletId.value
    const previousNetwork = platform().storage.getItem(PREFERENCE_KEYS.vantiroNetwork)
    const record = WalletRegistry.addWallet({
      enabledChains: pendingEnabledChains.value,
      vantiroNetwork: pendingVantiroNetwork.value,
      keySource: pendingKeySource.value,
      ...(pendingImportProfile.value ? { importProfile: pendingImportProfile.value } : {}),
    })
    pendingWalletId.value = record.id
    activeBeforePending = previousActiveId
    try {
      wallets.loadWalletRegistry(record.id)
    } catch (error) {
      try {
        discardPendingWalletRecord()
        if (previousNetwork === null) platform().storage.removeItem(PREFERENCE_KEYS.vantiroNetwork)
        else writeText(PREFERENCE_KEYS.vantiroNetwork, previousNetwork)
      } catch {
        // Storage refuses writes altogether; the failure below is the one to report.
      }
      throw error
    }
    return record
  }

  /**
   * Takes back the record of this flow when its vault could not be sealed, so no wallet without a
   * vault is ever listed; the wallet that was active before becomes active again.
   */
  function discardPendingWalletRecord(): void {
    const id = pendingWalletId.value
    if (!id) return
    const previous = activeBeforePending
    WalletRegistry.removeWallet(id)
    pendingWalletId.value = null
    activeBeforePending = null
    if (previous && WalletRegistry.getWallet(previous)) WalletRegistry.setActiveWallet(previous)
    wallets.loadWalletRegistry()
    wallets.hasWallet.value = wallets.wallets.value.length > 0
    if (!wallets.activeWalletId.value) {
      KeyManager.setActiveWallet(null)
      wallets.enabledChains.value = [...defaultEnabledChains]
      wallets.vantiroNetwork.value = 'mainnet'
    }
  }

  function markWalletReady(): void {
    if (!pendingWalletId.value && WalletRegistry.getWallets().length === 0) createPendingWalletRecord()
    // The choices of this flow belong to the wallet it created. Without one (a legacy installation
    // sealed in place) the existing wallet keeps its own chains and network.
    if (pendingWalletId.value) {
      wallets.saveEnabledChains([...pendingEnabledChains.value])
      wallets.saveVantiroNetwork(pendingVantiroNetwork.value)
    }
    clearPendingMnemonic()
    clearPendingPrivateKey()
    clearPendingImportProfile()
    pendingWalletId.value = null
    activeBeforePending = null
    onboardingMode.value = 'first'
    wallets.hasWallet.value = true
    wallets.isUnlocked.value = true
    wallets.loadWalletRegistry()
  }

  /** Every pending field back to its default, the pending key wiped; `onboardingSource` stays. */
  function reset(): void {
    pendingWalletId.value = null
    onboardingMode.value = 'first'
    clearPendingMnemonic()
    clearPendingPrivateKey()
    pendingKeySource.value = 'mnemonic'
    pendingEnabledChains.value = [...defaultEnabledChains]
    pendingImportProfile.value = null
    pendingVantiroNetwork.value = 'mainnet'
  }

  return {
    pendingWalletId,
    onboardingMode,
    pendingMnemonic,
    pendingPrivateKey,
    pendingPassphrase,
    pendingEnabledChains,
    pendingImportProfile,
    pendingKeySource,
    pendingVantiroNetwork,
    onboardingSource,
    beginAddWallet,
    setOnboardingMode,
    setPendingMnemonic,
    setPendingPrivateKey,
    setPendingPassphrase,
    clearPendingPassphrase,
    clearPendingMnemonic,
    clearPendingPrivateKey,
    setPendingEnabledChains,
    setPendingImportProfile,
    clearPendingImportProfile,
    setPendingVantiroNetwork,
    createPendingWalletRecord,
    discardPendingWalletRecord,
    markWalletReady,
    reset,
  }
}
