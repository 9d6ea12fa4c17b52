import { computed, ref } from 'vue'
import type { ChainId } from '../../app'
import type { ChainBalance, RgbAsset, TokenBalance } from '../../chains'
import { WalletRegistry, type WalletRecord } from '../../custody'
import { PREFERENCE_KEYS, readText, writeText } from './preferences'
import type { WalletsAndLock } from './walletsAndLock'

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

  /** Nothing of the wallet that was shown stays on screen (a lock or a wallet switch). */
  function forgetShown(): void {
    addresses.value = {}
    balances.value = {}
    assetsError.value = null
  }

  function setAddresses(map: Partial<Record<ChainId, string>>): void {
    addresses.value = { ...map }
    const record = wallets.activeWallet.value
    if (record && primaryAddress.value && primaryAddress.value !== record.primaryAddress) {
      WalletRegistry.updateWallet(record.id, { primaryAddress: primaryAddress.value })
      wallets.loadWalletRegistry()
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
    const id = wallets.activeWalletId.value
    if (id) writeText(PREFERENCE_KEYS.btcRgbScope(id), scope)
  }

  /** Every map and flag back to its default; the scope stays. */
  function reset(): void {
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
