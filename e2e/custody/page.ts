// A page with nothing but the web platform and key custody, driven by the browser test and by the
// unlock benchmark.
import { setPlatform } from '../../src/platform'
import { createWebPlatform } from '../../src/platform/web'
import { BiometricUnlock, isBiometricAvailable, promptBiometric } from '../../src/custody'
import { measureUnlock } from './measureUnlock'

setPlatform(createWebPlatform(window))

const custody = {
  enable: (pin: string) => BiometricUnlock.enable(pin),
  isEnabled: () => BiometricUnlock.isEnabled(),
  getPin: () => BiometricUnlock.getPin(),
  disable: () => BiometricUnlock.disable(),
  prompt: () => promptBiometric(),
  isAvailable: () => isBiometricAvailable(),
  storage: () => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])),
  measureUnlock,
}

export type CustodyPage = typeof custody
;(window as unknown as { custody: CustodyPage }).custody = custody
document.body.dataset.ready = 'true'
