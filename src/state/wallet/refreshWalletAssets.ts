import { trackBackgroundWork } from '../../app'
import { platform } from '../../platform'
import { useWalletStore } from './walletStore'

/**
 * Reads the active wallet's addresses and balances into the wallet store: every chain at once,
 * after the addresses are derived. Called after unlock and PIN set-up, on the home screen, after a
 * wallet switch or a send. Never throws; a chain that cannot be read is left out.
 *
 * The chain code (curves, transaction builders, adapters) is loaded with the first refresh rather
 * than with the first screen. Screens often start it without waiting, so every call is registered as
 * background work.
 */
export function refreshWalletAssets(): Promise<void> {
  return trackBackgroundWork(refresh())
}

async function refresh(): Promise<void> {
  const store = useWalletStore()
  let chains: typeof import('../../chains')
  try {
    chains = await import('../../chains')
  } catch {
    // The code could not be fetched (offline right after an update): same outcome as a failed read.
    store.setAssetsError('Failed to load wallet')
    platform().ui.showToast({ title: 'Failed to refresh', icon: 'none' })
    return
  }
  return chains.refreshWalletAssetsOf(store)
}
