import { refreshWalletAssetsOf } from '../../chains'
import { useWalletStore } from './walletStore'

/**
 * Reads the active wallet's addresses and balances into the wallet store: every chain at once,
 * after the addresses are derived. Called after unlock and PIN set-up, on the home screen, after a
 * wallet switch or a send. Never throws; a chain that cannot be read is left out.
 */
export function refreshWalletAssets(): Promise<void> {
  return refreshWalletAssetsOf(useWalletStore())
}
