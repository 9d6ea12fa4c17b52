import { KeyManager, SessionVault, WalletRegistry } from '../../src/custody'
import { setPlatform } from '../../src/platform'
import { createMemoryPlatform } from '../../src/platform/memory'

/**
 * The addresses a phrase has on `chains` as the app's own key manager derives them (on a device of
 * this process's own), so a test can fund them before the phrase is imported in the browser.
 */
export async function derivedAddresses(phrase: string, pin: string, chains: string[]): Promise<Record<string, string>> {
  setPlatform(createMemoryPlatform())
  const record = WalletRegistry.addWallet({ enabledChains: chains })
  await KeyManager.importMnemonic(phrase, pin, record.id)
  const found: Record<string, string> = {}
  for (const chain of chains) found[chain] = await KeyManager.deriveAddressForChain(chain, 'mainnet')
  SessionVault.lockSession()
  return found
}
