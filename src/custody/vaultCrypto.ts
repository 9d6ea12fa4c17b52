import { hkdf } from '@noble/hashes/hkdf.js'
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { platform } from '../platform'
import { asciiBytes, concatBytes, toHex } from './bytes'
import { zeroFill } from './zeroFill'

const PBKDF2_ITERATIONS = 120000
export const SALT_BYTES = 16
export const NONCE_BYTES = 12
const TAG_BYTES = 16
/** Nonce plus tag: a sealed vault shorter than this cannot hold anything. */
export const MIN_SEALED_BYTES = NONCE_BYTES + TAG_BYTES

const PIN_CHECK_LABEL = 'quenvola.vault.pin-check.v2'

// WebCrypto's typings want ArrayBuffer-backed views; every buffer here is one.
type Bytes = Uint8Array<ArrayBuffer>
const bytes = (view: Uint8Array) => view as Bytes

export function isSixDigitPin(pin: unknown): pin is string {
  return typeof pin === 'string' && /^[0-9]{6}$/.test(pin)
}

export function randomBytes(length: number): Uint8Array {
  return platform().random.fill(new Uint8Array(length))
}

// Called once when the next derivation has been handed to WebCrypto, which runs it off the main
// thread: from then until it ends the page is free for other work.
const derivationWatchers = new Set<() => void>()

/** Calls `watcher` once, when the next PIN derivation is under way; the returned function stops watching. */
export function whenNextDerivationStarts(watcher: () => void): () => void {
  const once = () => watcher()
  derivationWatchers.add(once)
  return () => void derivationWatchers.delete(once)
}

/**
 * PBKDF2-HMAC-SHA-256 of the PIN: the 32-byte vault key. `underWay` runs as soon as the derivation
 * has been handed to WebCrypto, before the watchers: what the caller can do without the PIN is done
 * while the PIN is derived, and none of it holds back the derivation's start.
 */
export async function deriveVaultKey(pin: string, salt: Uint8Array, underWay?: () => void): Promise<Uint8Array> {
  return derivePinKey(pin, salt, () => announceDerivation(underWay))
}

/**
 * The same derivation without telling the watchers: for a PIN derived before it is confirmed, which
 * is announced when a confirmed PIN takes it over. `handedOver` runs once WebCrypto has it.
 */
export async function derivePinKey(pin: string, salt: Uint8Array, handedOver: () => void): Promise<Uint8Array> {
  const password = platform().utf8.encode(pin)
  try {
    const material = await crypto.subtle.importKey('raw', bytes(password), 'PBKDF2', false, ['deriveBits'])
    const derivation = crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: bytes(salt), iterations: PBKDF2_ITERATIONS },
      material,
      256,
    )
    handedOver()
    return new Uint8Array(await derivation)
  } finally {
    zeroFill(password)
  }
}

/** Runs `underWay`, then every watcher waiting for the next derivation, once. */
export function announceDerivation(underWay?: () => void): void {
  const watchers = [...(underWay ? [underWay] : []), ...derivationWatchers]
  derivationWatchers.clear()
  for (const watcher of watchers) {
    try {
      watcher()
    } catch {
      // A watcher's failure is its own; the derivation goes on.
    }
  }
}

/**
 * The check value stored beside a vault. It is computed from the derived key, so testing a guessed
 * PIN against it costs a full key derivation; a plain hash of a six-digit PIN would give the PIN away
 * after a million cheap hashes.
 */
export function pinCheckFromKey(key: Uint8Array): string {
  return toHex(hmac(sha256, key, platform().utf8.encode(PIN_CHECK_LABEL)))
}

/** The check value of version 1 metadata: SHA-256 over the PIN followed by the salt. */
export function legacyPinCheck(pin: string, salt: Uint8Array): string {
  const password = platform().utf8.encode(pin)
  const input = concatBytes(password, salt)
  try {
    return toHex(sha256(input))
  } finally {
    zeroFill(password, input)
  }
}

/** A 32-byte key for one purpose, derived from a key of another (HKDF-SHA-256, no salt). */
export function subkey(key: Uint8Array, label: string): Uint8Array {
  return hkdf(sha256, key, undefined, asciiBytes(label), 32)
}

// The same derivation inside WebCrypto, for the unlock: what follows the PIN derivation runs while the
// user waits, and the hash in script is slow on its first calls of a fresh start (a few milliseconds
// for a handful of subkeys), where the engine's is not. HKDF without a salt is HKDF with a salt of
// zeros, so both give the same bytes.
const hkdfParams = (label: string): HkdfParams => ({
  name: 'HKDF',
  hash: 'SHA-256',
  salt: new Uint8Array(0),
  info: bytes(asciiBytes(label)),
})

/** The key as input of `subkeyBytes` and `subkeyKey`; the caller may wipe `key` as soon as this returns. */
export function subkeySource(key: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', bytes(key), 'HKDF', false, ['deriveBits', 'deriveKey'])
}

/** What `subkey` gives, computed by WebCrypto. */
export async function subkeyBytes(source: CryptoKey, label: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.deriveBits(hkdfParams(label), source, 256))
}

type SubkeyUse = 'encrypt' | 'decrypt' | 'sign' | 'verify'

/** The key `subkey` gives, as a WebCrypto key that never leaves the engine: an AES-GCM key or an HMAC key, by its uses. */
export function subkeyKey(source: CryptoKey, label: string, use: SubkeyUse | readonly SubkeyUse[]): Promise<CryptoKey> {
  const uses = typeof use === 'string' ? [use] : [...use]
  const mac = uses.includes('sign') || uses.includes('verify')
  const algorithm = mac ? { name: 'HMAC', hash: 'SHA-256', length: 256 } : { name: 'AES-GCM', length: 256 }
  return crypto.subtle.deriveKey(hkdfParams(label), source, algorithm, false, uses)
}

/** HMAC-SHA-256 under a key from `subkeyKey`. */
export async function hmacTag(key: CryptoKey, data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.sign('HMAC', key, bytes(data)))
}

/** Whether `tag` is the HMAC-SHA-256 of `data` under a verify key from `subkeyKey`; compared in constant time. */
export function hmacVerifies(key: CryptoKey, tag: Uint8Array, data: Uint8Array): Promise<boolean> {
  return crypto.subtle.verify('HMAC', key, bytes(tag), bytes(data))
}

async function aesKey(key: Uint8Array, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', bytes(key), 'AES-GCM', false, [usage])
}

type KeyInput = Uint8Array | CryptoKey

const asCipher = (key: KeyInput, usage: 'encrypt' | 'decrypt') => (key instanceof Uint8Array ? aesKey(key, usage) : key)

/**
 * AES-256-GCM: the nonce followed by ciphertext and tag. The associated data (the wallet id, for
 * a vault) binds the output to where it belongs: moved anywhere else, it no longer opens.
 */
export async function seal(key: KeyInput, payload: Uint8Array, context?: Uint8Array): Promise<Uint8Array> {
  const nonce = randomBytes(NONCE_BYTES)
  const cipher = await asCipher(key, 'encrypt')
  const output = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: bytes(nonce), tagLength: TAG_BYTES * 8, ...(context ? { additionalData: bytes(context) } : {}) },
      cipher,
      bytes(payload),
    ),
  )
  return concatBytes(nonce, output)
}

/** Decrypts what `seal` made; a wrong key, context or any changed bit fails with the cipher's own error. */
export async function open(key: KeyInput, sealed: Uint8Array, context?: Uint8Array): Promise<Uint8Array> {
  const cipher = await asCipher(key, 'decrypt')
  const plain = await crypto.subtle.decrypt(
    {
      name: 'AES-GCM',
      iv: bytes(sealed.subarray(0, NONCE_BYTES)),
      tagLength: TAG_BYTES * 8,
      ...(context ? { additionalData: bytes(context) } : {}),
    },
    cipher,
    bytes(sealed.subarray(NONCE_BYTES)),
  )
  return new Uint8Array(plain)
}
