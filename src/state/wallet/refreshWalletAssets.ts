/**
 * Reads the active wallet's addresses and balances into the wallet store. The set-PIN and unlock
 * screens call it once the wallet is open. It does nothing yet: the balance refresh replaces this
 * body with the fan-out over the chain adapters, and the callers stay as they are.
 */
export async function refreshWalletAssets(): Promise<void> {}
