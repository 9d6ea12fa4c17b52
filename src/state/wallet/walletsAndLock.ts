import { computed, ref, toRaw, type Ref } from 'vue'
import { defaultEnabledChains, isSupportedChain, type ChainId, type RgbNetwork } from '../../app'
import { KeyManager, WalletRegistry, type WalletRecord } from '../../custody'
import { PREFERENCE_KEYS, readText, writeText } from './preferences'

export interface WalletsAndLockNeeds {
  autoLockMinutes: Readonly<Ref<number>>
  /** Loads what the portfolio keeps per wallet (the Bitcoin/RGB scope) when a wallet becomes active. */
  onActiveWallet(record: WalletRecord): void
  /** Empties the addresses and balances shown for the wallet that was active. */
  forgetShownBalances(): void
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/** The wallet list, the active wallet with its chains, and the lock. */
export function createWalletsAndLock(needs: WalletsAndLockNeeds) {
  const isObserveOnly = ref(false)
  const hasWallet = ref(false)
  const isUnlocked = ref(false)
  const suppressAutoLock = ref(false)
  const wallets = ref<WalletRecord[]>([])
  const activeWalletId = ref<string | null>(null)
  const vantiroNetwork = ref<RgbNetwork>('mainnet')
  const enabledChains = ref<ChainId[]>([...defaultEnabledChains])
  const initialized = ref(false)
  // The time of the last hide event; not exposed.
  let hiddenAt = 0

  const activeWallet = computed(() => wallets.value.find((wallet) => wallet.id === activeWalletId.value) ?? null)
  const walletName = computed(() => activeWallet.value?.name ?? 'Account 1')
  const walletCount = computed(() => wallets.value.length)
  const isLocked = computed(() => hasWallet.value && !isUnlocked.value)
  const sendableChains = computed(() => enabledChains.value.filter((chain) => isSupportedChain(chain)))

  // What is already in place stays in place: a screen that shows it is not redrawn for an equal
  // copy (an unlock reloads a registry that the locked screens already show), and storage is not
  // written for a value it already holds.
  function applyActiveWallet(): void {
    const record = activeWallet.value
    if (!record) return
    if (!sameJson(toRaw(enabledChains.value), record.enabledChains)) enabledChains.value = [...record.enabledChains]
    vantiroNetwork.value = record.vantiroNetwork
    if (readText(PREFERENCE_KEYS.vantiroNetwork) !== record.vantiroNetwork) writeText(PREFERENCE_KEYS.vantiroNetwork, record.vantiroNetwork)
    KeyManager.setActiveWallet(record.id)
    needs.onActiveWallet(record)
  }

  /** The new list, keeping each record that did not change; the list itself when nothing did. */
  function keepUnchanged(next: WalletRecord[]): WalletRecord[] {
    // Compared outside the reactive wrapper: reading through it costs more than the comparison.
    const current = toRaw(wallets.value)
    const merged = next.map((record) => current.find((old) => old.id === record.id && sameJson(old, record)) ?? record)
    return merged.length === current.length && merged.every((record, i) => record === current[i]) ? current : merged
  }

  /**
   * The key manager lists what may be shown: after an unlock only the records that passed their
   * check (and `pendingId`, the record of a wallet being created), so the active wallet is one of those.
   */
  function loadWalletRegistry(pendingId: string | null = null): void {
    const next = keepUnchanged(KeyManager.getWallets(pendingId))
    if (next !== toRaw(wallets.value)) wallets.value = next
    const active = WalletRegistry.getActiveWalletId()
    activeWalletId.value = wallets.value.some((wallet) => wallet.id === active) ? active : (wallets.value[0]?.id ?? null)
    applyActiveWallet()
  }

  /** The registry as it is at start. Stored vaults mean the unlock screen, never onboarding over them. */
  function loadAtStart(): void {
    WalletRegistry.ensureMigrated()
    loadWalletRegistry()
    hasWallet.value = KeyManager.hasWallet()
  }

  function unlock(): void {
    isUnlocked.value = true
  }

  function lock(): void {
    isUnlocked.value = false
    needs.forgetShownBalances()
    KeyManager.lock()
  }

  function setSuppressAutoLock(flag: boolean): void {
    suppressAutoLock.value = flag
  }

  function recordBackground(): void {
    hiddenAt = Date.now()
  }

  function shouldLockAfterBackground(): boolean {
    const minutes = needs.autoLockMinutes.value
    if (!hasWallet.value || !isUnlocked.value) return false
    if (minutes < 0) return false
    if (minutes === 0) return true
    return hiddenAt > 0 && Date.now() - hiddenAt >= minutes * 60000
  }

  /** `enabledChains` = the list (already sanitised), saved into the active wallet's record. */
  function saveEnabledChains(list: ChainId[]): void {
    enabledChains.value = list
    const id = activeWalletId.value
    if (!id) return
    WalletRegistry.updateWallet(id, { enabledChains: enabledChains.value })
    wallets.value = KeyManager.getWallets()
  }

  function saveVantiroNetwork(network: RgbNetwork): void {
    vantiroNetwork.value = network
    const id = activeWalletId.value
    if (!id) return
    WalletRegistry.updateWallet(id, { vantiroNetwork: vantiroNetwork.value })
    wallets.value = KeyManager.getWallets()
  }

  function renameWallet(id: string, name: string): void {
    const trimmed = name.trim()
    if (!trimmed) return
    WalletRegistry.updateWallet(id, { name: trimmed })
    loadWalletRegistry()
  }

  async function switchWallet(id: string, pin?: string): Promise<boolean> {
    if (id === activeWalletId.value) return true
    if (!wallets.value.some((wallet) => wallet.id === id)) return false
    try {
      await KeyManager.switchWallet(id, pin)
      WalletRegistry.setActiveWallet(id)
      loadWalletRegistry()
      needs.forgetShownBalances()
      return true
    } catch {
      // Signing must keep using the wallet the screens show, whatever step failed.
      KeyManager.setActiveWallet(activeWalletId.value)
      return false
    }
  }

  /** Back to a fresh install's wallet fields (the registry itself is the caller's to clear). */
  function reset(): void {
    hasWallet.value = false
    isUnlocked.value = false
    wallets.value = []
    activeWalletId.value = null
    vantiroNetwork.value = 'mainnet'
    enabledChains.value = [...defaultEnabledChains]
  }

  return {
    isObserveOnly,
    hasWallet,
    isUnlocked,
    suppressAutoLock,
    wallets,
    activeWalletId,
    vantiroNetwork,
    enabledChains,
    initialized,
    activeWallet,
    walletName,
    walletCount,
    isLocked,
    sendableChains,
    applyActiveWallet,
    loadWalletRegistry,
    loadAtStart,
    unlock,
    lock,
    setSuppressAutoLock,
    recordBackground,
    shouldLockAfterBackground,
    saveEnabledChains,
    saveVantiroNetwork,
    renameWallet,
    switchWallet,
    reset,
  }
}

export type WalletsAndLock = ReturnType<typeof createWalletsAndLock>
