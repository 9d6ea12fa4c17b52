import { platform } from '../platform'
import { KEYRING_KEY } from './keyring'
import { LEGACY_METADATA_KEY } from './legacyLayout'
import { SECURE_PREFIX } from './secureStorage'
import { METADATA_PREFIX } from './vaultRecords'
import { REGISTRY_KEY } from './walletRegistry'

// What a full reset removes: every stored record that holds a secret, wraps one or says which wallets
// exist. Secure values (vaults, their copies, legacy seeds, anything sealed beside a vault), vault
// metadata of every format, the keyring and the registry. Preferences and per-wallet choices stay.

/** Whether a storage key belongs to the records a full reset removes. */
export function isKeyRecord(key: string): boolean {
  return (
    key.startsWith(SECURE_PREFIX) ||
    key.startsWith(METADATA_PREFIX) ||
    key === LEGACY_METADATA_KEY ||
    key === KEYRING_KEY ||
    key === REGISTRY_KEY
  )
}

/**
 * Removes the stored keys together. Storage cannot remove several keys at once, so each value is
 * kept until the last removal went through: when storage refuses one, those already removed are
 * put back (as far as storage lets them) and the failure is thrown. A removal that failed half-way
 * thus leaves every wallet as it was, never some wallets gone and the rest listed without a keyring.
 */
export function removeTogether(keys: readonly string[]): void {
  const storage = platform().storage
  const removed: Array<[key: string, value: string]> = []
  try {
    for (const key of keys) {
      const value = storage.getItem(key)
      if (value === null) continue
      // Noted first: a removal that throws may still have removed the value.
      removed.push([key, value])
      storage.removeItem(key)
    }
  } catch (error) {
    for (const [key, value] of removed.reverse()) {
      try {
        storage.setItem(key, value)
      } catch {
        // Storage refuses writes: what it kept is all there is.
      }
    }
    throw error
  }
}
