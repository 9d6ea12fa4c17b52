import { computed, ref } from 'vue'
import type { ChainId } from '../../app'
import type { ChainBalance, ChainReadout, RgbAsset, TokenBalance } from '../../chains'
import { WalletRegistry, type WalletRecord } from '../../custody'
import { platform } from '../../platform'
import type { PortfolioRecord } from './portfolioCache'
import { PREFERENCE_KEYS, readText, writeText } from './preferences'
import type { WalletsAndLock } from './walletsAndLock'

/**
 * How far a shown balance (a chain's coin, keyed by chain id, or a token, keyed by asset id) can be
 * trusted: read by the refresh now running or last finished (`current`), or the last value that
 * could be read, out of date, with the time it was read; `readAt` null with `current` false is a
 * balance that could not be read and has no earlier value ("unavailable").
 */
export interface BalanceReading {
  current: boolean
  readAt: number | null
}

export type BtcRgbScope = 'btc' | 'rgb'

/** The chain each side of the Bitcoin/RGB switcher shows. */
export const SCOPE_CHAINS: Readonly<Record<BtcRgbScope, ChainId>> = { btc: 'bitcoin', rgb: 'vantiro' }

/** The active wallet's addresses and balances as the last refresh read them, and what the home screen shows of them. */
export function createPortfolio(wallets: WalletsAndLock) {
  const addresses = ref<Partial<Record<ChainId, string>>>({})
  const balances = ref<Partial<Record<ChainId, ChainBalance>>>({})
  const tokenBalances = ref<Record<string, TokenBalance>>({})
  const assetsLoading = ref(false)
  const assetsError = ref<string | null>(null)
  const btcRgbScope = ref<BtcRgbScope>('btc')
  const rgbAssets = ref<RgbAsset[]>([])
  const readings = ref<Record<string, BalanceReading>>({})
  // Counts the times the shown wallet was forgotten (a lock, a wallet switch): a refresh that began
  // before writes nothing after.
  let shownEpoch = 0

  const enabled = (chain: ChainId) => wallets.enabledChains.value.includes(chain)
  const primaryChainId = computed<ChainId | null>(() => wallets.enabledChains.value.find((chain) => !!addresses.value[chain]) ?? null)
  const primaryAddress = computed(() => (primaryChainId.value ? (addresses.value[primaryChainId.value] ?? '') : ''))
  const showBtcRgbSwitcher = computed(() => enabled(SCOPE_CHAINS.btc) && enabled(SCOPE_CHAINS.rgb))
  const scopedEnabledChains = computed(() => {
    if (!showBtcRgbSwitcher.value) return wallets.enabledChains.value
    const hidden = SCOPE_CHAINS[btcRgbScope.value === 'btc' ? 'rgb' : 'btc']
    return wallets.enabledChains.value.filter((chain) => chain !== hidden)
  })
  const scopedPrimaryChainId = computed<ChainId | null>(() => {
    if (!showBtcRgbSwitcher.value) return primaryChainId.value
    const preferred = SCOPE_CHAINS[btcRgbScope.value]
    return enabled(preferred) ? preferred : (wallets.enabledChains.value[0] ?? null)
  })
  const scopedPrimaryAddress = computed(() => {
    const chain = scopedPrimaryChainId.value
    return (chain && addresses.value[chain]) || primaryAddress.value
  })

  /** The wallet's stored scope when its chain is enabled; otherwise RGB when the wallet has it, else BTC. */
  function loadScope(record: WalletRecord): void {
    const chains: readonly string[] = record.enabledChains
    let scope: BtcRgbScope = chains.includes(SCOPE_CHAINS.rgb) ? 'rgb' : 'btc'
    try {
      const stored = readText(PREFERENCE_KEYS.btcRgbScope(record.id))
      if ((stored === 'rgb' || stored === 'btc') && chains.includes(SCOPE_CHAINS[stored])) scope = stored
    } catch {
      // keep the fallback
    }
    btcRgbScope.value = scope
  }

  // A chain is complete when its coin and every token it reported were read by the latest refresh.
  const readingsOf = (chain: string) => Object.entries(readings.value).filter(([key]) => key === chain || key.startsWith(chain + ':'))
  const balancesIncomplete = computed(() =>
    scopedEnabledChains.value.some((chain) => {
      const own = readingsOf(chain)
      return own.length === 0 ? !assetsLoading.value : own.some(([, reading]) => !reading.current)
    }),
  )

  /**
   * Nothing of the wallet that was shown stays on screen (a lock or a wallet switch). The token
   * figures go too: kept without a reading they would look current; the next refresh brings the
   * stored ones back, marked out of date.
   */
  function forgetShown(): void {
    shownEpoch++
    addresses.value = {}
    balances.value = {}
    tokenBalances.value = {}
    readings.value = {}
    assetsError.value = null
    assetsLoading.value = false
  }

  const sessionEpoch = () => shownEpoch

  /**
   * The stored figures of the wallet for the addresses it was just derived to have, each marked out
   * of date with the time it was read; nothing replaces a figure already shown.
   */
  function showStored(record: PortfolioRecord): void {
    const nextBalances = { ...balances.value }
    const nextTokens = { ...tokenBalances.value }
    const nextReadings = { ...readings.value }
    for (const [chain, entry] of Object.entries(record.balances)) {
      if (nextReadings[chain] || addresses.value[chain as ChainId] !== entry.address) continue
      const { readAt, ...balance } = entry
      nextBalances[chain as ChainId] = balance
      nextReadings[chain] = { current: false, readAt }
    }
    for (const [assetId, entry] of Object.entries(record.tokens)) {
      if (nextReadings[assetId] || addresses.value[entry.chainId as ChainId] !== entry.address) continue
      const { readAt, ...balance } = entry
      nextTokens[assetId] = balance
      nextReadings[assetId] = { current: false, readAt }
    }
    balances.value = nextBalances
    tokenBalances.value = nextTokens
    readings.value = nextReadings
  }

  /**
   * One chain's refresh result: what was read replaces the figure and is current; what failed keeps
   * the last figure, out of date, or is unavailable when there is none. Never a zero for a failure.
   */
  function applyReadout(chain: ChainId, readout: ChainReadout, readAt: number): void {
    const nextReadings = { ...readings.value }
    const stale = (key: string): BalanceReading => ({ current: false, readAt: nextReadings[key]?.readAt ?? null })
    if (readout.native) {
      balances.value = { ...balances.value, [chain]: readout.native }
      nextReadings[chain] = { current: true, readAt }
    } else {
      nextReadings[chain] = stale(chain)
    }
    const nextTokens = { ...tokenBalances.value }
    for (const [assetId, balance] of Object.entries(readout.tokens)) {
      if (balance) {
        nextTokens[assetId] = balance
        nextReadings[assetId] = { current: true, readAt }
      } else {
        nextReadings[assetId] = stale(assetId)
      }
    }
    tokenBalances.value = nextTokens
    readings.value = nextReadings
  }

  function setAddresses(map: Partial<Record<ChainId, string>>): void {
    addresses.value = { ...map }
    const record = wallets.activeWallet.value
    if (record && primaryAddress.value && primaryAddress.value !== record.primaryAddress) {
      WalletRegistry.updateWallet(record.id, { primaryAddress: primaryAddress.value })
      wallets.loadWalletRegistry()
    }
  }

  /** Replaces every coin figure with what was just read: each is current as of now. */
  function setBalances(map: Partial<Record<ChainId, ChainBalance>>): void {
    balances.value = { ...map }
    markRead(Object.keys(map), (key) => !key.includes(':'))
  }

  /** Replaces every token figure with what was just read: each is current as of now. */
  function setTokenBalances(map: Record<string, TokenBalance>): void {
    tokenBalances.value = { ...map }
    markRead(Object.keys(map), (key) => key.includes(':'))
  }

  function markRead(keys: readonly string[], ofKind: (key: string) => boolean): void {
    const readAt = platform().clock.now()
    const kept = Object.entries(readings.value).filter(([key]) => !ofKind(key))
    readings.value = Object.fromEntries([...kept, ...keys.map((key) => [key, { current: true, readAt }] as const)])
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
    const id = wallets.activeWalletId.value
    if (id) writeText(PREFERENCE_KEYS.btcRgbScope(id), scope)
  }

  /** Every map and flag back to its default; the scope stays. */
  function reset(): void {
    shownEpoch++
    readings.value = {}
    addresses.value = {}
    balances.value = {}
    tokenBalances.value = {}
    assetsLoading.value = false
    assetsError.value = null
    rgbAssets.value = []
  }

  return {
    addresses,
    balances,
    tokenBalances,
    assetsLoading,
    assetsError,
    btcRgbScope,
    rgbAssets,
    readings,
    balancesIncomplete,
    sessionEpoch,
    showStored,
    applyReadout,
    primaryAddress,
    primaryChainId,
    showBtcRgbSwitcher,
    scopedEnabledChains,
    scopedPrimaryChainId,
    scopedPrimaryAddress,
    loadScope,
    forgetShown,
    setAddresses,
    setBalances,
    setTokenBalances,
    setAssetsLoading,
    setAssetsError,
    setRgbAssets,
    setBtcRgbScope,
    reset,
  }
}
