import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { defaultEnabledChains, hasCapability, isSupportedChain, sanitizeEnabledChains, type ChainId, type RgbNetwork } from '../../app'
import { KeyManager, WalletRegistry, zeroFill, type WalletImportProfile, type WalletKeySource, type WalletRecord } from '../../custody'
import type { ChainBalance, RgbAsset, TokenBalance } from '../../chains'
import { platform } from '../../platform'
import { setCatalogueLocale, startLanguage, type LanguageCode } from '../../app/i18n'
import { PREFERENCE_KEYS, readNumber, readText, writeNumber, writeText } from './preferences'

export type AiMode = 'risk' | 'chat'
export type OnboardingMode = 'first' | 'add'
export type OnboardingSource = 'create' | 'import'
export type KeySource = WalletKeySource
export type ImportProfile = WalletImportProfile
export type BtcRgbScope = 'btc' | 'rgb'

/** The auto-lock choices in minutes: 0 locks at once, -1 never. */
export const AUTO_LOCK_CHOICES = [0, 1, 5, 15, -1] as const

export const useWalletStore = defineStore('wallet', () => {
  // Preferences
  const aiMode = ref<AiMode>('risk')
  const currency = ref('USD')
  const language = ref<LanguageCode>('en')
  const autoLockMinutes = ref(5)

  // Wallets and session
  const isObserveOnly = ref(false)
  const hasWallet = ref(false)
  const isUnlocked = ref(false)
  const suppressAutoLock = ref(false)
  const wallets = ref<WalletRecord[]>([])
  const activeWalletId = ref<string | null>(null)
  const vantiroNetwork = ref<RgbNetwork>('mainnet')
  const enabledChains = ref<ChainId[]>([...defaultEnabledChains])
  const initialized = ref(false)

  // Create and import flow; never persisted.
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

  // Balances of the active wallet
  const addresses = ref<Partial<Record<ChainId, string>>>({})
  const balances = ref<Partial<Record<ChainId, ChainBalance>>>({})
  const tokenBalances = ref<Record<string, TokenBalance>>({})
  const assetsLoading = ref(false)
  const assetsError = ref<string | null>(null)
  const btcRgbScope = ref<BtcRgbScope>('btc')
  const rgbAssets = ref<RgbAsset[]>([])

  // Neither is exposed: the time of the last hide event, and the wallet that was active before this
  // flow created its record (made active again if that record has to be taken back).
  let hiddenAt = 0
  let activeBeforePending: string | null = null

  // Derived values
  const activeWallet = computed(() => wallets.value.find((wallet) => wallet.id === activeWalletId.value) ?? null)
  const walletName = computed(() => activeWallet.value?.name ?? 'Account 1')
  const walletCount = computed(() => wallets.value.length)
  const isLocked = computed(() => hasWallet.value && !isUnlocked.value)
  const primaryChainId = computed<ChainId | null>(() => enabledChains.value.find((chain) => !!addresses.value[chain]) ?? null)
  const primaryAddress = computed(() => (primaryChainId.value ? (addresses.value[primaryChainId.value] ?? '') : ''))
  const sendableChains = computed(() => enabledChains.value.filter((chain) => isSupportedChain(chain)))
  const showBtcRgbSwitcher = computed(() => enabledChains.value.includes('bitcoin') && enabledChains.value.includes('vantiro'))
  const scopedEnabledChains = computed(() => {
    if (!showBtcRgbSwitcher.value) return enabledChains.value
    const hidden: ChainId = btcRgbScope.value === 'btc' ? 'vantiro' : 'bitcoin'
    return enabledChains.value.filter((chain) => chain !== hidden)
  })
  const scopedPrimaryChainId = computed<ChainId | null>(() => {
    if (!showBtcRgbSwitcher.value) return primaryChainId.value
    const preferred: ChainId = btcRgbScope.value === 'rgb' ? 'vantiro' : 'bitcoin'
    return enabledChains.value.includes(preferred) ? preferred : (enabledChains.value[0] ?? null)
  })
  const scopedPrimaryAddress = computed(() => {
    const chain = scopedPrimaryChainId.value
    return (chain && addresses.value[chain]) || primaryAddress.value
  })

  function applyLanguage(code: LanguageCode): void {
    language.value = code
    setCatalogueLocale(code)
  }

  // The stored choice when it names one of our languages, else the device locale's; not saved, so
  // a later change of the device language still shows until the user picks one.
  function detectLanguage(): void {
    try {
      applyLanguage(startLanguage())
    } catch {
      // Language detection never keeps the app from starting.
    }
  }

  function loadScope(record: WalletRecord): void {
    const chains = record.enabledChains
    let scope: BtcRgbScope = chains.includes('vantiro') ? 'rgb' : 'btc'
    try {
      const stored = readText(PREFERENCE_KEYS.btcRgbScope(record.id))
      if ((stored === 'rgb' && chains.includes('vantiro')) || (stored === 'btc' && chains.includes('bitcoin'))) scope = stored
    } catch {
      // keep the fallback
    }
    btcRgbScope.value = scope
  }

  function applyActiveWallet(): void {
    const record = activeWallet.value
    if (!record) return
    enabledChains.value = [...record.enabledChains]
    vantiroNetwork.value = record.vantiroNetwork
    writeText(PREFERENCE_KEYS.vantiroNetwork, record.vantiroNetwork)
    KeyManager.setActiveWallet(record.id)
    loadScope(record)
  }

  function loadWalletRegistry(): void {
    wallets.value = WalletRegistry.getWallets()
    activeWalletId.value = WalletRegistry.getActiveWalletId()
    applyActiveWallet()
  }

  async function initialize(): Promise<void> {
    detectLanguage()
    try {
      WalletRegistry.ensureMigrated()
      loadWalletRegistry()
      hasWallet.value = hasCapability('secure_storage') && WalletRegistry.hasAnyWallet()
      const storedMode = readText(PREFERENCE_KEYS.aiMode)
      if (storedMode === 'risk' || storedMode === 'chat') aiMode.value = storedMode
      const storedLock = readNumber(PREFERENCE_KEYS.autoLockMinutes)
      if (storedLock !== null && (AUTO_LOCK_CHOICES as readonly number[]).includes(storedLock)) autoLockMinutes.value = storedLock
      const storedCurrency = readText(PREFERENCE_KEYS.currency)
      if (storedCurrency) currency.value = storedCurrency
    } catch {
      // An unreadable registry behaves as an installation without wallets.
      hasWallet.value = false
    } finally {
      initialized.value = true
    }
  }

  function unlock(): void {
    isUnlocked.value = true
  }

  function lock(): void {
    isUnlocked.value = false
    addresses.value = {}
    balances.value = {}
    assetsError.value = null
    KeyManager.lock()
  }

  function setSuppressAutoLock(flag: boolean): void {
    suppressAutoLock.value = flag
  }

  function recordBackground(): void {
    hiddenAt = Date.now()
  }

  function shouldLockAfterBackground(): boolean {
    if (!hasWallet.value || !isUnlocked.value) return false
    if (autoLockMinutes.value < 0) return false
    if (autoLockMinutes.value === 0) return true
    return hiddenAt > 0 && Date.now() - hiddenAt >= autoLockMinutes.value * 60000
  }

  function setAutoLockMinutes(minutes: number): void {
    autoLockMinutes.value = minutes
    writeNumber(PREFERENCE_KEYS.autoLockMinutes, minutes)
  }

  function setCurrency(code: string): void {
    currency.value = code
    writeText(PREFERENCE_KEYS.currency, code)
  }

  function setLanguage(code: LanguageCode): void {
    applyLanguage(code)
    writeText(PREFERENCE_KEYS.language, code)
    try {
      platform().locale.set(code)
    } catch {
      // The device may refuse to switch its own locale; the app's language has changed anyway.
    }
  }

  function setAIMode(mode: AiMode): void {
    aiMode.value = mode
    writeText(PREFERENCE_KEYS.aiMode, mode)
  }

  // Create and import flow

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

  function createPendingWalletRecord(): WalletRecord {
    const previousActiveId = activeWalletId.value
    const record = WalletRegistry.addWallet({
      enabledChains: pendingEnabledChains.value,
      vantiroNetwork: pendingVantiroNetwork.value,
      keySource: pendingKeySource.value,
      ...(pendingImportProfile.value ? { importProfile: pendingImportProfile.value } : {}),
    })
    pendingWalletId.value = record.id
    activeBeforePending = previousActiveId
    loadWalletRegistry()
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
    loadWalletRegistry()
    hasWallet.value = wallets.value.length > 0
    if (!activeWalletId.value) {
      KeyManager.setActiveWallet(null)
      enabledChains.value = [...defaultEnabledChains]
      vantiroNetwork.value = 'mainnet'
    }
  }

  function markWalletReady(): void {
    if (!pendingWalletId.value && WalletRegistry.getWallets().length === 0) createPendingWalletRecord()
    // The choices of this flow belong to the wallet it created. Without one (a legacy installation
    // sealed in place) the existing wallet keeps its own chains and network.
    if (pendingWalletId.value) {
      commitEnabledChains()
      commitVantiroNetwork()
    }
    clearPendingMnemonic()
    clearPendingPrivateKey()
    clearPendingImportProfile()
    pendingWalletId.value = null
    activeBeforePending = null
    onboardingMode.value = 'first'
    hasWallet.value = true
    isUnlocked.value = true
    loadWalletRegistry()
  }

  // Wallets

  function commitEnabledChains(list?: readonly string[]): void {
    enabledChains.value = list === undefined ? [...pendingEnabledChains.value] : sanitizeEnabledChains(list)
    const id = activeWalletId.value
    if (!id) return
    WalletRegistry.updateWallet(id, { enabledChains: enabledChains.value })
    wallets.value = WalletRegistry.getWallets()
  }

  const setEnabledChains = (list: readonly string[]) => commitEnabledChains(list)

  function commitVantiroNetwork(network?: RgbNetwork): void {
    vantiroNetwork.value = network ?? pendingVantiroNetwork.value
    const id = activeWalletId.value
    if (!id) return
    WalletRegistry.updateWallet(id, { vantiroNetwork: vantiroNetwork.value })
    wallets.value = WalletRegistry.getWallets()
  }

  function renameWallet(id: string, name: string): void {
    const trimmed = name.trim()
    if (!trimmed) return
    WalletRegistry.updateWallet(id, { name: trimmed })
    loadWalletRegistry()
  }

  function forgetShownBalances(): void {
    addresses.value = {}
    balances.value = {}
    assetsError.value = null
  }

  async function switchWallet(id: string, pin?: string): Promise<boolean> {
    if (id === activeWalletId.value) return true
    if (!wallets.value.some((wallet) => wallet.id === id)) return false
    try {
      await KeyManager.switchWallet(id, pin)
      WalletRegistry.setActiveWallet(id)
      loadWalletRegistry()
      forgetShownBalances()
      return true
    } catch {
      // Signing must keep using the wallet the screens show, whatever step failed.
      KeyManager.setActiveWallet(activeWalletId.value)
      return false
    }
  }

  async function removeWallet(id: string): Promise<void> {
    // A vault that cannot be deleted keeps its wallet listed: the error reaches the caller first.
    await KeyManager.resetWallet(id)
    const registry = WalletRegistry.removeWallet(id)
    if (registry.wallets.length) {
      wallets.value = [...registry.wallets]
      activeWalletId.value = registry.activeWalletId
      applyActiveWallet()
      addresses.value = {}
      balances.value = {}
      hasWallet.value = true
      isUnlocked.value = KeyManager.isUnlocked(registry.activeWalletId ?? undefined)
    } else {
      clearWallet()
    }
  }

  function clearWallet(): void {
    hasWallet.value = false
    isUnlocked.value = false
    wallets.value = []
    activeWalletId.value = null
    pendingWalletId.value = null
    onboardingMode.value = 'first'
    clearPendingMnemonic()
    clearPendingPrivateKey()
    pendingKeySource.value = 'mnemonic'
    pendingEnabledChains.value = [...defaultEnabledChains]
    pendingImportProfile.value = null
    pendingVantiroNetwork.value = 'mainnet'
    vantiroNetwork.value = 'mainnet'
    enabledChains.value = [...defaultEnabledChains]
    addresses.value = {}
    balances.value = {}
    tokenBalances.value = {}
    assetsLoading.value = false
    assetsError.value = null
    rgbAssets.value = []
    WalletRegistry.clearAll()
  }

  // Balances

  function setAddresses(map: Partial<Record<ChainId, string>>): void {
    addresses.value = { ...map }
    const record = activeWallet.value
    if (record && primaryAddress.value && primaryAddress.value !== record.primaryAddress) {
      WalletRegistry.updateWallet(record.id, { primaryAddress: primaryAddress.value })
      loadWalletRegistry()
    }
  }

  function setBalances(map: Partial<Record<ChainId, ChainBalance>>): void {
    balances.value = { ...map }
  }

  function setTokenBalances(map: Record<string, TokenBalance>): void {
    tokenBalances.value = { ...map }
  }

  function setAssetsLoading(flag: boolean): void {
    assetsLoading.value = flag
  }

  function setAssetsError(text: string | null): void {
    assetsError.value = text
  }

  function setRgbAssets(list: RgbAsset[]): void {
    rgbAssets.value = [...list]
  }

  function setBtcRgbScope(scope: BtcRgbScope): void {
    btcRgbScope.value = scope
    const id = activeWalletId.value
    if (id) writeText(PREFERENCE_KEYS.btcRgbScope(id), scope)
  }

  return {
    aiMode,
    currency,
    language,
    autoLockMinutes,
    isObserveOnly,
    hasWallet,
    isUnlocked,
    suppressAutoLock,
    wallets,
    activeWalletId,
    vantiroNetwork,
    enabledChains,
    initialized,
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
    addresses,
    balances,
    tokenBalances,
    assetsLoading,
    assetsError,
    btcRgbScope,
    rgbAssets,
    activeWallet,
    walletName,
    walletCount,
    isLocked,
    primaryAddress,
    primaryChainId,
    sendableChains,
    showBtcRgbSwitcher,
    scopedEnabledChains,
    scopedPrimaryChainId,
    scopedPrimaryAddress,
    initialize,
    unlock,
    lock,
    setSuppressAutoLock,
    recordBackground,
    shouldLockAfterBackground,
    setAutoLockMinutes,
    setCurrency,
    setLanguage,
    setAIMode,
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
    loadWalletRegistry,
    commitEnabledChains,
    setEnabledChains,
    commitVantiroNetwork,
    renameWallet,
    switchWallet,
    removeWallet,
    clearWallet,
    setAddresses,
    setBalances,
    setTokenBalances,
    setAssetsLoading,
    setAssetsError,
    setRgbAssets,
    setBtcRgbScope,
  }
})

export type WalletStore = ReturnType<typeof useWalletStore>
