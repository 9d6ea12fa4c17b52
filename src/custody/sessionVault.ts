import { assertCapability } from '../app'
import { platform } from '../platform'
import { asciiBytes, constantTimeEqual, fromHex } from './bytes'
import { DEVICE_KEY_MISSING } from './deviceWrap'
import { SessionVaultError } from './errors'
import {
  createKeyring,
  keyringStored,
  newWalletKey,
  openDeviceLayer,
  openKeyring,
  openWalletKey,
  KEYRING_KEY,
  rewriteKeyring,
  unwrapWalletKey,
  wrapWalletKey,
  type DeviceOpened,
  type OpenKeyring,
} from './keyring'
import { LEGACY_METADATA_KEY, LEGACY_PHRASE_KEY, LEGACY_SEED_KEY, LEGACY_WALLET_ID } from './legacyLayout'
import { isKeyRecord, removeTogether } from './keyRecords'
import { deriveRecordKey, discardRecordKey, dropRecordKey, holdRecordKey, type RecordKey } from './recordAuth'
import { hasSecureValue, listSecureKeys, readSecureBytes, removeSecureValue, SECURE_PREFIX } from './secureStorage'
import { deriveVaultKey, isSixDigitPin, legacyPinCheck, MIN_SEALED_BYTES, open, pinCheckFromKey, seal } from './vaultCrypto'
import { packPayload, unpackPayload } from './vaultPayload'
import {
  discardPrevious,
  readMetadata,
  readPreviousRecord,
  readSealedVault,
  restorePrevious,
  storedVaultIds,
  VAULT_PREFIX,
  vaultRecordKeys,
  writeMetadata,
  writeVaultRecord,
  type KeyringVaultMetadata,
  type PinVaultMetadata,
  type VaultMetadata,
  type VaultRecord,
} from './vaultRecords'
import type { WalletKeySource } from './walletRegistry'
import { zeroFill } from './zeroFill'

// Process-wide session state: the active wallet and, per unlocked wallet, a private copy of its
// 32-byte vault key. It lives only in memory, so a fresh process starts with every wallet locked.
let activeWalletId: string | null = null
const sessions = new Map<string, Uint8Array>()

/** Caller-compared messages of this file beyond those of the vault's own contract. */
export const LEGACY_UNVERIFIED = 'LEGACY_UNVERIFIED'
export const VAULT_NOT_TRUSTED = 'Vault not trusted'

const vaultContext = (walletId: string) => asciiBytes(`quenvola.vault.v3:${walletId}`)
const contextOf = (metadata: VaultMetadata, walletId: string) => (metadata.version === 3 ? vaultContext(walletId) : undefined)

/** Ids of the wallets whose vault key is cached: those unlocked now. */
export function unlockedWalletIds(): string[] {
  return [...sessions.keys()]
}

/**
 * A copy of an unlocked wallet's cached vault key, for what is sealed beside the vault under the
 * same PIN; null while the wallet is locked. The caller wipes it.
 */
export function sessionKeyCopy(walletId: string): Uint8Array | null {
  return sessions.get(walletId)?.slice() ?? null
}

function incorrectPin(): SessionVaultError {
  return new SessionVaultError('Incorrect PIN')
}

function keySourceOf(payload: Uint8Array): WalletKeySource {
  const { seed, phrase } = unpackPayload(payload)
  return seed.length === 32 && phrase.length === 0 ? 'privateKey' : 'mnemonic'
}

/** What opening found for one wallet, before anything about the session is changed. */
export interface OpenedVault {
  walletId: string
  /** The vault key to cache; after a conversion, the wallet's new key. */
  key: Uint8Array
  keySource: WalletKeySource
  /** Found in a format before the keyring (or unsealed): converted by this unlock. */
  converted: boolean
  /** Kept only while a conversion is due; wiped after. */
  payload: Uint8Array | null
  /** The MAC key of its registry record, from `key`; null until known (after a conversion). */
  recordKey: RecordKey | null
  /** Brings the stored records up to date once the wallet opened. */
  upkeep: () => Promise<void>
}

type Attempt = { ok: true; opened: OpenedVault } | { ok: false; error: SessionVaultError }

export interface UnlockOutcome {
  /** In the given order; the last one is active. */
  unlocked: OpenedSummary[]
  failures: Map<string, SessionVaultError>
  /** The PIN is the wallet set's (its keyring, or an older vault, accepted it). */
  pinAccepted: boolean
}

export interface OpenedSummary {
  walletId: string
  keySource: WalletKeySource
  /** Its registry record was taken on trust by `adopt` (it predates the keyring); nothing to check. */
  adopted: boolean
}

/** Whether the PIN passes a pre-keyring metadata's check; returns the derived key when it derived one. */
async function checkPin(pin: string, metadata: PinVaultMetadata): Promise<{ ok: boolean; key: Uint8Array | null }> {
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

async function tryOpen(key: Uint8Array, sealed: Uint8Array, context?: Uint8Array): Promise<Uint8Array | null> {
  if (sealed.length < MIN_SEALED_BYTES) return null
  try {
    return await open(key, sealed, context)
  } catch {
    return null
  }
}

/** The device layer of a wallet's key as it came off while the PIN was derived. */
type EarlyDeviceLayer = { ok: true; opened: DeviceOpened | null } | { ok: false; error: unknown }

/**
 * A wallet's stored pair, read while the PIN is derived; for a keyring vault, its key's device layer
 * is already coming off. What comes off is still sealed under the PIN's wrap key, and the unlock
 * wipes it whatever the outcome.
 */
interface EarlyRead {
  sealed: Uint8Array | null
  metadata: VaultMetadata | null
  deviceLayer: Promise<EarlyDeviceLayer> | null
}

function readEarly(walletId: string): EarlyRead {
  const metadata = readMetadata(walletId)
  const deviceLayer =
    metadata?.version === 3
      ? openDeviceLayer(metadata.keyHex, walletId).then(
          (opened): EarlyDeviceLayer => ({ ok: true, opened }),
          (error: unknown): EarlyDeviceLayer => ({ ok: false, error }),
        )
      : null
  return { sealed: readSealedVault(walletId), metadata, deviceLayer }
}

async function wipeEarly(read: EarlyRead): Promise<void> {
  const layer = await read.deviceLayer
  if (layer?.ok) zeroFill(layer.opened?.inner)
}

/** The device layer taken off now, or as it came off while the PIN was derived. */
async function deviceLayerOf(walletId: string, metadata: KeyringVaultMetadata, early?: Promise<EarlyDeviceLayer> | null) {
  if (!early) return openDeviceLayer(metadata.keyHex, walletId)
  const layer = await early
  if (!layer.ok) throw layer.error
  return layer.opened
}

/**
 * The key and payload of one stored pair, or null when it does not open with this PIN and keyring.
 * A keyring vault also gets its registry record's MAC key here, beside the payload.
 */
async function openPair(
  pin: string,
  walletId: string,
  pair: VaultRecord,
  keyring: OpenKeyring | null,
  early?: Promise<EarlyDeviceLayer> | null,
): Promise<{ key: Uint8Array; payload: Uint8Array; recordKey: RecordKey | null; deviceRewrap: boolean } | null> {
  const metadata = pair.metadata
  if (metadata.version === 3) {
    if (!keyring) return null
    const layer = await deviceLayerOf(walletId, metadata, early)
    if (!layer) return null
    const key = await openWalletKey(keyring, layer.inner, walletId).finally(() => zeroFill(layer.inner))
    if (!key) return null
    const [payload, recordKey] = await Promise.all([
      tryOpen(key, pair.sealed, vaultContext(walletId)),
      deriveRecordKey(key).catch(() => null),
    ])
    if (payload && recordKey) return { key, payload, recordKey, deviceRewrap: layer.rewrap }
    zeroFill(key, payload)
    discardRecordKey(recordKey)
    return null
  }
  const checked = await checkPin(pin, metadata)
  if (!checked.ok) return null
  let key = checked.key
  if (!key) {
    const salt = fromHex(metadata.saltHex)
    key = await deriveVaultKey(pin, salt).finally(() => zeroFill(salt))
  }
  const payload = await tryOpen(key, pair.sealed)
  if (payload) return { key, payload, recordKey: null, deviceRewrap: false }
  zeroFill(key)
  return null
}

interface OpenContext {
  pin: string
  keyring: OpenKeyring | null
  /** A keyring is stored (whether or not this PIN opened it). */
  keyringPresent: boolean
  /** The wallets' pairs as read while the PIN was derived. */
  early: Map<string, EarlyRead>
}

/** Pre-keyring formats convert only while no keyring exists, or when the keyring still lists them. */
function conversionAllowed(context: OpenContext, walletId: string): boolean {
  if (!context.keyringPresent) return true
  return !!context.keyring && context.keyring.record.legacy.includes(walletId)
}

function readLegacyCheck(): PinVaultMetadata | null {
  const text = platform().storage.getItem(LEGACY_METADATA_KEY)
  if (!text) return null
  try {
    const value = JSON.parse(text) as Partial<PinVaultMetadata> | null
    if (typeof value?.saltHex !== 'string' || !/^[0-9a-f]{32}$/.test(value.saltHex)) return null
    if (typeof value.pinCheckHex !== 'string' || !/^[0-9a-f]{64}$/.test(value.pinCheckHex)) return null
    return { version: 1, saltHex: value.saltHex, pinCheckHex: value.pinCheckHex }
  } catch {
    return null
  }
}

/**
 * The unsealed secret of an earlier single-wallet installation, taken only when the old record's
 * own check value proves the PIN: a seed put into storage without it is never sealed.
 */
async function openLegacyPlaintext(context: OpenContext, walletId: string): Promise<Attempt> {
  if (!conversionAllowed(context, walletId)) return { ok: false, error: new SessionVaultError(VAULT_NOT_TRUSTED) }
  const check = readLegacyCheck()
  if (!check) return { ok: false, error: new SessionVaultError(LEGACY_UNVERIFIED) }
  if (!(await checkPin(context.pin, check)).ok) return { ok: false, error: incorrectPin() }
  const seed = readSecureBytes(LEGACY_SEED_KEY)
  const phrase = readSecureBytes(LEGACY_PHRASE_KEY)
  if (!seed) return { ok: false, error: new SessionVaultError('No legacy wallet to migrate') }
  try {
    const payload = packPayload(seed, phrase ?? new Uint8Array(0))
    return {
      ok: true,
      opened: {
        walletId,
        key: new Uint8Array(0),
        keySource: keySourceOf(payload),
        converted: true,
        payload,
        recordKey: null,
        upkeep: async () => {},
      },
    }
  } finally {
    zeroFill(seed, phrase)
  }
}

async function attemptOpen(context: OpenContext, walletId: string): Promise<Attempt> {
  if (SessionVault.isLegacyPlaintext(walletId)) return openLegacyPlaintext(context, walletId)
  const early = context.early.get(walletId)
  const metadata = early ? early.metadata : readMetadata(walletId)
  if (!metadata) return { ok: false, error: new SessionVaultError('Vault metadata missing') }
  const converted = metadata.version !== 3
  if (converted && !conversionAllowed(context, walletId)) return { ok: false, error: new SessionVaultError(VAULT_NOT_TRUSTED) }
  const sealed = early ? early.sealed : readSealedVault(walletId)
  if (!sealed) return { ok: false, error: new SessionVaultError('Vault not found') }
  const main = await openPair(context.pin, walletId, { sealed, metadata }, context.keyring, early?.deviceLayer)
  let restore: VaultRecord | null = null
  let found = main
  if (!found) {
    // The metadata may have accepted the PIN while its vault did not open: a sealing was interrupted
    // after the new vault was written. The pair kept aside during that sealing still opens.
    const previous = readPreviousRecord(walletId)
    found = previous ? await openPair(context.pin, walletId, previous, context.keyring) : null
    if (!found) return { ok: false, error: incorrectPin() }
    restore = previous
  }
  const { key, payload, recordKey, deviceRewrap } = found
  const keySource = keySourceOf(payload)
  const isConverted = converted || (restore !== null && restore.metadata.version !== 3)
  if (!isConverted) zeroFill(payload)
  return {
    ok: true,
    opened: {
      walletId,
      key,
      keySource,
      converted: isConverted,
      payload: isConverted ? payload : null,
      recordKey,
      async upkeep() {
        if (restore) restorePrevious(walletId, restore)
        else discardPrevious(walletId)
        // A migration that sealed the vault but could not delete the unsealed values finishes here.
        if (walletId === LEGACY_WALLET_ID) removeLegacyValues()
        if (deviceRewrap && context.keyring) {
          // Written before this device had its key: the same wallet key, now with the device layer.
          try {
            writeMetadata(walletId, { version: 3, keyHex: await wrapWalletKey(context.keyring, key, walletId) })
          } catch {
            // It still opens as it is; the next unlock tries again.
          }
        }
      },
    },
  }
}

/** Seals an opened wallet of an earlier format under a new wallet key of the keyring. */
async function convert(opened: OpenedVault, keyring: OpenKeyring): Promise<void> {
  const walletKey = newWalletKey()
  try {
    const sealed = await seal(walletKey, opened.payload!, vaultContext(opened.walletId))
    writeVaultRecord(opened.walletId, {
      sealed,
      metadata: { version: 3, keyHex: await wrapWalletKey(keyring, walletKey, opened.walletId) },
    })
  } catch (error) {
    zeroFill(walletKey)
    throw error
  }
  if (opened.walletId === LEGACY_WALLET_ID) removeLegacyValues()
  zeroFill(opened.key)
  opened.key = walletKey
  discardRecordKey(opened.recordKey)
  opened.recordKey = null
}

/** The unsealed seed and phrase and the old record's cheap PIN check: gone once the secret is sealed. */
function removeLegacyValues(): void {
  try {
    if (hasSecureValue(LEGACY_SEED_KEY)) removeSecureValue(LEGACY_SEED_KEY)
    if (hasSecureValue(LEGACY_PHRASE_KEY)) removeSecureValue(LEGACY_PHRASE_KEY)
    platform().storage.removeItem(LEGACY_METADATA_KEY)
  } catch {
    // Tried again at the next unlock.
  }
}

/** Caches the keys of an opened vault and makes its wallet active; no await, so no half-changed cache. */
function applyOpened(opened: OpenedVault, recordKey: RecordKey): void {
  zeroFill(sessions.get(opened.walletId))
  sessions.set(opened.walletId, opened.key.slice())
  holdRecordKey(opened.walletId, recordKey)
  activeWalletId = opened.walletId
}

export interface UnlockOptions {
  /** Runs while the keyring is open with the accepted PIN (to check what it authenticates). */
  withKeyring?: (keyring: OpenKeyring) => Promise<void>
  /**
   * Takes the registry record of a wallet that comes from before the keyring on trust, once: called
   * with the wallet unlocked; false when that could not be stored, so the keyring keeps the wallet
   * listed for the next unlock.
   */
  adopt?: (walletId: string, keySource: WalletKeySource) => boolean
}

/**
 * Opens every listed wallet that the PIN fits: one PIN derivation for the keyring, then each
 * wallet's own key unwrapped side by side. Wallets of an earlier format are converted on the way
 * (their own derivations, once). Results are applied in the given order, so the last one is active.
 */
export async function unlockWallets(pin: string, walletIds: readonly string[], options: UnlockOptions = {}): Promise<UnlockOutcome> {
  const keyringPresent = keyringStored()
  const early = new Map<string, EarlyRead>()
  const context: OpenContext = { pin, keyringPresent, keyring: null, early }
  const failures = new Map<string, SessionVaultError>()
  const opened: OpenedVault[] = []
  try {
    // Everything of the wallets that needs no PIN is read while the PIN is derived.
    const readWhileDeriving = () => walletIds.forEach((id) => early.set(id, readEarly(id)))
    if (keyringPresent) context.keyring = await openKeyring(pin, readWhileDeriving)
    const attempts = await Promise.all(
      walletIds.map((id) =>
        attemptOpen(context, id).catch((error: unknown): Attempt => {
          if (error instanceof SessionVaultError) return { ok: false, error }
          throw error
        }),
      ),
    )
    attempts.forEach((attempt, i) => (attempt.ok ? opened.push(attempt.opened) : failures.set(walletIds[i], attempt.error)))
    const pinAccepted = !!context.keyring || opened.length > 0

    const toConvert = opened.filter((entry) => entry.converted)
    if (toConvert.length && !keyringPresent) {
      try {
        context.keyring = await createKeyring(
          pin,
          toConvert.map((entry) => entry.walletId),
        )
      } catch {
        // Without a keyring the wallets stay in their format this time, and open as they are.
      }
    }
    const keyring = context.keyring
    for (const entry of toConvert) {
      if (!keyring) continue
      try {
        await convert(entry, keyring)
      } catch {
        // Converted at the next unlock; the keyring still lists it.
      }
    }
    // An unsealed legacy secret that could not be sealed has nothing to open from.
    for (const entry of [...opened]) {
      if (entry.key.length > 0) continue
      opened.splice(opened.indexOf(entry), 1)
      zeroFill(entry.payload)
      failures.set(entry.walletId, new SessionVaultError('Vault not found'))
    }
    if (keyring && options.withKeyring) await options.withKeyring(keyring).catch(() => undefined)
    // A wallet opened in an earlier format gets its record key only now, from the key it keeps.
    for (const entry of opened) entry.recordKey ??= await deriveRecordKey(entry.key)
    for (const entry of opened) applyOpened(entry, entry.recordKey!)
    for (const entry of opened) await entry.upkeep()

    // Records from before the keyring are taken on trust once, while the keyring lists their wallet;
    // a wallet leaves the list when it is converted and its record authenticated.
    const listed = new Set(keyring?.record.legacy ?? [])
    const adopted = new Set<string>()
    for (const entry of opened) {
      const id = entry.walletId
      if (!entry.converted && !listed.has(id)) continue
      const stored = options.adopt ? options.adopt(id, entry.keySource) : false
      if (options.adopt) adopted.add(id)
      // Done once the vault is of the keyring's format and its record is authenticated.
      if (stored && readMetadata(id)?.version === 3) listed.delete(id)
      else listed.add(id)
    }
    if (keyring && JSON.stringify([...listed].sort()) !== JSON.stringify([...keyring.record.legacy].sort())) {
      await rewriteKeyring(keyring, { legacy: [...listed] }).catch(() => undefined)
    }
    return {
      unlocked: opened.map(({ walletId, keySource }) => ({ walletId, keySource, adopted: adopted.has(walletId) })),
      failures,
      pinAccepted,
    }
  } finally {
    for (const entry of opened) {
      zeroFill(entry.key, entry.payload)
      discardRecordKey(entry.recordKey)
    }
    await Promise.all([...early.values()].map(wipeEarly))
  }
}

/** Wallets sealed under the keyring (but `except`): while there are any, every sealing uses its PIN. */
function keyringHasWallets(except?: string): boolean {
  return storedVaultIds().some((id) => id !== except && readMetadata(id)?.version === 3)
}

/** Decrypts the wallet's vault with its cached key: the main vault, else the copy kept aside. */
async function decryptWithSession(walletId: string | undefined): Promise<{ payload: Uint8Array; sealed: Uint8Array[]; id: string }> {
  const id = walletId ?? activeWalletId
  if (!id) throw new SessionVaultError('No active wallet')
  const cached = sessions.get(id)
  if (!cached) throw new SessionVaultError('Wallet is locked — unlock with PIN first')
  const sealed = readSealedVault(id)
  if (!sealed) throw new SessionVaultError('Vault not found')
  const metadata = readMetadata(id)
  const read = [sealed]
  const key = cached.slice()
  try {
    try {
      if (sealed.length < MIN_SEALED_BYTES) throw new SessionVaultError('Corrupt vault data')
      if (!metadata) throw new SessionVaultError('Vault metadata missing')
      return { payload: await open(key, sealed, contextOf(metadata, id)), sealed: read, id }
    } catch (error) {
      const previous = readPreviousRecord(id)
      if (!previous || previous.sealed.length < MIN_SEALED_BYTES) throw error
      read.push(previous.sealed)
      try {
        return { payload: await open(key, previous.sealed, contextOf(previous.metadata, id)), sealed: read, id }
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
    dropRecordKey(id)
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

  /**
   * Whether the PIN opens the wallet's vault, with a full key derivation; the session is left alone.
   * A keyring wallet also has to have its key unwrap under the keyring, so the PIN is this wallet's.
   */
  static async verifyPin(pin: string, walletId: string): Promise<boolean> {
    if (!isSixDigitPin(pin)) return false
    const metadata = readMetadata(walletId)
    if (!metadata) return false
    if (metadata.version !== 3) {
      const { ok, key } = await checkPin(pin, metadata)
      zeroFill(key)
      return ok
    }
    const keyring = await openKeyring(pin).catch(() => null)
    if (!keyring) return false
    const unwrapped = await unwrapWalletKey(keyring, metadata.keyHex, walletId).catch(() => null)
    zeroFill(unwrapped?.key)
    return !!unwrapped
  }

  static hasVault(walletId: string): boolean {
    if (hasSecureValue(VAULT_PREFIX + walletId)) return true
    return walletId === LEGACY_WALLET_ID && hasSecureValue(LEGACY_SEED_KEY)
  }

  /** Whether anything of a wallet's secret is stored: sealed vaults, their metadata, or a legacy seed. */
  static hasStoredVaults(): boolean {
    if (storedVaultIds().length > 0 || hasSecureValue(LEGACY_SEED_KEY)) return true
    return listSecureKeys().some((key) => key.startsWith(VAULT_PREFIX))
  }

  /** Ids of the wallets that have a sealed vault or its metadata stored, whatever the registry says. */
  static storedWalletIds(): string[] {
    const ids = new Set(storedVaultIds())
    for (const key of listSecureKeys()) {
      if (key.startsWith(VAULT_PREFIX) && !key.endsWith('.previous')) ids.add(key.slice(VAULT_PREFIX.length))
    }
    return [...ids]
  }

  /**
   * A legacy wallet whose secret is still unsealed. A vault without its metadata does not count as
   * sealed: the migration writes both before it deletes the unsealed seed.
   */
  static isLegacyPlaintext(walletId: string = LEGACY_WALLET_ID): boolean {
    if (walletId !== LEGACY_WALLET_ID || !hasSecureValue(LEGACY_SEED_KEY)) return false
    return !(hasSecureValue(VAULT_PREFIX + walletId) && readMetadata(walletId))
  }

  /**
   * Seals a new wallet under its own random key, wrapped by the wallet set's keyring. The first
   * wallet creates the keyring with this PIN; every later one must come with the same PIN.
   */
  static async createVault(seed: Uint8Array, phrase: string, pin: string, walletId: string): Promise<void> {
    assertCapability('secure_storage')
    if (!isSixDigitPin(pin)) throw new SessionVaultError('PIN must be exactly 6 digits')
    // Also this wallet's own earlier vault: a new keyring would leave it unopenable if a later write
    // failed, so a sealing never replaces a keyring that still holds a vault.
    const others = keyringHasWallets()
    let keyring: OpenKeyring | null = null
    let walletKey: Uint8Array | null = null
    let phraseBytes: Uint8Array | null = null
    let payload: Uint8Array | null = null
    let recordKey: RecordKey | null = null
    try {
      if (keyringStored()) {
        try {
          keyring = await openKeyring(pin)
        } catch (error) {
          // A keyring whose device key is gone holds nothing that still opens; without other
          // wallets a new one replaces it.
          if (others || !(error instanceof SessionVaultError) || error.message !== DEVICE_KEY_MISSING) throw error
        }
      }
      if (!keyring) {
        if (others) throw incorrectPin()
        keyring = await createKeyring(pin)
      }
      walletKey = newWalletKey()
      phraseBytes = platform().utf8.encode(phrase)
      payload = packPayload(seed, phraseBytes)
      const sealed = await seal(walletKey, payload, vaultContext(walletId))
      writeVaultRecord(walletId, { sealed, metadata: { version: 3, keyHex: await wrapWalletKey(keyring, walletKey, walletId) } })
      if (walletId === LEGACY_WALLET_ID) {
        removeSecureValue(LEGACY_SEED_KEY)
        removeSecureValue(LEGACY_PHRASE_KEY)
        platform().storage.removeItem(LEGACY_METADATA_KEY)
      }
      recordKey = await deriveRecordKey(walletKey)
      SessionVault.lockSession(walletId)
      sessions.set(walletId, walletKey.slice())
      holdRecordKey(walletId, recordKey)
      activeWalletId = walletId
    } finally {
      zeroFill(walletKey, phraseBytes, payload)
      discardRecordKey(recordKey)
    }
  }

  static async unlock(pin: string, walletId: string): Promise<void> {
    assertCapability('secure_storage')
    if (!isSixDigitPin(pin)) throw new SessionVaultError('Invalid PIN')
    if (SessionVault.isLegacyPlaintext(walletId)) throw new SessionVaultError('LEGACY_MIGRATION_REQUIRED')
    const outcome = await unlockWallets(pin, [walletId])
    if (!outcome.unlocked.length) throw outcome.failures.get(walletId) ?? incorrectPin()
  }

  /**
   * Opens every listed wallet that the PIN fits (a legacy one is migrated on the way) and returns
   * their ids; a wallet that refused the PIN is locked.
   */
  static async unlockAll(pin: string, walletIds: readonly string[]): Promise<string[]> {
    assertCapability('secure_storage')
    // A malformed PIN opens nothing; no wallet's session is touched for it.
    if (!isSixDigitPin(pin)) throw incorrectPin()
    const outcome = await unlockWallets(pin, walletIds)
    for (const [id, error] of outcome.failures) if (error.message === 'Incorrect PIN') SessionVault.lockSession(id)
    if (outcome.unlocked.length === 0) throw incorrectPin()
    return outcome.unlocked.map((entry) => entry.walletId)
  }

  /**
   * Seals the unsealed secret of an earlier single-wallet installation, once the old record proves
   * the PIN ("Incorrect PIN" otherwise; LEGACY_UNVERIFIED when there is no such record).
   */
  static async migrateLegacy(pin: string, walletId: string = LEGACY_WALLET_ID): Promise<void> {
    assertCapability('secure_storage')
    if (!hasSecureValue(LEGACY_SEED_KEY)) throw new SessionVaultError('No legacy wallet to migrate')
    if (!isSixDigitPin(pin)) throw new SessionVaultError('PIN must be exactly 6 digits')
    const outcome = await unlockWallets(pin, [walletId])
    if (!outcome.unlocked.length) throw outcome.failures.get(walletId) ?? incorrectPin()
  }

  /** The seed and what the vault holds: a private key (32 bytes, no phrase) or a mnemonic's seed. */
  static async withSecret<T>(callback: (seed: Uint8Array, keySource: WalletKeySource) => T | Promise<T>, walletId?: string): Promise<T> {
    assertCapability('transaction_signing')
    const { payload, sealed } = await decryptWithSession(walletId)
    try {
      const { seed, phrase } = unpackPayload(payload)
      try {
        return await callback(seed, seed.length === 32 && phrase.length === 0 ? 'privateKey' : 'mnemonic')
      } finally {
        zeroFill(seed)
      }
    } finally {
      zeroFill(payload, ...sealed)
    }
  }

  static async withSeed<T>(callback: (seed: Uint8Array) => T | Promise<T>, walletId?: string): Promise<T> {
    return SessionVault.withSecret((seed) => callback(seed), walletId)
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

  /**
   * Deletes the wallet's vault records (and the keyring with its last wallet) in one step or not at
   * all; its session ends only once they are gone, so a refused deletion leaves the wallet usable.
   */
  static async resetWallet(walletId: string): Promise<void> {
    assertCapability('secure_storage')
    const keys = vaultRecordKeys(walletId)
    if (walletId === LEGACY_WALLET_ID) keys.push(SECURE_PREFIX + LEGACY_SEED_KEY, SECURE_PREFIX + LEGACY_PHRASE_KEY)
    // The last wallet of the keyring takes it along (and the biometric binding it holds).
    if (!keyringHasWallets(walletId)) keys.push(KEYRING_KEY)
    removeTogether(keys)
    SessionVault.lockSession(walletId)
    if (activeWalletId === walletId) activeWalletId = null
  }

  /**
   * Deletes every stored key record: all vaults and their copies (also of wallets the registry no
   * longer lists), every legacy value, the keyring and the registry, in one step or not at all. The
   * sessions end and the device key goes only once storage holds none of them.
   */
  static async resetAll(): Promise<void> {
    assertCapability('secure_storage')
    const storage = platform().storage
    removeTogether(storage.keys().filter(isKeyRecord))
    SessionVault.lockSession()
    activeWalletId = null
    // A fresh start gets a fresh device key.
    await platform()
      .deviceKey?.clear()
      .catch(() => undefined)
  }
}
