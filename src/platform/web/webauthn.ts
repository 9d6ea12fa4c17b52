import type { BiometricEvents, BiometricFailure, Biometrics, KeyValueStorage, ProtectedStore } from '../types'

// The browser's protected credential store and biometric prompt, built on a WebAuthn platform
// authenticator (Touch ID, Windows Hello, an Android screen lock) with the PRF extension.
//
// The authenticator computes a secret from a fixed input only after its own user verification, and
// only for this origin. That secret wraps the private half of a P-256 key pair; items are encrypted
// to the public half. So storing an item needs no prompt (an unlock with the PIN refreshes the PIN
// copy silently), while reading one needs the authenticator. Storage only ever holds ciphertext.
//
// Storage can be edited, so the public key read from it is not trusted by itself: its binding (the
// credential id and the public key) is what the app authenticates with its own keys, and an item is
// encrypted only to the key of the binding the app asks for.

const CREDENTIAL_KEY = 'quenvola.webauthn.credential'
const ITEM_PREFIX = 'quenvola.webauthn.item.'
const PRF_INPUT = ascii('quenvola.webauthn.prf.v1')
const WRAP_INFO = ascii('quenvola.webauthn.wrap.v1')
const ITEM_INFO = 'quenvola.webauthn.item.v1.'
const NONCE_BYTES = 12
/** The authenticator-data flag that says the user was verified (biometric or device PIN). */
const USER_VERIFIED = 0x04
const PROMPT_TIMEOUT_MS = 60000
/** Shown by the system's passkey dialog at enrolment. */
const APP_NAME = 'Quenvola'
/** How long the secret of a successful prompt is kept, so the read that follows needs no second one. */
const PRF_SECRET_LIFETIME_MS = 5000

type Bytes = Uint8Array<ArrayBuffer>

function ascii(text: string): Bytes {
  return Uint8Array.from(text, (char) => char.charCodeAt(0) & 0x7f)
}

function wipe(...buffers: Array<Uint8Array | null | undefined>): void {
  for (const buffer of buffers) buffer?.fill(0)
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

function fromHex(text: string): Bytes {
  if (!/^(?:[0-9a-f]{2})*$/.test(text)) throw new Error('Malformed stored credential data')
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16))
}

interface CredentialRecord {
  /** The WebAuthn credential id. */
  id: string
  /** Raw P-256 public key that items are encrypted to. */
  publicKey: string
  /** Nonce and AES-GCM ciphertext of the PKCS #8 private key, under a key from the PRF secret. */
  wrappedPrivateKey: string
}

interface ItemRecord {
  /** Raw P-256 public key of the one-time key pair of this item. */
  ephemeralKey: string
  /** Nonce and AES-GCM ciphertext of the item. */
  sealed: string
}

/** A failure the prompt reports as the platform's biometric failure kind. */
class WebAuthnFailure extends Error {
  constructor(readonly kind: BiometricFailure) {
    super(`Biometric check ${kind}`)
  }
}

export interface WebAuthnUnlock {
  credentials: ProtectedStore
  biometrics: Biometrics
}

export function createWebAuthnUnlock(win: Window, storage: KeyValueStorage): WebAuthnUnlock {
  // Looked up when used, so a window without WebAuthn or WebCrypto still gets a platform.
  const publicKeyCredential = () => (win as Window & typeof globalThis).PublicKeyCredential as typeof PublicKeyCredential | undefined
  const subtle = () => win.crypto.subtle

  let kept: { secret: Bytes; timer: ReturnType<typeof setTimeout> } | null = null
  let pendingPrompt: AbortController | null = null

  function keepSecret(secret: Bytes): void {
    forgetSecret()
    kept = { secret, timer: setTimeout(forgetSecret, PRF_SECRET_LIFETIME_MS) }
  }

  function forgetSecret(): void {
    if (!kept) return
    clearTimeout(kept.timer)
    wipe(kept.secret)
    kept = null
  }

  /** The kept secret, handed over once: the caller wipes it. */
  function takeSecret(): Bytes | null {
    if (!kept) return null
    clearTimeout(kept.timer)
    const { secret } = kept
    kept = null
    return secret
  }

  function random(length: number): Bytes {
    return win.crypto.getRandomValues(new Uint8Array(length))
  }

  function readJson<T>(key: string): T | null {
    const text = storage.getItem(key)
    if (!text) return null
    try {
      return JSON.parse(text) as T
    } catch {
      return null
    }
  }

  /** The stored credential record, or null when it is absent or not of the form `enrol` writes. */
  function readCredential(): CredentialRecord | null {
    const record = readJson<Partial<CredentialRecord>>(CREDENTIAL_KEY)
    if (!record || typeof record !== 'object') return null
    const { id, publicKey, wrappedPrivateKey } = record
    const isHex = (value: unknown, pattern: RegExp): value is string => typeof value === 'string' && pattern.test(value)
    if (!isHex(id, /^(?:[0-9a-f]{2}){16,1023}$/)) return null
    // An uncompressed P-256 point: 04 and two 32-byte coordinates.
    if (!isHex(publicKey, /^04[0-9a-f]{128}$/)) return null
    if (!isHex(wrappedPrivateKey, /^(?:[0-9a-f]{2}){29,}$/)) return null
    return { id, publicKey, wrappedPrivateKey }
  }

  const bindingOf = (record: CredentialRecord) => `${record.id}.${record.publicKey}`

  function removeItems(): void {
    for (const key of storage.keys()) if (key.startsWith(ITEM_PREFIX)) storage.removeItem(key)
  }

  /** Platform authenticator with user verification and PRF, in a secure context. */
  async function deviceCanUnlock(): Promise<boolean> {
    try {
      const PublicKey = publicKeyCredential()
      if (!win.isSecureContext || !PublicKey || !win.navigator.credentials) return false
      if (!(await PublicKey.isUserVerifyingPlatformAuthenticatorAvailable())) return false
      if (typeof PublicKey.getClientCapabilities !== 'function') return true
      const capabilities = await PublicKey.getClientCapabilities()
      return capabilities['extension:prf'] !== false
    } catch {
      return false
    }
  }

  async function aesKeyFrom(material: Bytes, info: Bytes): Promise<CryptoKey> {
    const base = await subtle().importKey('raw', material, 'HKDF', false, ['deriveKey'])
    return subtle().deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    )
  }

  async function sealWith(key: CryptoKey, plain: Bytes, context: Bytes): Promise<string> {
    const nonce = random(NONCE_BYTES)
    const sealed = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv: nonce, additionalData: context }, key, plain))
    return toHex(nonce) + toHex(sealed)
  }

  async function openWith(key: CryptoKey, text: string, context: Bytes): Promise<Bytes> {
    const bytes = fromHex(text)
    return new Uint8Array(
      await subtle().decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, NONCE_BYTES), additionalData: context },
        key,
        bytes.subarray(NONCE_BYTES),
      ),
    )
  }

  function prfSecretOf(credential: Credential | null): Bytes {
    const results = (credential as PublicKeyCredential | null)?.getClientExtensionResults().prf?.results
    if (!results?.first) throw new WebAuthnFailure('failed')
    const first = results.first
    const source = first instanceof ArrayBuffer ? new Uint8Array(first) : new Uint8Array(first.buffer, first.byteOffset, first.byteLength)
    const secret = Uint8Array.from(source)
    // The browser's copy goes too; nothing else reads it.
    wipe(source)
    return secret
  }

  /** One assertion with user verification; resolves with the PRF secret. */
  async function assertion(record: CredentialRecord, signal?: AbortSignal): Promise<Bytes> {
    const credential = (await win.navigator.credentials.get({
      publicKey: {
        challenge: random(32),
        allowCredentials: [{ type: 'public-key', id: fromHex(record.id) }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
        extensions: { prf: { eval: { first: PRF_INPUT } } },
      },
      signal,
    })) as PublicKeyCredential | null
    const data = new Uint8Array(
      (credential?.response as AuthenticatorAssertionResponse | undefined)?.authenticatorData ?? new ArrayBuffer(0),
    )
    if (data.length < 33 || !(data[32] & USER_VERIFIED)) throw new WebAuthnFailure('failed')
    return prfSecretOf(credential)
  }

  /** Creates a new credential and the key pair that items are encrypted to, replacing any earlier one. */
  async function enrol(): Promise<CredentialRecord> {
    if (!(await deviceCanUnlock())) throw new Error('Credential store unavailable')
    const created = (await win.navigator.credentials.create({
      publicKey: {
        rp: { name: APP_NAME },
        user: { id: random(16), name: APP_NAME, displayName: APP_NAME },
        challenge: random(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        timeout: PROMPT_TIMEOUT_MS,
        extensions: { prf: { eval: { first: PRF_INPUT } } },
      },
    })) as PublicKeyCredential | null
    if (!created || created.getClientExtensionResults().prf?.enabled === false) throw new Error('Credential store unavailable')
    const partial = { id: toHex(new Uint8Array(created.rawId)), publicKey: '', wrappedPrivateKey: '' }
    // Some authenticators evaluate the PRF only on assertions, not at creation.
    let secret: Bytes | null = null
    let privateKey: Bytes | null = null
    try {
      try {
        secret = prfSecretOf(created)
      } catch {
        secret = await assertion(partial)
      }
      const pair = await subtle().generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])
      privateKey = new Uint8Array(await subtle().exportKey('pkcs8', pair.privateKey))
      const record: CredentialRecord = {
        ...partial,
        publicKey: toHex(new Uint8Array(await subtle().exportKey('raw', pair.publicKey))),
        wrappedPrivateKey: await sealWith(await aesKeyFrom(secret, WRAP_INFO), privateKey, fromHex(partial.id)),
      }
      // Items of an earlier credential were encrypted to its key; they go with it.
      removeItems()
      storage.setItem(CREDENTIAL_KEY, JSON.stringify(record))
      return record
    } finally {
      wipe(secret, privateKey)
    }
  }

  async function itemKey(name: string, privateKey: CryptoKey, publicKey: CryptoKey): Promise<CryptoKey> {
    const shared = new Uint8Array(await subtle().deriveBits({ name: 'ECDH', public: publicKey }, privateKey, 256))
    try {
      return await aesKeyFrom(shared, ascii(ITEM_INFO + name))
    } finally {
      wipe(shared)
    }
  }

  const importPublic = (hex: string, usages: KeyUsage[]) =>
    subtle().importKey('raw', fromHex(hex), { name: 'ECDH', namedCurve: 'P-256' }, true, usages)

  const credentials: ProtectedStore = {
    async isAvailable() {
      return readCredential() !== null || deviceCanUnlock()
    },

    async has(name) {
      return readCredential() !== null && storage.getItem(ITEM_PREFIX + name) !== null
    },

    async enrol() {
      return bindingOf(await enrol())
    },

    async binding() {
      const record = readCredential()
      return record ? bindingOf(record) : null
    },

    async set(name, value, binding) {
      const record = readCredential()
      // Only to the key the app enrolled: a public key put into storage by someone else gets nothing.
      if (!record || bindingOf(record) !== binding) throw new Error('Credential key changed')
      const ephemeral = await subtle().generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])
      const key = await itemKey(name, ephemeral.privateKey, await importPublic(record.publicKey, []))
      const plain = new TextEncoder().encode(value)
      try {
        const item: ItemRecord = {
          ephemeralKey: toHex(new Uint8Array(await subtle().exportKey('raw', ephemeral.publicKey))),
          sealed: await sealWith(key, plain, ascii(name)),
        }
        storage.setItem(ITEM_PREFIX + name, JSON.stringify(item))
      } finally {
        wipe(plain)
      }
    },

    async get(name) {
      const item = readJson<ItemRecord>(ITEM_PREFIX + name)
      const record = readCredential()
      if (!item || !record) return null
      // The secret of the prompt that just succeeded, else a prompt of its own.
      const secret = takeSecret() ?? (await assertion(record))
      let privateKeyBytes: Bytes | null = null
      let plain: Bytes | null = null
      try {
        privateKeyBytes = await openWith(await aesKeyFrom(secret, WRAP_INFO), record.wrappedPrivateKey, fromHex(record.id))
        const privateKey = await subtle().importKey('pkcs8', privateKeyBytes, { name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits'])
        const key = await itemKey(name, privateKey, await importPublic(item.ephemeralKey, []))
        plain = await openWith(key, item.sealed, ascii(name))
        return new TextDecoder().decode(plain)
      } finally {
        wipe(secret, privateKeyBytes, plain)
      }
    },

    async remove(name) {
      storage.removeItem(ITEM_PREFIX + name)
    },

    async reset() {
      forgetSecret()
      removeItems()
      storage.removeItem(CREDENTIAL_KEY)
    },
  }

  const biometrics: Biometrics = {
    // The browser has no native bridge to wait for.
    ready: async () => true,

    // A prompt needs the enrolled credential; before the first PIN entry there is none to ask for.
    async isSupported() {
      return readCredential() !== null && (await deviceCanUnlock())
    },

    authenticate(_reason: string, events: BiometricEvents) {
      // WebAuthn dialogs show the site and the authenticator's own text; there is no place for ours.
      const record = readCredential()
      if (!record) {
        events.onFailure('failed')
        return
      }
      pendingPrompt?.abort()
      const controller = new AbortController()
      pendingPrompt = controller
      assertion(record, controller.signal)
        .then(
          (secret) => {
            keepSecret(secret)
            events.onSuccess()
          },
          (error: unknown) => events.onFailure(failureKind(error)),
        )
        .finally(() => {
          if (pendingPrompt === controller) pendingPrompt = null
        })
    },

    cancel() {
      pendingPrompt?.abort()
      pendingPrompt = null
    },
  }

  return { credentials, biometrics }
}

function failureKind(error: unknown): BiometricFailure {
  if (error instanceof WebAuthnFailure) return error.kind
  const name = (error as { name?: string } | null)?.name
  // WebAuthn reports a dismissed dialog and an expired one alike, on purpose; both are a cancel.
  if (name === 'NotAllowedError' || name === 'AbortError') return 'cancelled'
  return 'failed'
}
