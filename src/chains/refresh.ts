import { chainDescriptor, defaultEnabledChains } from '../app'
import { platform } from '../platform'
import { loadPortfolio } from './balances'
import type { ChainBalance, RgbAsset, TokenBalance } from './driver'
import { getAdapter } from './drivers'

/** The part of the wallet store that the balance refresh reads and writes. */
export interface WalletAssetsStore {
  readonly isUnlocked: boolean
  readonly isObserveOnly: boolean
  readonly enabledChains: readonly string[]
  readonly vantiroNetwork: string
  setAssetsLoading(flag: boolean): void
  setAssetsError(text: string | null): void
  setAddresses(map: Record<string, string>): void
  setBalances(map: Record<string, ChainBalance>): void
  setTokenBalances(map: Record<string, TokenBalance>): void
  setRgbAssets(list: RgbAsset[]): void
}

export const REFRESH_FAILED_TOAST = 'Failed to refresh'

/**
 * Derives the wallet's addresses, reads every balance at once and writes the results into the
 * store. Never throws: a chain that cannot be read is just absent, and an unexpected failure
 * leaves the previous maps in place and says so. Overlapping calls are allowed; the last to finish
 * wins.
 */
export async function refreshWalletAssetsOf(store: WalletAssetsStore): Promise<void> {
  if (!store.isUnlocked || store.isObserveOnly) return
  store.setAssetsLoading(true)
  store.setAssetsError(null)
  try {
    const chains = store.enabledChains.length ? [...store.enabledChains] : [...defaultEnabledChains]
    const { addresses, balances, tokenBalances } = await loadPortfolio(chains, store.vantiroNetwork)
    store.setAddresses(addresses)
    store.setBalances(balances)
    store.setTokenBalances(tokenBalances)
    // The RGB assets of the enabled chain that carries them (the RGB wallet).
    const assetChain = store.enabledChains.find((chain) => !!chainDescriptor(chain)?.assetProtocol && !!addresses[chain])
    if (assetChain) {
      let assets: RgbAsset[] = []
      try {
        assets = (await getAdapter(assetChain).listAssets?.(addresses[assetChain])) ?? []
      } catch {
        // The RGB list is optional; the balances above stay.
      }
      store.setRgbAssets(assets)
    } else {
      store.setRgbAssets([])
    }
  } catch (failure) {
    store.setAssetsError(failure instanceof Error ? failure.message : 'Failed to load wallet')
    platform().ui.showToast({ title: REFRESH_FAILED_TOAST, icon: 'none' })
  } finally {
    store.setAssetsLoading(false)
  }
}
