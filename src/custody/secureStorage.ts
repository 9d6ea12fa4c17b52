import { assertCapability } from '../app'
import { platform } from '../platform'

export const SECURE_PREFIX = 'quenvola.secure.'

function parseBytes(text: string | null): Uint8Array | null {
  if (!text) return null
  let values: unknown
  try {
    values = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(values) || !values.every((value) => Number.isInteger(value) && value >= 0 && value <= 255)) return null
  const bytes = Uint8Array.from(values as number[])
  // The parsed list is a second copy of the bytes; clear it so only the returned buffer needs wiping.
  values.fill(0)
  return bytes
}

// Synchronous access for the registry's migration check and the vault's state queries, which the
// app calls without awaiting. The storage itself is synchronous; only the public surface is async.

export function readSecureBytes(key: string): Uint8Array | null {
  assertCapability('secure_storage')
  return parseBytes(platform().storage.getItem(SECURE_PREFIX + key))
}

export function hasSecureValue(key: string): boolean {
  assertCapability('secure_storage')
  return !!platform().storage.getItem(SECURE_PREFIX + key)
}

export function writeSecureBytes(key: string, bytes: Uint8Array): void {
  assertCapability('secure_storage')
  platform().storage.setItem(SECURE_PREFIX + key, JSON.stringify(Array.from(bytes)))
}

export function removeSecureValue(key: string): void {
  assertCapability('secure_storage')
  platform().storage.removeItem(SECURE_PREFIX + key)
}

/** Keys (after the prefix) of every stored secure value. */
export function listSecureKeys(): string[] {
  assertCapability('secure_storage')
  return platform()
    .storage.keys()
    .filter((key) => key.startsWith(SECURE_PREFIX))
    .map((key) => key.slice(SECURE_PREFIX.length))
}

/** Byte values (the sealed vaults) in the app's key-value storage, each a JSON array of 0 to 255. */
class SecureStore {
  async get(key: string): Promise<Uint8Array | null> {
    return readSecureBytes(key)
  }

  async set(key: string, bytes: Uint8Array): Promise<void> {
    writeSecureBytes(key, bytes)
  }

  async remove(key: string): Promise<void> {
    removeSecureValue(key)
  }

  async has(key: string): Promise<boolean> {
    return hasSecureValue(key)
  }
}

export const SecureStorage = new SecureStore()
export type { SecureStore }
