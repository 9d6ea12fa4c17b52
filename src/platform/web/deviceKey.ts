import { createDeviceKeyStore, type DeviceKeyHolder } from '../deviceKey'
import type { DeviceKeyStore } from '../types'

// The web platform's device key: a non-extractable WebCrypto key stored in IndexedDB, which keeps
// CryptoKey objects as they are. Page scripts can use it; nothing can read it out, and a copy of
// localStorage taken to another browser profile comes without it.

const DATABASE = 'quenvola.device'
const STORE = 'keys'
const KEY_NAME = 'vault-wrap'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function indexedDbHolder(idb: IDBFactory): DeviceKeyHolder {
  let opening: Promise<IDBDatabase> | null = null
  const open = () => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DATABASE, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => {
        // Another tab deleting or upgrading the database must not wait for this one to close.
        req.result.onversionchange = () => {
          req.result.close()
          opening = null
        }
        resolve(req.result)
      }
      req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'))
      req.onblocked = () => reject(new Error('IndexedDB blocked'))
    }).catch((error: unknown) => {
      opening = null
      throw error
    })
    return opening
  }
  const store = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE)
  const load = async () => ((await request((await store('readonly')).get(KEY_NAME))) as CryptoKey | undefined) ?? null
  return {
    load,
    async add(key) {
      try {
        // "add" refuses to replace: when another tab created a key first, that one is kept.
        await request((await store('readwrite')).add(key, KEY_NAME))
        return key
      } catch {
        const kept = await load()
        if (!kept) throw new Error('Device key could not be stored')
        return kept
      }
    },
    async clear() {
      await request((await store('readwrite')).delete(KEY_NAME))
    },
  }
}

/** Absent when the browser offers no IndexedDB or WebCrypto (then nothing is wrapped). */
export function createWebDeviceKey(win: Window): DeviceKeyStore | undefined {
  if (!win.indexedDB || !win.crypto?.subtle) return undefined
  return createDeviceKeyStore(indexedDbHolder(win.indexedDB), win.crypto.subtle, (length) =>
    win.crypto.getRandomValues(new Uint8Array(length)),
  )
}
