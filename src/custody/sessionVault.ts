import { assertCapability } from '../app'
import { platform } from '../platform'
import { constantTimeEqual, fromHex, toHex } from './bytes'
import { SessionVaultError } from './errors'
import { LEGACY_MARKER_KEYS, LEGACY_METADATA_KEY, LEGACY_PHRASE_KEY, LEGACY_SEED_KEY, LEGACY_WALLET_ID } from './legacyLayout'
import { hasSecureValue, listSecureKeys, readSecureBytes, removeSecureValue } from './secureStorage'
import {
  deriveVaultKey,
  isSixDigitPin,
  legacyPinCheck,
  MIN_SEALED_BYTES,
  open,
  pinCheckFromKey,
  randomBytes,
  SALT_BYTES,
  seal,
} from './vaultCrypto'
import { packPayload, unpackPayload } from './vaultPayload'
import {
  discardPrevious,
  METADATA_PREFIX,
  readMetadata,
  readPreviousRecord,
  readSealedVault,
  removeVaultRecord,
  restorePrevious,
  VAULT_PREFIX,
  writeMetadata,
  writeVaultRecord,
  type VaultMetadata,
  type VaultRecord,
} from './vaultRecords'
import { WalletRegistry } from './walletRegistry'
import { zeroFill } from './zeroFill'

// Process-wide session state: the active wallet and, per unlocked wallet, a private copy of its
// 32-byte vault key. It lives only in memory, so a fresh process starts with every wallet locked.
let activeWalletId: string | null = null
const sessions = new Map<string, Uint8Array>()

/** What opening a vault found, before anything about the session is changed. */
interface OpenedVault {
  walletId: string
  key: Uint8Array
  /** Brings the stored records up to date once the vault opened: old metadata, a kept copy, legacy values. */
  upkeep: () => void
}

function incorrectPin(): SessionVaultError {
  return new SessionVaultError('Incorrect PIN')
}

/** Whether the PIN passes the metadata's check; returns the derived key when it had to derive one. */
async function checkPin(pin: string, metadata: VaultMetadata): Promise<{ ok: boolean; key: Uint8Array | null }> {
  const salt = fromHex(metadata.saltHex)
  try {
    if (metadata.version === 1) {
      // Version 1 stored a plain hash of PIN and salt: cheap to test, so a wrong PIN costs no derivation.
      const ok = constantTimeEqual(platform().utf8.encode(legacyPinCheck(pin, salt)), platform().utf8.encode(metadata.pinCheckHex))
      return { ok, key: null }
    }
    const key = await deriveVaultKey(pin, salt)
    const ok = constantTimeEqual(platform().utf8.encode(pinCheckFromKey(key)), platform().utf8.encode(metadata.pinCheckHex))
    if (!ok) zeroFill(key)
    return { ok, key: ok ? key : null }
  } finally {
    zeroFill(salt)
  }
}

/** Derives the key of a record whose metadata accepted the PIN and proves it by decrypting. */
async function proveKey(pin: string, record: VaultRecord, derived: Uint8Array | null): Promise<Uint8Array | null> {
  let key = derived
  if (!key) {
    const salt = fromHex(record.metadata.saltHex)
    try {
      key = await deriveVaultKey(pin, salt)
    } finally {
      zeroFill(salt)
    }
  }
  if (record.sealed.length < MIN_SEALED_BYTES) {
    zeroFill(key)
    return null
  }
  try {
    zeroFill(await open(key, record.sealed))
    return key
  } catch {
    zeroFill(key)
    return null
  }
}

/**
 * Checks the PIN against one wallet's vault and derives its key, without touching the session: the
 * derivations of several wallets can run side by side and their results be applied in order.
 */
async function openVault(pin: string, walletId: string): Promise<OpenedVault> {
  const metadata = readMetadata(walletId)
  if (!metadata) throw new SessionVaultError('Vault metadata missing')
  const checked = await checkPin(pin, metadata)
  if (!checked.ok) throw incorrectPin()
  const sealed = readSealedVault(walletId)
  if (!sealed) {
    zeroFill(checked.key)
    throw new SessionVaultError('Vault not found')
  }
  const key = await proveKey(pin, { sealed, metadata }, checked.key)
  if (key) {
    return {
      walletId,
      key,
      upkeep() {
        if (metadata.version === 1) {
          try {
            writeMetadata(walletId, { version: 2, saltHex: metadata.saltHex, pinCheckHex: pinCheckFromKey(key) })
          } catch {
            // The version 1 record still opens the vault; the next unlock tries again.
          }
        }
        discardPrevious(walletId)
        removeLeftoverLegacy(walletId)
      },
    }
  }
  // The metadata accepted the PIN but its vault did not open: a sealing was interrupted after the new
  // vault was written. The pair kept aside during that sealing still opens.
  const previous = readPreviousRecord(walletId)
  if (previous) {
    const previousCheck = await checkPin(pin, previous.metadata)
    const previousKey = previousCheck.ok ? await proveKey(pin, previous, previousCheck.key) : null
    if (previousKey) return { walletId, key: previousKey, upkeep: () => restorePrevious(walletId, previous) }
  }
  throw incorrectPin()
}

/** Caches the key of an opened vault and makes its wallet active; no await, so no half-changed cache. */
function applyOpened(opened: OpenedVault): void {
  zeroFill(sessions.get(opened.walletId))
  sessions.set(opened.walletId, opened.key.slice())
  activeWalletId = opened.walletId
  try {
    opened.upkeep()
  } finally {
    zeroFill(opened.key)
  }
}

/** A migration that sealed the vault but could not delete the unsealed values finishes here. */
function removeLeftoverLegacy(walletId: string): void {
  if (walletId !== LEGACY_WALLET_ID) return
  try {
    if (hasSecureValue(LEGACY_SEED_KEY)) removeSecureValue(LEGACY_SEED_KEY)
    if (hasSecureValue(LEGACY_PHRASE_KEY)) removeSecureValue(LEGACY_PHRASE_KEY)
  } catch {
    // Tried again at the next unlock.
  }
}

/** Decrypts the wallet's vault with its cached key: the main vault, else the copy kept aside. */
async function decryptWithSession(walletId: string | undefined): Promise<{ payload: Uint8Array; sealed: Uint8Array[] }> {
  const id = walletId ?? activeWalletId
  if (!id) throw new SessionVaultError('No active wallet')
  const cached = sessions.get(id)
  if (!cached) throw new SessionVaultError('Wallet is locked — unlock with PIN first')
  const sealed = readSealedVault(id)
  if (!sealed) throw new SessionVaultError('Vault not found')
  const read = [sealed]
  const key = cached.slice()
  try {
    try {
      if (sealed.length < MIN_SEALED_BYTES) throw new SessionVaultError('Corrupt vault data')
      return { payload: await open(key, sealed), sealed: read }
    } catch (error) {
      const previous = readPreviousRecord(id)
      if (!previous || previous.sealed.length < MIN_SEALED_BYTES) throw error
      read.push(previous.sealed)
      try {
        return { payload: await open(key, previous.sealed), sealed: read }
      } catch {
        throw error
      }
    }
  } catch (error) {
    zeroFill(...read)
    throw error
  } finally {
    zeroFill(key)
  }
}

/**
 * Seals each wallet's secret (the BIP39 seed and phrase, or one private key) under a six-digit PIN
 * and opens it for the length of one operation. Nothing decrypted leaves this class except inside
 * the `withSeed` and `withPhrase` callbacks, and every buffer is wiped before they return.
 */
export class SessionVault {
  static getActiveWalletId(): string | null {
    return activeWalletId
  }

  static setActiveWallet(id: string | null): void {
    activeWalletId = id
  }

  static isSessionUnlocked(id?: string): boolean {
    const walletId = id ?? activeWalletId
    return walletId !== null && sessions.has(walletId)
  }

  static isAnySessionUnlocked(): boolean {
    return sessions.size > 0
  }

  static lockSession(id?: string): void {
    if (id !== undefined) {
      zeroFill(sessions.get(id))
      sessions.delete(id)
      return
    }
    zeroFill(...sessions.values())
    sessions.clear()
  }

  static verifyPinFormat(pin: string): boolean {
    return isSixDigitPin(pin)
  }

  /** Compares the UTF-8 bytes of two PINs in constant time. */
  static secureEqualPins(a: string, b: string): boolean {
    const left = platform().utf8.encode(a)
    const right = platform().utf8.encode(b)
    try {
      return constantTimeEqual(left, right)
    } finally {
      zeroFill(left, right)
    }
  }

  /** Whether the PIN opens the wallet's vault; it checks against the metadata and leaves the session alone. */
  static async verifyPin(pin: string, walletId: string): Promise<boolean> {
    if (!isSixDigitPin(pin)) return false
    const metadata = readMetadata(walletId)
    if (!metadata) return false
    const { ok, key } = await checkPin(pin, metadata)
    zeroFill(key)
    return ok
  }

  static hasVault(walletId: string): boolean {
    if (hasSecureValue(VAULT_PREFIX + walletId)) return true
    return walletId === LEGACY_WALLET_ID && hasSecureValue(LEGACY_SEED_KEY)
  }

  /**
   * A legacy wallet whose secret is still unsealed. A vault without its metadata does not count as
   * sealed: the migration writes both before it deletes the unsealed seed.
   */
  static isLegacyPlaintext(walletId: string = LEGACY_WALLET_ID): boolean {
    if (walletId !== LEGACY_WALLET_ID || !hasSecureValue(LEGACY_SEED_KEY)) return false
    return !(hasSecureValue(VAULT_PREFIX + walletId) && readMetadata(walletId))
  }

  static async createVault(seed: Uint8Array, phrase: string, pin: string, walletId: string): Promise<void> {
    assertCapability('secure_storage')
    if (!isSixDigitPin(pin)) throw new SessionVaultError('PIN must be exactly 6 digits')
    let salt: Uint8Array | null = null
    let key: Uint8Array | null = null
    let phraseBytes: Uint8Array | null = null
    let payload: Uint8Array | null = null
    try {
      salt = randomBytes(SALT_BYTES)
      key = await deriveVaultKey(pin, salt)
      phraseBytes = platform().utf8.encode(phrase)
      payload = packPayload(seed, phraseBytes)
      const sealed = await seal(key, payload)
      writeVaultRecord(walletId, { sealed, metadata: { version: 2, saltHex: toHex(salt), pinCheckHex: pinCheckFromKey(key) } })
      if (walletId === LEGACY_WALLET_ID) {
        removeSecureValue(LEGACY_SEED_KEY)
        removeSecureValue(LEGACY_PHRASE_KEY)
      }
      SessionVault.lockSession(walletId)
      sessions.set(walletId, key.slice())
      activeWalletId = walletId
    } finally {
      zeroFill(key, phraseBytes, payload, salt)
    }
  }

  static async unlock(pin: string, walletId: string): Promise<void> {
    assertCapability('secure_storage')
    if (!isSixDigitPin(pin)) throw new SessionVaultError('Invalid PIN')
    if (SessionVault.isLegacyPlaintext(walletId)) throw new SessionVaultError('LEGACY_MIGRATION_REQUIRED')
    applyOpened(await openVault(pin, walletId))
  }

  /**
   * Opens every listed wallet that the PIN fits. The key derivations run side by side; their results
   * are applied one wallet after another in the given order, so the last wallet opened is active.
   */
  static async unlockAll(pin: string, walletIds: readonly string[]): Promise<string[]> {
    assertCapability('secure_storage')
    // A malformed PIN opens nothing; no wallet's session is touched for it.
    if (!isSixDigitPin(pin)) throw incorrectPin()
    const attempts = walletIds.map((id) => (SessionVault.isLegacyPlaintext(id) ? null : openVault(pin, id)))
    // Settle every attempt before applying any, so no rejection goes unobserved.
    const results = await Promise.allSettled(attempts.map((attempt) => attempt ?? Promise.resolve(null)))
    const unlocked: string[] = []
    for (let i = 0; i < walletIds.length; i++) {
      const id = walletIds[i]
      const result = results[i]
      try {
        if (attempts[i] === null) {
          activeWalletId = id
          await SessionVault.migrateLegacy(pin, id)
        } else if (result.status === 'fulfilled' && result.value) {
          applyOpened(result.value)
        } else {
          throw (result as PromiseRejectedResult).reason
        }
        unlocked.push(id)
      } catch (error) {
        if (error instanceof SessionVaultError && error.message === 'Incorrect PIN') SessionVault.lockSession(id)
      }
    }
    if (unlocked.length === 0) throw incorrectPin()
    return unlocked
  }

  /** Seals the unsealed secret of an earlier single-wallet installation in the per-wallet layout. */
  static async migrateLegacy(pin: string, walletId: string = LEGACY_WALLET_ID): Promise<void> {
    assertCapability('secure_storage')
    const seed = readSecureBytes(LEGACY_SEED_KEY)
    if (!seed) throw new SessionVaultError('No legacy wallet to migrate')
    const phraseBytes = readSecureBytes(LEGACY_PHRASE_KEY)
    try {
      await SessionVault.createVault(seed, platform().utf8.decode(phraseBytes), pin, walletId)
    } finally {
      zeroFill(seed, phraseBytes)
    }
  }

  static async withSeed<T>(callback: (seed: Uint8Array) => T | Promise<T>, walletId?: string): Promise<T> {
    assertCapability('transaction_signing')
    const { payload, sealed } = await decryptWithSession(walletId)
    try {
      const { seed } = unpackPayload(payload)
      try {
        return await callback(seed)
      } finally {
        zeroFill(seed)
      }
    } finally {
      zeroFill(payload, ...sealed)
    }
  }

  static async withPhrase<T>(callback: (phrase: string) => T | Promise<T>, walletId?: string): Promise<T> {
    assertCapability('key_import')
    const { payload, sealed } = await decryptWithSession(walletId)
    try {
      const { seed, phrase } = unpackPayload(payload)
      zeroFill(seed)
      return await callback(phrase.length ? platform().utf8.decode(phrase) : '')
    } finally {
      zeroFill(payload, ...sealed)
    }
  }

  static async resetWallet(walletId: string): Promise<void> {
    assertCapability('secure_storage')
    SessionVault.lockSession(walletId)
    removeVaultRecord(walletId)
    if (walletId === LEGACY_WALLET_ID) {
      removeSecureValue(LEGACY_SEED_KEY)
      removeSecureValue(LEGACY_PHRASE_KEY)
    }
    if (activeWalletId === walletId) activeWalletId = null
  }

  static async resetAll(): Promise<void> {
    assertCapability('secure_storage')
    SessionVault.lockSession()
    activeWalletId = null
    for (const wallet of WalletRegistry.getWallets()) removeVaultRecord(wallet.id)
    for (const key of [...LEGACY_MARKER_KEYS, LEGACY_SEED_KEY, LEGACY_PHRASE_KEY]) removeSecureValue(key)
    const storage = platform().storage
    storage.removeItem(LEGACY_METADATA_KEY)
    // Vaults and metadata of wallets that are no longer in the registry. What this sweep cannot
    // remove is sealed, and a later reset sweeps again.
    const sweep = (remove: () => void) => {
      try {
        remove()
      } catch {
        // Left for the next reset.
      }
    }
    for (const key of listSecureKeys()) if (key.startsWith(VAULT_PREFIX)) sweep(() => removeSecureValue(key))
    for (const key of storage.keys()) if (key.startsWith(METADATA_PREFIX)) sweep(() => storage.removeItem(key))
  }
}
