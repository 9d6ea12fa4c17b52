import { platform } from '../platform'
import { readSecureBytes, removeSecureValue, writeSecureBytes, SECURE_PREFIX } from './secureStorage'

// Where a wallet's sealed vault and its metadata live, and how a new pair replaces an old one
// without ever leaving a wallet that opened before unopenable.

/** Metadata of the formats before the keyring: each vault had its own PIN derivation. */
export interface PinVaultMetadata {
  /** 1: the PIN check is a plain hash of PIN and salt; 2: it is derived from the vault key. */
  version: 1 | 2
  saltHex: string
  pinCheckHex: string
}

/** A vault of the keyring: its random key, wrapped by the keyring's wrap key and the device key. */
export interface KeyringVaultMetadata {
  version: 3
  keyHex: string
}

export type VaultMetadata = PinVaultMetadata | KeyringVaultMetadata

export interface VaultRecord {
  sealed: Uint8Array
  metadata: VaultMetadata
}

export const VAULT_PREFIX = 'vault_ciphertext.'
export const METADATA_PREFIX = 'quenvola.vaultMeta.'
// The pair that was in place while a new one is written. A reader falls back to it when the main
// metadata accepts the PIN but the main vault does not open, which happens only after an interrupted
// sealing.
const PREVIOUS_SUFFIX = '.previous'

const vaultKey = (walletId: string) => VAULT_PREFIX + walletId
const metadataKey = (walletId: string) => METADATA_PREFIX + walletId
const previousVaultKey = (walletId: string) => vaultKey(walletId) + PREVIOUS_SUFFIX
const previousMetadataKey = (walletId: string) => metadataKey(walletId) + PREVIOUS_SUFFIX

function parseMetadata(text: string | null): VaultMetadata | null {
  if (!text) return null
  try {
    const value = JSON.parse(text) as Partial<PinVaultMetadata & Omit<KeyringVaultMetadata, 'version'>> | null
    if (value && (value.version as number | undefined) === 3) {
      if (typeof value.keyHex !== 'string' || !/^(?:[0-9a-f]{2}){61,200}$/.test(value.keyHex)) return null
      return { version: 3, keyHex: value.keyHex }
    }
    if (!value || (value.version !== 1 && value.version !== 2)) return null
    if (typeof value.saltHex !== 'string' || !/^[0-9a-f]{32}$/.test(value.saltHex)) return null
    if (typeof value.pinCheckHex !== 'string' || !/^[0-9a-f]{64}$/.test(value.pinCheckHex)) return null
    return { version: value.version, saltHex: value.saltHex, pinCheckHex: value.pinCheckHex }
  } catch {
    return null
  }
}

export function readMetadata(walletId: string): VaultMetadata | null {
  return parseMetadata(platform().storage.getItem(metadataKey(walletId)))
}

/** Ids of every wallet with stored vault metadata, readable or not. */
export function storedVaultIds(): string[] {
  return platform()
    .storage.keys()
    .filter((key) => key.startsWith(METADATA_PREFIX) && !key.endsWith(PREVIOUS_SUFFIX))
    .map((key) => key.slice(METADATA_PREFIX.length))
}

export function readSealedVault(walletId: string): Uint8Array | null {
  return readSecureBytes(vaultKey(walletId))
}

/**
 * The pair kept aside by an interrupted sealing. It counts only while the main metadata is still the
 * one it was copied with: once a sealing has written new main metadata, it completed, and a copy that
 * outlived it (its removal failed) is older than the wallet's current secret.
 */
export function readPreviousRecord(walletId: string): VaultRecord | null {
  const storage = platform().storage
  const copiedMetadata = storage.getItem(previousMetadataKey(walletId))
  if (!copiedMetadata || copiedMetadata !== storage.getItem(metadataKey(walletId))) return null
  const metadata = parseMetadata(copiedMetadata)
  const sealed = metadata ? readSecureBytes(previousVaultKey(walletId)) : null
  return metadata && sealed ? { sealed, metadata } : null
}

function hasPreviousRecord(walletId: string): boolean {
  const storage = platform().storage
  return storage.getItem(SECURE_PREFIX + previousVaultKey(walletId)) !== null || storage.getItem(previousMetadataKey(walletId)) !== null
}

export function writeMetadata(walletId: string, metadata: VaultMetadata): void {
  platform().storage.setItem(metadataKey(walletId), JSON.stringify(metadata))
}

function removePrevious(walletId: string): void {
  removeSecureValue(previousVaultKey(walletId))
  platform().storage.removeItem(previousMetadataKey(walletId))
}

/** Drops a leftover of an interrupted sealing; a failure only leaves it for the next attempt. */
export function discardPrevious(walletId: string): void {
  try {
    if (hasPreviousRecord(walletId)) removePrevious(walletId)
  } catch {
    // Still sealed under the same secret's old key; the next successful unlock tries again.
  }
}

/** Puts the kept pair back as the main one after an interrupted sealing, as far as storage allows. */
export function restorePrevious(walletId: string, previous: VaultRecord): void {
  try {
    writeSecureBytes(vaultKey(walletId), previous.sealed)
    writeMetadata(walletId, previous.metadata)
    removePrevious(walletId)
  } catch {
    // The kept pair stays in place, and readers keep falling back to it.
  }
}

/**
 * Stores a new sealed vault and its metadata. Storage cannot write two keys at once, so the pair in
 * place is first copied aside; whichever write fails, either the old pair still opens (directly or
 * through the copy) or the new one is complete. A failure is always thrown.
 */
export function writeVaultRecord(walletId: string, record: VaultRecord): void {
  const storage = platform().storage
  const mainVault = SECURE_PREFIX + vaultKey(walletId)
  const mainMetadata = metadataKey(walletId)
  const copyVault = SECURE_PREFIX + previousVaultKey(walletId)
  const copyMetadata = previousMetadataKey(walletId)
  const oldSealedText = storage.getItem(mainVault)
  const oldMetadataText = storage.getItem(mainMetadata)
  // A copy that still counts comes from an earlier interrupted sealing and is the last pair known to
  // open; keep it rather than copying a main pair that may be the half-written one.
  const copyOld = !!oldSealedText && !!oldMetadataText && !readPreviousRecord(walletId)

  // Each step's undo is recorded before the write, so a write that failed half-way is undone too.
  // Undoing runs backwards: the main pair is restored before its copy is dropped.
  const undo: Array<() => void> = []
  const put = (key: string, value: string, old: string | null) => {
    undo.push(() => (old === null ? storage.removeItem(key) : storage.setItem(key, old)))
    storage.setItem(key, value)
  }
  try {
    if (copyOld) {
      put(copyVault, oldSealedText, storage.getItem(copyVault))
      put(copyMetadata, oldMetadataText, storage.getItem(copyMetadata))
    }
    put(mainVault, JSON.stringify(Array.from(record.sealed)), oldSealedText)
    put(mainMetadata, JSON.stringify(record.metadata), oldMetadataText)
  } catch (error) {
    try {
      for (const step of undo.reverse()) step()
    } catch {
      // Storage refuses writes: whatever is left, the copy of the old pair is still in place.
    }
    throw error
  }
  discardPrevious(walletId)
}

/** The storage keys of a wallet's sealed vault and metadata, and of the pair an interrupted sealing kept aside. */
export function vaultRecordKeys(walletId: string): string[] {
  return [
    SECURE_PREFIX + vaultKey(walletId),
    metadataKey(walletId),
    SECURE_PREFIX + previousVaultKey(walletId),
    previousMetadataKey(walletId),
  ]
}
