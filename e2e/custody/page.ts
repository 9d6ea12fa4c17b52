// A page with nothing but the web platform and key custody, driven by the browser test and by the
// unlock benchmark.
import { setPlatform } from '../../src/platform'
import { createWebPlatform } from '../../src/platform/web'
import { BiometricUnlock, isBiometricAvailable, KeyManager, promptBiometric, WalletRegistry } from '../../src/custody'
import { measureUnlock } from './measureUnlock'

const platform = createWebPlatform(window)
setPlatform(platform)

/** Creates a wallet as the set-PIN screen does: a registry record, then its sealed phrase. */
async function createWallet(pin: string, phrase = KeyManager.generateMnemonic()): Promise<string> {
  const record = WalletRegistry.addWallet()
  await KeyManager.importMnemonic(phrase, pin, record.id)
  return record.id
}

/** The failure's message, so the test can compare it; null when the call succeeded. */
async function failureOf(run: () => Promise<unknown>): Promise<string | null> {
  try {
    await run()
    return null
  } catch (error) {
    return error instanceof Error ? error.message : String(error)
  }
}

const custody = {
  createWallet,
  enableBiometrics: (pin: string) => KeyManager.enableBiometrics(pin),
  unlock: (pin: string) => KeyManager.unlock(pin),
  unlockFailure: (pin: string) => failureOf(() => KeyManager.unlock(pin)),
  refused: () => KeyManager.refusedWallets(),
  lock: () => KeyManager.lock(),
  exportPhrase: (id: string) => KeyManager.exportMnemonicPhrase(id),
  isEnabled: () => BiometricUnlock.isEnabled(),
  getPin: () => BiometricUnlock.getPin(),
  disable: () => BiometricUnlock.disable(),
  prompt: () => promptBiometric(),
  isAvailable: () => isBiometricAvailable(),
  hasDeviceKey: () => platform.deviceKey?.exists() ?? Promise.resolve(false),
  storage: () => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])),
  setStorage(entries: Record<string, string>) {
    localStorage.clear()
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  },
  measureUnlock,
  async seedWallets(pin: string, count: number) {
    for (let i = 0; i < count; i++) await createWallet(pin)
  },
}

export type CustodyPage = typeof custody
;(window as unknown as { custody: CustodyPage }).custody = custody
document.body.dataset.ready = 'true'
