import type { DeviceKeyStore } from './types'

// The device key's cipher, shared by the web platform (key kept in IndexedDB) and the memory
// platform (key kept in memory). The key is a non-extractable AES-256-GCM WebCrypto key: code of
// this app can use it, nothing can read its bytes out.

const NONCE_BYTES = 12

type Bytes = Uint8Array<ArrayBuffer>
const bytes = (view: Uint8Array) => view as Bytes

/** Where the key lives. `add` keeps an existing key rather than replacing it and returns the one kept. */
export interface DeviceKeyHolder {
  load(): Promise<CryptoKey | null>
  add(key: CryptoKey): Promise<CryptoKey>
  clear(): Promise<void>
}

export class DeviceKeyMissingError extends Error {
  constructor() {
    super('Device key missing')
    this.name = 'DeviceKeyMissingError'
  }
}

export function createDeviceKeyStore(
  holder: DeviceKeyHolder,
  subtle: SubtleCrypto,
  random: (length: number) => Uint8Array,
): DeviceKeyStore {
  // The handle is kept once loaded: it opens nothing outside this process and cannot be exported.
  let cached: CryptoKey | null = null

  async function current(): Promise<CryptoKey | null> {
    cached ??= await holder.load()
    return cached
  }

  async function createdIfMissing(): Promise<CryptoKey> {
    const existing = await current()
    if (existing) return existing
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    cached = await holder.add(key)
    return cached
  }

  return {
    async exists() {
      return (await current()) !== null
    },
    async wrap(plain, context) {
      const key = await createdIfMissing()
      const nonce = random(NONCE_BYTES)
      const sealed = new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv: bytes(nonce), additionalData: bytes(context) }, key, bytes(plain)),
      )
      const out = new Uint8Array(NONCE_BYTES + sealed.length)
      out.set(nonce)
      out.set(sealed, NONCE_BYTES)
      return out
    },
    async unwrap(wrapped, context) {
      const key = await current()
      if (!key) throw new DeviceKeyMissingError()
      if (wrapped.length < NONCE_BYTES + 16) throw new Error('Malformed wrapped value')
      return new Uint8Array(
        await subtle.decrypt(
          { name: 'AES-GCM', iv: bytes(wrapped.subarray(0, NONCE_BYTES)), additionalData: bytes(context) },
          key,
          bytes(wrapped.subarray(NONCE_BYTES)),
        ),
      )
    },
    async clear() {
      cached = null
      await holder.clear()
    },
  }
}

/** Keeps the key in memory only: the memory platform's stand-in for a device's key store. */
export function memoryDeviceKeyHolder(): DeviceKeyHolder & { key: CryptoKey | null } {
  const holder = {
    key: null as CryptoKey | null,
    load: async () => holder.key,
    async add(key: CryptoKey) {
      holder.key ??= key
      return holder.key
    },
    async clear() {
      holder.key = null
    },
  }
  return holder
}
