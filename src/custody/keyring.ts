import { platform } from '../platform'
import { asciiBytes, constantTimeEqual, fromHex, toHex } from './bytes'
import { deviceUnwrap, deviceWrap, needsDeviceWrap } from './deviceWrap'
import { announceDerivation, derivePinKey, hmacTag, open, randomBytes, SALT_BYTES, seal, subkeyKey, subkeySource } from './vaultCrypto'
import { zeroFill } from './zeroFill'

// One PIN-derived key for the whole wallet set. The PIN goes through PBKDF2 once per unlock; the key
// it gives wraps each wallet's own random vault key, so five wallets open at the cost of one
// derivation. The keyring's check value is derived from that key and wrapped with the device key:
// testing a PIN costs a full derivation, and needs this device. The check and wrap keys are derived
// inside WebCrypto and never exist as bytes in script.
//
//   PIN --PBKDF2-SHA-256 (120000, keyring salt)--> PIN key
//   PIN key --HKDF "check"--> check key: HMAC over the keyring's fields = check value (device-wrapped)
//   PIN key --HKDF "wrap"--> wrap key: AES-GCM of each wallet key, the wallet id as associated data,
//                                       then device-wrapped
//   wallet key: AES-GCM of the wallet's vault, the wallet id as associated data
//   wallet key --HKDF "registry"--> MAC key of the wallet's registry record

/** Where the keyring lives in the plain key-value storage. */
export const KEYRING_KEY = 'quenvola.keyring'
const CHECK_LABEL = 'quenvola.keyring.check.v3'
const WRAP_LABEL = 'quenvola.keyring.wrap.v3'
const CHECK_CONTEXT = 'quenvola.device.keyring-check'
const WALLET_KEY_BYTES = 32

export interface KeyringRecord {
  version: 3
  saltHex: string
  /** Binding of the credential key that the biometric PIN copy may be encrypted to; null while biometrics are off. */
  biometrics: string | null
  /** Wallets of an earlier vault format that may still be converted (their conversion was interrupted). */
  legacy: string[]
  /** Device-wrapped HMAC of the fields above under the check key. */
  checkHex: string
}

/** The keyring opened with the right PIN, for the length of one operation. */
export interface OpenKeyring {
  record: KeyringRecord
  /** Wraps and unwraps the wallet keys. */
  wrapKey: CryptoKey
  checkKey: CryptoKey
}

const walletKeyContext = (walletId: string) => asciiBytes(`quenvola.wallet-key.v3:${walletId}`)
const deviceContext = (walletId: string) => `quenvola.device.wallet-key:${walletId}`

function fieldsOf(record: Omit<KeyringRecord, 'checkHex'>): Uint8Array {
  return platform().utf8.encode(JSON.stringify(['quenvola.keyring.v3', record.saltHex, record.biometrics, record.legacy]))
}

function parseKeyring(text: string | null): KeyringRecord | null {
  if (!text) return null
  try {
    const value = JSON.parse(text) as Partial<KeyringRecord> | null
    if (!value || value.version !== 3) return null
    if (typeof value.saltHex !== 'string' || !/^[0-9a-f]{32}$/.test(value.saltHex)) return null
    if (value.biometrics !== null && (typeof value.biometrics !== 'string' || value.biometrics.length > 4096)) return null
    if (!Array.isArray(value.legacy) || !value.legacy.every((id) => typeof id === 'string' && id.length <= 64)) return null
    if (typeof value.checkHex !== 'string' || !/^(?:[0-9a-f]{2}){33,200}$/.test(value.checkHex)) return null
    return { version: 3, saltHex: value.saltHex, biometrics: value.biometrics, legacy: [...value.legacy], checkHex: value.checkHex }
  } catch {
    return null
  }
}

/** Whether a keyring text is stored at all, readable or not. */
export function keyringStored(): boolean {
  return !!platform().storage.getItem(KEYRING_KEY)
}

export function readKeyring(): KeyringRecord | null {
  return parseKeyring(platform().storage.getItem(KEYRING_KEY))
}

type KeyringKeys = Omit<OpenKeyring, 'record'>

async function keysFromPin(pin: string, salt: Uint8Array, handedOver: () => void): Promise<KeyringKeys> {
  const pinKey = await derivePinKey(pin, salt, handedOver)
  const input = await subkeySource(pinKey).finally(() => zeroFill(pinKey))
  // All at once, and as few as will do: the unlock waits for each call to the crypto engine.
  const [wrapKey, checkKey] = await Promise.all([
    subkeyKey(input, WRAP_LABEL, ['encrypt', 'decrypt']),
    subkeyKey(input, CHECK_LABEL, 'sign'),
  ])
  return { wrapKey, checkKey }
}

// A PIN typed in full is derived at once, before the user confirms it: a person usually takes longer
// to reach "Unlock" than the derivation takes, so the confirmed PIN finds its keys made, or at least
// under way. Only the keys are made ahead. The PIN is checked, and counted as an attempt, when it is
// confirmed; an unconfirmed PIN opens nothing. One PIN at a time, used once, and dropped when the
// field changes or the wallets lock. The keys are WebCrypto keys that cannot be exported.
interface DerivedAhead {
  pin: Uint8Array
  saltHex: string
  keys: Promise<KeyringKeys>
}
let derivedAhead: DerivedAhead | null = null

/** Starts deriving the stored keyring's keys for `pin`, unless they are being derived already. */
export function deriveKeyringAhead(pin: string): void {
  const record = readKeyring()
  if (!record) return dropKeyringAhead()
  const candidate = asciiBytes(pin)
  if (derivedAhead?.saltHex === record.saltHex && constantTimeEqual(derivedAhead.pin, candidate)) return zeroFill(candidate)
  dropKeyringAhead()
  const salt = fromHex(record.saltHex)
  const keys = keysFromPin(pin, salt, () => {}).finally(() => zeroFill(salt))
  // Nobody may ever ask for these keys; a failure is the confirmed PIN's to report, by deriving again.
  keys.catch(() => undefined)
  derivedAhead = { pin: candidate, saltHex: record.saltHex, keys }
}

export function dropKeyringAhead(): void {
  zeroFill(derivedAhead?.pin)
  derivedAhead = null
}

/** The keys derived ahead for this PIN and salt, once; any call ends what was derived ahead. */
function takeKeyringAhead(pin: string, saltHex: string): Promise<KeyringKeys> | null {
  const taken = derivedAhead
  derivedAhead = null
  if (!taken) return null
  const candidate = asciiBytes(pin)
  const fits = taken.saltHex === saltHex && constantTimeEqual(taken.pin, candidate)
  zeroFill(candidate, taken.pin)
  return fits ? taken.keys.catch(() => keysFromPin(pin, fromHex(saltHex), () => {})) : null
}

async function sealedCheck(checkKey: CryptoKey, fields: Omit<KeyringRecord, 'checkHex'>): Promise<string> {
  const tag = await hmacTag(checkKey, fieldsOf(fields))
  try {
    return toHex(await deviceWrap(tag, CHECK_CONTEXT))
  } finally {
    zeroFill(tag)
  }
}

/**
 * Opens the stored keyring with the PIN: a full key derivation, then the check value. Null when
 * there is no readable keyring or the PIN (or any field) does not match; DEVICE_KEY_MISSING when
 * this device lost the key that wrapped it. `whileDeriving` runs once the derivation is under way
 * (not at all when there is nothing to derive for).
 */
export async function openKeyring(pin: string, whileDeriving?: () => void): Promise<OpenKeyring | null> {
  const record = readKeyring()
  if (!record) return null
  const stored = fromHex(record.checkHex)
  const salt = fromHex(record.saltHex)
  // The device layer opens while the PIN is derived: the two wait on different work, and the unlock
  // should cost one derivation, not a derivation after a round trip to the key store. The derivation
  // is handed over first, so that nothing runs ahead of its start.
  const ahead = takeKeyringAhead(pin, record.saltHex)
  const deriving = ahead ?? keysFromPin(pin, salt, () => announceDerivation(whileDeriving))
  if (ahead) announceDerivation(whileDeriving)
  const [unwrapped, derived] = await Promise.allSettled([deviceUnwrap(stored, CHECK_CONTEXT), deriving])
  zeroFill(salt)
  if (unwrapped.status === 'rejected' || !unwrapped.value) {
    if (unwrapped.status === 'rejected') throw unwrapped.reason
    return null
  }
  const expected = unwrapped.value
  if (derived.status === 'rejected') {
    zeroFill(expected)
    throw derived.reason
  }
  const keys = derived.value
  const tag = await hmacTag(keys.checkKey, fieldsOf(record)).catch((error: unknown) => {
    zeroFill(expected)
    throw error
  })
  const ok = constantTimeEqual(tag, expected)
  zeroFill(tag, expected)
  if (!ok) return null
  const keyring: OpenKeyring = { record, ...keys }
  // A keyring written before this device had its key gets the device layer now.
  if (needsDeviceWrap(stored)) await rewriteKeyring(keyring, {}).catch(() => undefined)
  return keyring
}

/** A new keyring for the PIN (a fresh salt), stored at once. */
export async function createKeyring(pin: string, legacy: string[] = []): Promise<OpenKeyring> {
  const salt = randomBytes(SALT_BYTES)
  const keys = await keysFromPin(pin, salt, () => announceDerivation())
  const fields = { version: 3 as const, saltHex: toHex(salt), biometrics: null, legacy: [...legacy] }
  zeroFill(salt)
  const record: KeyringRecord = { ...fields, checkHex: await sealedCheck(keys.checkKey, fields) }
  platform().storage.setItem(KEYRING_KEY, JSON.stringify(record))
  return { record, ...keys }
}

/** Stores changed fields with a new check value; the open keyring follows. */
export async function rewriteKeyring(keyring: OpenKeyring, changes: Partial<Pick<KeyringRecord, 'biometrics' | 'legacy'>>): Promise<void> {
  const { checkHex: _old, ...current } = keyring.record
  const fields = { ...current, ...changes }
  const record: KeyringRecord = { ...fields, checkHex: await sealedCheck(keyring.checkKey, fields) }
  platform().storage.setItem(KEYRING_KEY, JSON.stringify(record))
  keyring.record = record
}

export function newWalletKey(): Uint8Array {
  return randomBytes(WALLET_KEY_BYTES)
}

/** The wallet key sealed under the wrap key and then the device key, both bound to the wallet id. */
export async function wrapWalletKey(keyring: OpenKeyring, walletKey: Uint8Array, walletId: string): Promise<string> {
  const inner = await seal(keyring.wrapKey, walletKey, walletKeyContext(walletId))
  return toHex(await deviceWrap(inner, deviceContext(walletId)))
}

/** A wallet's wrapped key with the device layer taken off, still sealed under the keyring's wrap key. */
export interface DeviceOpened {
  /** The caller wipes it. */
  inner: Uint8Array
  /** Stored without the device layer although this device has its key: to be wrapped again. */
  rewrap: boolean
}

/**
 * Takes the device layer off a wallet's wrapped key; this needs no PIN, so the unlock does it while
 * the PIN is derived. Null when it does not open for this wallet; DEVICE_KEY_MISSING when the
 * device lost its key.
 */
export async function openDeviceLayer(wrappedHex: string, walletId: string): Promise<DeviceOpened | null> {
  const stored = fromHex(wrappedHex)
  const inner = await deviceUnwrap(stored, deviceContext(walletId))
  return inner ? { inner, rewrap: needsDeviceWrap(stored) } : null
}

/** The wallet key inside what `openDeviceLayer` gave, or null when it does not open under this keyring. */
export async function openWalletKey(keyring: OpenKeyring, inner: Uint8Array, walletId: string): Promise<Uint8Array | null> {
  try {
    const key = await open(keyring.wrapKey, inner, walletKeyContext(walletId))
    if (key.length === WALLET_KEY_BYTES) return key
    zeroFill(key)
    return null
  } catch {
    return null
  }
}

/** The wallet key, or null when the wrapped value does not open for this wallet under this keyring. */
export async function unwrapWalletKey(
  keyring: OpenKeyring,
  wrappedHex: string,
  walletId: string,
): Promise<{ key: Uint8Array; rewrap: boolean } | null> {
  const opened = await openDeviceLayer(wrappedHex, walletId)
  if (!opened) return null
  try {
    const key = await openWalletKey(keyring, opened.inner, walletId)
    return key ? { key, rewrap: opened.rewrap } : null
  } finally {
    zeroFill(opened.inner)
  }
}
