/*
 * Joins preferences, wallet session, onboarding and portfolio into the single Pinia store that the
 * screens read and call. The session is the hub: it takes the auto-lock setting and two callbacks
 * into the portfolio, while onboarding and portfolio are built on the session. Actions that touch
 * one part are passed through unchanged, and those that cross parts, such as starting up,
 * committing onboarding choices and removing a wallet, are written here. They depend on order,
 * since each part clears or reloads state that another may still need.
 */
import { defineStore } from 'pinia'
import { sanitizeEnabledChains, type RgbNetwork } from '../../app'
import { KeyManager, WalletRegistry } from '../../custody'
import { createOnboarding } from './onboarding'
import { createPortfolio } from './portfolio'
import { removePortfolioRecord } from './portfolioCache'
import { createPreferences } from './preferenceState'
import { forgetDerivedAddresses } from './refreshWalletAssets'
import { createWalletsAndLock } from './walletsAndLock'

export { AUTO_LOCK_CHOICES, type AiMode } from './preferenceState'
export type { OnboardingMode, OnboardingSource, KeySource, ImportProfile } from './onboarding'
export { SCOPE_CHAINS, type BtcRgbScope } from './portfolio'

/**
 * The wallet store (id "wallet"): one state holder for the screens, made of four parts that each
 * keep one concern: the preferences, the wallets and the lock, the onboarding flow, and the
 * portfolio. This file wires them together and holds the actions that span them.
 */
export const useWalletStore = defineStore('wallet', () => {
  const preferences = createPreferences()
  const session = createWalletsAndLock({
    autoLockMinutes: preferences.autoLockMinutes,
    // The session and the portfolio need each other, and portfolio is declared further down. These
    // arrow functions look it up only when called; passing portfolio.loadScope directly would
    // throw during setup.
    onActiveWallet: (record) => portfolio.loadScope(record),
    forgetShownBalances: () => portfolio.forgetShown(),
  })
  const portfolio = createPortfolio(session)
  const onboarding = createOnboarding(session)

  async function initialize(): Promise<void> {
    await preferences.detectLanguage()
    try {
      // Migrates and loads the registry before any preference is read. If it throws, loadStored()
      // is skipped and the preferences keep the values they already have.
      session.loadAtStart()
      preferences.loadStored()
    } catch {
      // Whatever failed, stored vaults still mean the unlock screen, never onboarding over them.
      try {
        // loadAtStart() sets this flag as its last step, so a failure before that leaves it false
        // even with vaults stored. Asking the key manager directly does not depend on the registry
        // having loaded.
        session.hasWallet.value = KeyManager.hasWallet()
      } catch {
        session.hasWallet.value = false
      }
    } finally {
      // Set in the finally block, so whatever waits for it is released after a failed load too.
      session.initialized.value = true
    }
  }

  /** The given chains (sanitised), or the onboarding flow's when none are given, into the active wallet. */
  function commitEnabledChains(list?: readonly string[]): void {
    // Only undefined selects the onboarding choice; an empty list is still a given list and goes
    // through sanitising. The pending list is copied so that the session does not share an array
    // with the onboarding flow.
    session.saveEnabledChains(list === undefined ? [...onboarding.pendingEnabledChains.value] : sanitizeEnabledChains(list))
  }

  const setEnabledChains = (list: readonly string[]) => commitEnabledChains(list)

  // Without an argument the network picked during onboarding is used. The session updates its own
  // value in either case, but writes a record only when a wallet is active.
  function commitVantiroNetwork(network?: RgbNetwork): void {
    session.saveVantiroNetwork(network ?? onboarding.pendingVantiroNetwork.value)
  }

  async function removeWallet(id: string): Promise<void> {
    // A vault that cannot be deleted keeps its wallet listed: the error reaches the caller first.
    await KeyManager.resetWallet(id)
    // Returns the registry as it is after the removal; its wallet count and active id decide the
    // rest.
    const registry = WalletRegistry.removeWallet(id)
    removePortfolioRecord(id)
    forgetDerivedAddresses(id)
    if (registry.wallets.length) {
      // Loading again picks the registry's active wallet, or the first one listed if that id is
      // not shown. The balances on display are emptied afterwards, as they may belong to the
      // removed wallet.
      session.loadWalletRegistry()
      portfolio.forgetShown()
      session.hasWallet.value = true
      // Wallets are unlocked one by one, so the one that takes over may still be locked. Removing
      // an open wallet beside a locked one then leaves isUnlocked false, and isLocked becomes
      // true.
      session.isUnlocked.value = KeyManager.isUnlocked(registry.activeWalletId ?? undefined)
    } else {
      clearWallet()
    }
  }

  /** The wallet fields of a fresh install; the preferences, the onboarding source and the scope stay. */
  function clearWallet(): void {
    // Must run before session.reset(), which empties the list this loop takes its ids from.
    for (const wallet of session.wallets.value) removePortfolioRecord(wallet.id)
    forgetDerivedAddresses()
    session.reset()
    onboarding.reset()
    portfolio.reset()
    // The session's reset covers only values in memory; the stored registry has to be cleared
    // separately, or the next start would load it again.
    WalletRegistry.clearAll()
  }

  // Pinia treats the returned refs as state, the computed values as getters and the functions as
  // actions. The refs are the parts' own, so a change made inside a part shows in the store at
  // once, and callers read them without .value. Session helpers such as applyActiveWallet,
  // saveEnabledChains and reset are left out and stay internal.
  return {
    aiMode: preferences.aiMode,
    currency: preferences.currency,
    language: preferences.language,
    autoLockMinutes: preferences.autoLockMinutes,
    isObserveOnly: session.isObserveOnly,
    hasWallet: session.hasWallet,
    isUnlocked: session.isUnlocked,
    suppressAutoLock: session.suppressAutoLock,
    wallets: session.wallets,
    activeWalletId: session.activeWalletId,
    vantiroNetwork: session.vantiroNetwork,
    enabledChains: session.enabledChains,
    initialized: session.initialized,
    pendingWalletId: onboarding.pendingWalletId,
    onboardingMode: onboarding.onboardingMode,
    pendingMnemonic: onboarding.pendingMnemonic,
    pendingPrivateKey: onboarding.pendingPrivateKey,
    pendingPassphrase: onboarding.pendingPassphrase,
    pendingEnabledChains: onboarding.pendingEnabledChains,
    pendingImportProfile: onboarding.pendingImportProfile,
    pendingKeySource: onboarding.pendingKeySource,
    pendingVantiroNetwork: onboarding.pendingVantiroNetwork,
    onboardingSource: onboarding.onboardingSource,
    addresses: portfolio.addresses,
    balances: portfolio.balances,
    tokenBalances: portfolio.tokenBalances,
    assetsLoading: portfolio.assetsLoading,
    assetsError: portfolio.assetsError,
    btcRgbScope: portfolio.btcRgbScope,
    rgbAssets: portfolio.rgbAssets,
    readings: portfolio.readings,
    balancesIncomplete: portfolio.balancesIncomplete,
    activeWallet: session.activeWallet,
    walletName: session.walletName,
    walletCount: session.walletCount,
    isLocked: session.isLocked,
    primaryAddress: portfolio.primaryAddress,
    primaryChainId: portfolio.primaryChainId,
    sendableChains: session.sendableChains,
    showBtcRgbSwitcher: portfolio.showBtcRgbSwitcher,
    scopedEnabledChains: portfolio.scopedEnabledChains,
    scopedPrimaryChainId: portfolio.scopedPrimaryChainId,
    scopedPrimaryAddress: portfolio.scopedPrimaryAddress,
    initialize,
    unlock: session.unlock,
    lock: session.lock,
    setSuppressAutoLock: session.setSuppressAutoLock,
    recordBackground: session.recordBackground,
    shouldLockAfterBackground: session.shouldLockAfterBackground,
    setAutoLockMinutes: preferences.setAutoLockMinutes,
    setCurrency: preferences.setCurrency,
    setLanguage: preferences.setLanguage,
    setAIMode: preferences.setAIMode,
    beginAddWallet: onboarding.beginAddWallet,
    setOnboardingMode: onboarding.setOnboardingMode,
    setPendingMnemonic: onboarding.setPendingMnemonic,
    setPendingPrivateKey: onboarding.setPendingPrivateKey,
    setPendingPassphrase: onboarding.setPendingPassphrase,
    clearPendingPassphrase: onboarding.clearPendingPassphrase,
    clearPendingMnemonic: onboarding.clearPendingMnemonic,
    clearPendingPrivateKey: onboarding.clearPendingPrivateKey,
    setPendingEnabledChains: onboarding.setPendingEnabledChains,
    setPendingImportProfile: onboarding.setPendingImportProfile,
    clearPendingImportProfile: onboarding.clearPendingImportProfile,
    setPendingVantiroNetwork: onboarding.setPendingVantiroNetwork,
    createPendingWalletRecord: onboarding.createPendingWalletRecord,
    discardPendingWalletRecord: onboarding.discardPendingWalletRecord,
    markWalletReady: onboarding.markWalletReady,
    loadWalletRegistry: session.loadWalletRegistry,
    commitEnabledChains,
    setEnabledChains,
    commitVantiroNetwork,
    renameWallet: session.renameWallet,
    switchWallet: session.switchWallet,
    removeWallet,
    clearWallet,
    setAddresses: portfolio.setAddresses,
    setBalances: portfolio.setBalances,
    setTokenBalances: portfolio.setTokenBalances,
    setAssetsLoading: portfolio.setAssetsLoading,
    setAssetsError: portfolio.setAssetsError,
    setRgbAssets: portfolio.setRgbAssets,
    setBtcRgbScope: portfolio.setBtcRgbScope,
    sessionEpoch: portfolio.sessionEpoch,
    showStored: portfolio.showStored,
    applyReadout: portfolio.applyReadout,
  }
})

/**
 * Derived from the store itself, so a member added to the returned object reaches this type
 * without a second declaration.
 */
export type WalletStore = ReturnType<typeof useWalletStore>
