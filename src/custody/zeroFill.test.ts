import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import { toHex } from './bytes'
import { KeyManager } from './keyManager'
import { SessionVault } from './sessionVault'
import { legacyPinCheck } from './vaultCrypto'
import { WalletRegistry } from './walletRegistry'
import { zeroFill } from './zeroFill'

// Every vault plaintext built while opening, to look at after the operation returned.
const packed = vi.hoisted(() => [] as Uint8Array[])
vi.mock('./vaultPayload', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./vaultPayload')>()
  return {
    ...actual,
    packPayload: (...args: Parameters<typeof actual.packPayload>) => {
      const payload = actual.packPayload(...args)
      packed.push(payload)
      return payload
    },
  }
})

// Wiping is shown, not assumed: every buffer handed to a callback or to WebCrypto is kept here and
// looked at after the operation returned.

const PIN = '135790'
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'

const allZero = (bytes: Uint8Array) => bytes.every((byte) => byte === 0)
const wholeBuffer = (view: Uint8Array) => new Uint8Array(view.buffer)

/** Records the secret-bearing buffers that pass through WebCrypto: PINs, keys and decrypted vaults. */
function watchWebCrypto() {
  const seen: Uint8Array[] = []
  const subtle = crypto.subtle
  const importKey = subtle.importKey.bind(subtle)
  const deriveBits = subtle.deriveBits.bind(subtle)
  const decrypt = subtle.decrypt.bind(subtle)
  vi.spyOn(subtle, 'importKey').mockImplementation(((format: KeyFormat, data: BufferSource, ...rest: unknown[]) => {
    if (data instanceof Uint8Array) seen.push(data)
    return (importKey as (...args: unknown[]) => Promise<CryptoKey>)(format, data, ...rest)
  }) as typeof subtle.importKey)
  vi.spyOn(subtle, 'deriveBits').mockImplementation(async (...args) => {
    const bits = await deriveBits(...args)
    seen.push(new Uint8Array(bits))
    return bits
  })
  vi.spyOn(subtle, 'decrypt').mockImplementation(async (...args) => {
    const plain = await decrypt(...args)
    seen.push(new Uint8Array(plain))
    return plain
  })
  return seen
}

beforeEach(() => {
  SessionVault.lockSession()
  SessionVault.setActiveWallet(null)
  setPlatform(createMemoryPlatform())
})
afterEach(() => vi.restoreAllMocks())

async function wallet() {
  const record = WalletRegistry.addWallet()
  await KeyManager.importMnemonic(PHRASE, PIN, record.id)
  return record
}

describe('zeroFill', () => {
  it('overwrites every given buffer and skips absent ones', () => {
    const a = Uint8Array.of(1, 2, 3)
    const b = new Uint8Array(8).fill(9).subarray(2, 5)
    zeroFill(a, null, b, undefined)
    expect(allZero(a)).toBe(true)
    expect([...wholeBuffer(b)]).toEqual([9, 9, 0, 0, 0, 9, 9, 9])
  })
})

describe('buffers handed to callbacks', () => {
  it.each([
    ['returns', async () => 'done'],
    [
      'throws',
      async () => {
        throw new Error('signing failed')
      },
    ],
  ])('withSeed wipes the seed and the whole decrypted vault when the callback %s', async (_case, body) => {
    await wallet()
    const handed: Uint8Array[] = []
    await SessionVault.withSeed(async (seed) => {
      handed.push(seed)
      expect(allZero(seed)).toBe(false)
      return body()
    }).catch(() => undefined)
    expect(handed).toHaveLength(1)
    expect(allZero(wholeBuffer(handed[0]))).toBe(true)
  })

  it.each([
    ['returns', async () => 'signature'],
    [
      'throws',
      async () => {
        throw new Error('broadcast failed')
      },
    ],
  ])('derivePrivateKey wipes the key and the seed when the callback %s', async (_case, body) => {
    await wallet()
    const seeds: Uint8Array[] = []
    const withSecret = SessionVault.withSecret.bind(SessionVault)
    vi.spyOn(SessionVault, 'withSecret').mockImplementation((callback, id) =>
      withSecret((seed, keySource) => {
        seeds.push(seed)
        return callback(seed, keySource)
      }, id),
    )
    const keys: Uint8Array[] = []
    await KeyManager.derivePrivateKey("m/44'/60'/0'/0/0", async (key) => {
      keys.push(key)
      expect(key).toHaveLength(32)
      return body()
    }).catch(() => undefined)
    expect(keys.map(allZero)).toEqual([true])
    expect(seeds.map((seed) => allZero(wholeBuffer(seed)))).toEqual([true])
  })

  it('withPhrase wipes the decrypted vault, also when the callback throws', async () => {
    await wallet()
    const seen = watchWebCrypto()
    await expect(SessionVault.withPhrase(() => Promise.reject(new Error('copy failed')))).rejects.toThrow('copy failed')
    expect(await SessionVault.withPhrase((phrase) => phrase)).toBe(PHRASE)
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.filter((bytes) => !allZero(bytes))).toEqual([])
  })
})

describe('buffers inside sealing and unlocking', () => {
  it('wipes the PIN bytes, derived keys, key inputs and decrypted payloads of import, unlock and signing', async () => {
    const seen = watchWebCrypto()
    const sealedSeeds: Uint8Array[] = []
    const createVault = SessionVault.createVault.bind(SessionVault)
    vi.spyOn(SessionVault, 'createVault').mockImplementation((seed, ...rest) => {
      sealedSeeds.push(seed)
      return createVault(seed, ...rest)
    })
    const record = await wallet()
    KeyManager.lock()
    await expect(KeyManager.unlock('246801')).rejects.toThrow('Incorrect PIN')
    await KeyManager.unlock(PIN, [record.id])
    await KeyManager.deriveAddressForChain('solana')
    expect(await KeyManager.verifyPinForWallet(PIN, record.id)).toBe(true)
    // PBKDF2 password, AES key and PIN-check inputs, derived bits and decrypted payloads.
    expect(seen.length).toBeGreaterThanOrEqual(8)
    expect(seen.filter((bytes) => !allZero(bytes))).toEqual([])
    expect(sealedSeeds.map(allZero)).toEqual([true])
  })

  it('wipes the cached vault keys on lock', async () => {
    const cached: Uint8Array[] = []
    const set = Map.prototype.set
    vi.spyOn(Map.prototype, 'set').mockImplementation(function (this: Map<unknown, unknown>, key, value) {
      // The registry MAC key is kept beside its copy inside WebCrypto.
      const bytes = value instanceof Uint8Array ? value : (value as { bytes?: unknown } | null)?.bytes
      if (bytes instanceof Uint8Array) cached.push(bytes)
      return set.call(this, key, value)
    })
    await wallet()
    await KeyManager.unlock(PIN)
    // Per sealing and per unlock: the vault key and the registry MAC key derived from it.
    expect(cached).toHaveLength(4)
    expect(cached.map(allZero)).toEqual([true, true, false, false])
    KeyManager.lock()
    expect(cached.map(allZero)).toEqual([true, true, true, true])
  })

  it('wipes the secret of an earlier installation that could not be sealed because storage refused the keyring', async () => {
    const salt = Uint8Array.from({ length: 16 }, (_, i) => 100 + i)
    const seed = Uint8Array.from({ length: 64 }, (_, i) => i + 1)
    const storage = {
      'quenvola.secure.vault_ciphertext': '[1]',
      'quenvola.secure.wallet_seed': JSON.stringify([...seed]),
      'quenvola.vaultMeta': JSON.stringify({ saltHex: toHex(salt), pinCheckHex: legacyPinCheck(PIN, salt) }),
    }
    const refuseKeyring = (key: string) => {
      if (key === 'quenvola.keyring') throw new Error('storage write failed')
    }
    setPlatform(createMemoryPlatform({ storage, beforeStorageWrite: refuseKeyring }))
    packed.length = 0
    await expect(SessionVault.migrateLegacy(PIN)).rejects.toThrow('Vault not found')
    expect(packed).toHaveLength(1)
    expect(allZero(packed[0])).toBe(true)
    expect(SessionVault.isLegacyPlaintext()).toBe(true)
  })
})
