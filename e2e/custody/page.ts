// A page with nothing but the web platform and key custody, driven by the browser test and by the
// unlock benchmark.
import { setPlatform } from '../../src/platform'
import { createWebPlatform } from '../../src/platform/web'
import { BiometricUnlock, isBiometricAvailable, KeyManager, promptBiometric, WalletRegistry } from '../../src/custody'
import { measureUnlock } from './measureUnlock'

setPlatform(createWebPlatform(window))

const custody = {
  enableBiometrics: (pin: string) => KeyManager.enableBiometrics(pin),
  isEnabled: () => BiometricUnlock.isEnabled(),
  getPin: () => BiometricUnlock.getPin(),
  disable: () => BiometricUnlock.disable(),
  prompt: () => promptBiometric(),
  isAvailable: () => isBiometricAvailable(),
  storage: () => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])),
  measureUnlock,
  /** Creates wallets as the set-PIN screen does: a registry record, then its sealed phrase. */
  async seedWallets(pin: string, count: number) {
    for (let i = 0; i < count; i++) {
      const record = WalletRegistry.addWallet()
      await KeyManager.importMnemonic(KeyManager.generateMnemonic(), pin, record.id)
    }
  },
}

export type CustodyPage = typeof custody
;(window as unknown as { custody: CustodyPage }).custody = custody
document.body.dataset.ready = 'true'
