/*
 * Takes the vault through its whole life on an in-memory platform: sealing, unlocking, reading
 * secrets, converting older layouts and resetting. Tests act through SessionVault and then look
 * at, change or delete the stored records directly, which shows both the format and the reaction
 * to damage. The session keys and the active id belong to the shared SessionVault object, so they
 * are cleared before each test along with the storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { toHex } from './bytes'
import { SessionVault } from './sessionVault'
import { deriveVaultKey, legacyPinCheck, seal } from './vaultCrypto'
import { packPayload, unpackPayload } from './vaultPayload'
import { WalletRegistry } from './walletRegistry'

const PIN = '135790'
const OTHER_PIN = '246801'
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
/**
 * The factor 7 is odd, so the 64 values differ from one another even where the mask wraps them:
 * index 36 gives 255 and index 37 gives 6.
 */
const SEED = Uint8Array.from({ length: 64 }, (_, i) => (i * 7 + 3) & 0xff)
/**
 * 32 bytes, the length used here for a wallet made from a private key, which has no phrase.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => 200 - i)

let memory: MemoryPlatform
/**
 * Replaces the whole storage but not the sessions. The helpers below read the memory variable when
 * called, so they follow the latest platform.
 */
function install(storage: Record<string, string> = {}) {
  memory = createMemoryPlatform({ storage })
  setPlatform(memory)
}
beforeEach(() => {
  SessionVault.lockSession()
  SessionVault.setActiveWallet(null)
  install()
})
// The spies on crypto.subtle sit on a global object and would go on recording into later tests.
afterEach(() => vi.restoreAllMocks())

const vaultText = (id: string) => memory.storageMap.get(`quenvola.secure.vault_ciphertext.${id}`)!
const vaultBytes = (id: string) => Uint8Array.from(JSON.parse(vaultText(id)) as number[])
/**
 * Writes past the vault, in the JSON form it stores, to plant damaged or older ciphertext.
 */
const setVaultBytes = (id: string, bytes: Uint8Array) =>
  memory.storageMap.set(`quenvola.secure.vault_ciphertext.${id}`, JSON.stringify([...bytes]))
const metadata = (id: string) => JSON.parse(memory.storageMap.get(`quenvola.vaultMeta.${id}`)!)
const seedOf = (id?: string) => SessionVault.withSeed((seed) => toHex(seed), id)

/**
 * Builds the older layout by hand, as createVault writes version 3: the key derived from PIN and
 * salt seals the payload directly, with no wrapped key and no keyring, and the metadata holds a
 * check value hashed from the PIN.
 */
async function sealVersion1(id: string, pin = PIN) {
  const salt = Uint8Array.from({ length: 16 }, (_, i) => i + 1)
  const key = await deriveVaultKey(pin, salt)
  const sealed = await seal(key, packPayload(SEED, new TextEncoder().encode(PHRASE)))
  setVaultBytes(id, sealed)
  memory.storageMap.set(
    `quenvola.vaultMeta.${id}`,
    JSON.stringify({ version: 1, saltHex: toHex(salt), pinCheckHex: legacyPinCheck(pin, salt) }),
  )
  return { salt, key }
}

/**
 * createVault leaves its session open, so the wallet is locked again to make a later unlock start
 * from storage. Only this wallet is locked; the others keep their state.
 */
async function sealAndLock(id: string, seed = SEED, phrase = PHRASE, pin = PIN) {
  await SessionVault.createVault(seed, phrase, pin, id)
  SessionVault.lockSession(id)
}

describe('sealing and opening', () => {
  it('gives back the seed and the phrase; a private-key wallet has an empty phrase', async () => {
    await SessionVault.createVault(SEED, PHRASE, PIN, 'a')
    await SessionVault.createVault(KEY, '', PIN, 'b')
    // Sealing makes a wallet active, so the calls without an id further down read b.
    expect(SessionVault.getActiveWalletId()).toBe('b')
    expect(SessionVault.isSessionUnlocked('a')).toBe(true)
    expect(await seedOf('a')).toBe(toHex(SEED))
    expect(await SessionVault.withPhrase((phrase) => phrase, 'a')).toBe(PHRASE)
    expect(await seedOf()).toBe(toHex(KEY))
    expect(await SessionVault.withPhrase((phrase) => phrase)).toBe('')
  })

  it('stores the nonce, ciphertext and tag; the metadata holds only the wrapped wallet key', async () => {
    await SessionVault.createVault(SEED, PHRASE, PIN, 'a')
    await SessionVault.createVault(SEED, PHRASE, PIN, 'b')
    // For the 75 ASCII characters of the phrase this is 12 + 4 + 64 + 75 + 16 = 171 bytes; the 4
    // are two length fields of 2 bytes. The 178 hex digits below are 89 bytes: 1 + 12 + 16 for the
    // device layer and 12 + 32 + 16 inside it.
    expect(vaultBytes('a')).toHaveLength(12 + 4 + 64 + PHRASE.length + 16)
    // Device layer (flag, nonce, tag) around the wrap key's nonce, the 32-byte key and its tag.
    expect(metadata('a')).toEqual({ version: 3, keyHex: expect.stringMatching(/^[0-9a-f]{178}$/) })
    // Each wallet has its own random key: the same secret and PIN seal differently.
    expect(vaultText('b')).not.toBe(vaultText('a'))
    const keyring = JSON.parse(memory.storageMap.get('quenvola.keyring')!)
    // toEqual fails on additional fields too, so nothing else may be kept in the keyring. The salt
    // has 16 bytes, hence 32 digits.
    expect(keyring).toEqual({
      version: 3,
      saltHex: expect.stringMatching(/^[0-9a-f]{32}$/),
      biometrics: null,
      legacy: [],
      checkHex: expect.stringMatching(/^[0-9a-f]+$/),
    })
  })

  it('one PIN for the wallet set: another PIN seals nothing while a wallet is sealed', async () => {
    await SessionVault.createVault(SEED, PHRASE, PIN, 'a')
    await expect(SessionVault.createVault(KEY, '', OTHER_PIN, 'b')).rejects.toThrow('Incorrect PIN')
    // The refusal comes before anything is stored for b.
    expect(SessionVault.hasVault('b')).toBe(false)
    // Once the last wallet is gone, the next one starts a keyring of its own PIN.
    await SessionVault.resetWallet('a')
    // The keyring ties the set to its PIN, so it has to go with the last wallet, or no other PIN
    // could be chosen.
    expect(memory.storageMap.has('quenvola.keyring')).toBe(false)
    await SessionVault.createVault(KEY, '', OTHER_PIN, 'b')
    // Without this, the session left open by createVault would answer and the new PIN would go
    // untested.
    SessionVault.lockSession()
    await SessionVault.unlock(OTHER_PIN, 'b')
    expect(await seedOf('b')).toBe(toHex(KEY))
  })

  it('lays the payload out as seed length, seed, phrase length, phrase', () => {
    const phrase = new TextEncoder().encode(PHRASE)
    const payload = packPayload(SEED, phrase)
    // Lengths take two bytes, high byte first. The seed fills offsets 2 to 65, so the phrase
    // length is at 66 and the phrase starts at 68.
    expect([...payload.subarray(0, 2)]).toEqual([0, 64])
    expect(payload.subarray(2, 66)).toEqual(SEED)
    expect([...payload.subarray(66, 68)]).toEqual([0, phrase.length])
    expect(payload.subarray(68)).toEqual(phrase)
    expect(unpackPayload(payload)).toEqual({ seed: SEED, phrase })
  })

  it.each([
    ['fewer than 4 bytes', Uint8Array.of(0, 1, 2)],
    ['a seed length beyond the end', Uint8Array.of(0, 9, 1, 2, 0, 0)],
    ['a phrase length beyond the end', Uint8Array.of(0, 1, 7, 0, 5, 65)],
  ])('refuses a payload with %s', (_case, payload) => {
    // The second case announces 9 seed bytes where 4 follow, the third 5 phrase bytes where 1 is
    // left. The first can't even hold the two length fields.
    expect(() => unpackPayload(payload)).toThrow('Corrupt vault payload')
  })

  it('unlocks with the PIN, makes the wallet active and replaces an older cached key', async () => {
    await sealAndLock('a')
    await sealAndLock('b')
    await SessionVault.unlock(PIN, 'a')
    expect(SessionVault.getActiveWalletId()).toBe('a')
    expect(SessionVault.isSessionUnlocked()).toBe(true)
    // Unlocking one wallet by its id doesn't open the others, although they share the PIN.
    expect(SessionVault.isSessionUnlocked('b')).toBe(false)
    await SessionVault.unlock(PIN, 'a')
    // Dropping the older cached key must not damage the one that took its place.
    expect(await seedOf()).toBe(toHex(SEED))
  })

  it.each([
    ['createVault', () => SessionVault.createVault(SEED, PHRASE, '12345', 'a'), 'PIN must be exactly 6 digits'],
    ['unlock', () => SessionVault.unlock('12a456', 'a'), 'Invalid PIN'],
    ['unlock', () => SessionVault.unlock('1234567', 'a'), 'Invalid PIN'],
  ])('%s refuses a malformed PIN: "%s"', async (_name, call, message) => {
    // The table holds functions so that the calls start here, after beforeEach, and not while the
    // tests are collected. No wallet exists, so the format is checked before any record is looked
    // up.
    await expect(call()).rejects.toThrow(message)
  })

  it('refuses a wrong PIN and leaves the session and active wallet as they were', async () => {
    await sealAndLock('a')
    await SessionVault.createVault(SEED, PHRASE, PIN, 'b')
    await expect(SessionVault.unlock(OTHER_PIN, 'a')).rejects.toMatchObject({ name: 'SessionVaultError', message: 'Incorrect PIN' })
    // The active id changes only after a successful unlock, so a mistyped PIN doesn't move the
    // user off b.
    expect(SessionVault.getActiveWalletId()).toBe('b')
    expect(SessionVault.isSessionUnlocked('b')).toBe(true)
    expect(SessionVault.isSessionUnlocked('a')).toBe(false)
  })

  it('lockSession() wipes every cached key', async () => {
    await SessionVault.createVault(SEED, PHRASE, PIN, 'a')
    await SessionVault.createVault(SEED, PHRASE, PIN, 'b')
    SessionVault.lockSession()
    expect(SessionVault.isAnySessionUnlocked()).toBe(false)
    await expect(seedOf('a')).rejects.toThrow('Wallet is locked — unlock with PIN first')
    // No id is given, yet the message speaks of a locked wallet: locking drops the keys but keeps
    // b as the active one.
    await expect(SessionVault.withPhrase((p) => p)).rejects.toThrow('Wallet is locked — unlock with PIN first')
  })

  it('withSeed without a wallet id or an active wallet: "No active wallet"', async () => {
    await expect(seedOf()).rejects.toThrow('No active wallet')
  })
})

describe('tampering and missing records', () => {
  it('refuses the right PIN with "Incorrect PIN" after any single bit of the vault flips', async () => {
    // The private-key vault is the short one, 12 + 4 + 32 + 16 = 64 bytes, which matters because
    // the loop tries an unlock for each byte.
    await sealAndLock('pk', KEY, '')
    const original = vaultBytes('pk')
    for (let index = 0; index < original.length; index++) {
      const tampered = original.slice()
      // Flips one bit per byte at a moving position: bit 0 of byte 0, bit 1 of byte 9. Nonce,
      // ciphertext and tag are all reached.
      tampered[index] ^= 1 << (index % 8)
      setVaultBytes('pk', tampered)
      await expect(SessionVault.unlock(PIN, 'pk'), `byte ${index}`).rejects.toThrow('Incorrect PIN')
    }
    // Opening the restored bytes shows that the refusals came from the flips alone.
    setVaultBytes('pk', original)
    await SessionVault.unlock(PIN, 'pk')
    expect(await seedOf('pk')).toBe(toHex(KEY))
  })

  it('refuses a flipped bit in the seed and in the phrase of a mnemonic vault', async () => {
    await sealAndLock('a')
    const original = vaultBytes('a')
    // Index 24 is byte 10 of the seed, after the nonce and the length field. Index 151 of 171 lies
    // in the phrase, which ends where the 16-byte tag begins at 155, and the last index is in the
    // tag.
    for (const index of [12 + 2 + 10, original.length - 20, original.length - 1]) {
      const tampered = original.slice()
      tampered[index] ^= 0x80
      setVaultBytes('a', tampered)
      await expect(SessionVault.unlock(PIN, 'a')).rejects.toThrow('Incorrect PIN')
    }
  })

  it('a vault shorter than 28 bytes: "Incorrect PIN" to unlock, "Corrupt vault data" to an open session', async () => {
    await SessionVault.createVault(SEED, PHRASE, PIN, 'a')
    // A nonce of 12 and a tag of 16 already need 28 bytes, so 27 can't be a sealed value at all.
    setVaultBytes('a', vaultBytes('a').subarray(0, 27))
    await expect(seedOf('a')).rejects.toThrow('Corrupt vault data')
    await expect(SessionVault.withPhrase((p) => p, 'a')).rejects.toThrow('Corrupt vault data')
    SessionVault.lockSession('a')
    // The same damage gets another message here: while unlocking, a vault that doesn't open is
    // reported as a wrong PIN.
    await expect(SessionVault.unlock(PIN, 'a')).rejects.toThrow('Incorrect PIN')
  })

  it("a changed vault fails an open session with the cipher's own error", async () => {
    await SessionVault.createVault(SEED, PHRASE, PIN, 'a')
    const tampered = vaultBytes('a')
    tampered[30] ^= 4
    setVaultBytes('a', tampered)
    // Web Crypto's name for a failed decryption. It is passed on as it is and not wrapped in a
    // SessionVaultError.
    await expect(seedOf('a')).rejects.toMatchObject({ name: 'OperationError' })
  })

  it.each([
    ['metadata', 'quenvola.vaultMeta.a', 'Vault metadata missing'],
    ['vault', 'quenvola.secure.vault_ciphertext.a', 'Vault not found'],
  ])('a missing %s: "%s"', async (_what, key, message) => {
    await sealAndLock('a')
    memory.storageMap.delete(key)
    await expect(SessionVault.unlock(PIN, 'a')).rejects.toThrow(message)
  })

  // One text doesn't parse, one is marked version 3 but has no keyHex, and one has a salt that
  // isn't hex. None may end in a parsing error for the caller.
  it.each(['not json', '{"version":3,"saltHex":"00","pinCheckHex":"00"}', '{"version":2,"saltHex":"zz"}'])(
    'unreadable metadata %j counts as missing',
    async (text) => {
      await sealAndLock('a')
      memory.storageMap.set('quenvola.vaultMeta.a', text)
      await expect(SessionVault.unlock(PIN, 'a')).rejects.toThrow('Vault metadata missing')
      // verifyPin answers false where unlock throws.
      expect(await SessionVault.verifyPin(PIN, 'a')).toBe(false)
    },
  )

  it('withSeed and withPhrase of an unlocked wallet whose vault vanished: "Vault not found"', async () => {
    await SessionVault.createVault(SEED, PHRASE, PIN, 'a')
    // The session still holds its key, but the ciphertext is read from storage for each use, so
    // the loss shows at once.
    memory.storageMap.delete('quenvola.secure.vault_ciphertext.a')
    await expect(seedOf('a')).rejects.toThrow('Vault not found')
    await expect(SessionVault.withPhrase((p) => p, 'a')).rejects.toThrow('Vault not found')
  })
})

describe('the PIN check value', () => {
  it('verifyPin refuses a malformed PIN without reading storage', async () => {
    await sealAndLock('a')
    // Set up after the sealing, whose own reads would otherwise count.
    const read = vi.spyOn(memory.storage, 'getItem')
    expect(await SessionVault.verifyPin('13579', 'a')).toBe(false)
    expect(await SessionVault.verifyPin('13579a', 'a')).toBe(false)
    expect(read).not.toHaveBeenCalled()
  })

  it('verifyPin tells the right PIN from a wrong one and leaves the session alone', async () => {
    await sealAndLock('a')
    expect(await SessionVault.verifyPin(PIN, 'a')).toBe(true)
    expect(await SessionVault.verifyPin(OTHER_PIN, 'a')).toBe(false)
    expect(await SessionVault.verifyPin(PIN, 'missing')).toBe(false)
    // Checking a PIN must not open anything, so no key may stay cached afterwards.
    expect(SessionVault.isAnySessionUnlocked()).toBe(false)
  })

  it('costs a full key derivation to test a PIN, once for the whole wallet set', async () => {
    await sealAndLock('a')
    await sealAndLock('b')
    await sealAndLock('c', KEY, '')
    // The spy calls the real function, so the results stay true while the calls are recorded.
    const derive = vi.spyOn(crypto.subtle, 'deriveBits')
    // The subkeys of a derived key are HKDF, also through deriveBits; the PIN's derivations are PBKDF2.
    const pinDerivations = () => derive.mock.calls.filter(([params]) => (params as Algorithm).name === 'PBKDF2')
    expect(await SessionVault.verifyPin(OTHER_PIN, 'a')).toBe(false)
    await expect(SessionVault.unlockAll(OTHER_PIN, ['a', 'b', 'c'])).rejects.toThrow('Incorrect PIN')
    // One derivation for verifyPin and one for the refused unlockAll, although that was given
    // three wallets.
    expect(pinDerivations()).toHaveLength(2)
    expect(pinDerivations()[0][0]).toMatchObject({ name: 'PBKDF2', hash: 'SHA-256', iterations: 120000 })
    // Clears the recorded calls but keeps the spy, so the next count starts at zero.
    derive.mockClear()
    expect(await SessionVault.unlockAll(PIN, ['a', 'b', 'c'])).toEqual(['a', 'b', 'c'])
    // The wallets share the keyring's salt, so one derived key serves all three; a derivation per
    // wallet would give 3.
    expect(pinDerivations()).toHaveLength(1)
  })

  it('secureEqualPins compares the PINs', () => {
    expect(SessionVault.secureEqualPins(PIN, PIN)).toBe(true)
    expect(SessionVault.secureEqualPins(PIN, OTHER_PIN)).toBe(false)
    // PINs of different length compare as unequal and don't throw, even when one begins with the
    // other.
    expect(SessionVault.secureEqualPins(PIN, PIN + '0')).toBe(false)
  })

  it('verifyPinFormat accepts exactly six ASCII digits', () => {
    expect(['135790', '000000'].map(SessionVault.verifyPinFormat)).toEqual([true, true])
    // The fourth entry is written in full-width digits. They are digits in Unicode but not ASCII,
    // so a check by Unicode class would let them in.
    expect(['13579', '1357900', '13579a', '１３５７９０', ' 135790'].map(SessionVault.verifyPinFormat)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ])
  })
})

describe('version 1 metadata of earlier versions', () => {
  it('refuses a wrong PIN with one hash and no derivation', async () => {
    await sealVersion1('old')
    const derive = vi.spyOn(crypto.subtle, 'deriveBits')
    expect(await SessionVault.verifyPin(OTHER_PIN, 'old')).toBe(false)
    await expect(SessionVault.unlock(OTHER_PIN, 'old')).rejects.toThrow('Incorrect PIN')
    // The stored check value settles a wrong PIN before the costly derivation, and a refused PIN
    // must not trigger the conversion to version 3.
    expect(derive).not.toHaveBeenCalled()
    expect(metadata('old').version).toBe(1)
  })

  it('is converted to the keyring at the first successful unlock, and opens with one derivation after', async () => {
    await sealVersion1('old')
    expect(await SessionVault.verifyPin(PIN, 'old')).toBe(true)
    await SessionVault.unlock(PIN, 'old')
    expect(metadata('old').version).toBe(3)
    expect(await seedOf('old')).toBe(toHex(SEED))
    // Locked so that the next unlock has to go through the converted records and not the cached
    // key.
    SessionVault.lockSession()
    // Its plain-hash check value is gone with the old metadata.
    expect(JSON.stringify([...memory.storageMap.values()])).not.toContain('pinCheckHex')
    await SessionVault.unlock(PIN, 'old')
    expect(await SessionVault.verifyPin(OTHER_PIN, 'old')).toBe(false)
  })

  // The planted vault is sealed under the right PIN, so neither the PIN nor the ciphertext can
  // explain the refusal; it hangs on the keyring alone. unlockAll passes over it, while unlock
  // gives the reason.
  it('is not taken once a keyring exists that does not list it: a planted old vault stays closed', async () => {
    await sealAndLock('a')
    await sealVersion1('planted')
    expect(await SessionVault.unlockAll(PIN, ['a', 'planted'])).toEqual(['a'])
    await expect(SessionVault.unlock(PIN, 'planted')).rejects.toThrow('Vault not trusted')
    expect(metadata('planted').version).toBe(1)
  })

  it('still unlocks when the rewrite cannot be stored, and tries again next time', async () => {
    await sealVersion1('old')
    // Carries the records over to a platform that refuses each write, so reading works and the
    // conversion can't be saved.
    memory = createMemoryPlatform({
      storage: Object.fromEntries(memory.storageMap),
      beforeStorageWrite: () => {
        throw new Error('storage full')
      },
    })
    setPlatform(memory)
    await SessionVault.unlock(PIN, 'old')
    // The old metadata is still whole, which is what lets a later unlock convert it.
    expect(metadata('old').version).toBe(1)
    expect(await seedOf('old')).toBe(toHex(SEED))
  })
})

describe('unlockAll', () => {
  it('opens the wallets the PIN fits, locks the refused one, and leaves the last opened active', async () => {
    // Sealed in the old layout because createVault would refuse a second PIN. It comes first,
    // while there is no keyring yet.
    await sealVersion1('b', OTHER_PIN)
    await sealAndLock('a')
    await sealAndLock('c', KEY, '')
    // Left unlocked, so the refusal has a cached key to drop.
    await SessionVault.unlock(OTHER_PIN, 'b').catch(() => undefined)
    // The result lists only the opened wallets, in the order given; b is left out and raises no
    // error, since others opened.
    expect(await SessionVault.unlockAll(PIN, ['a', 'b', 'c'])).toEqual(['a', 'c'])
    expect(SessionVault.getActiveWalletId()).toBe('c')
    expect(SessionVault.isSessionUnlocked('b')).toBe(false)
    expect(await seedOf('a')).toBe(toHex(SEED))
  })

  it('applies results in the given order', async () => {
    await sealAndLock('a')
    await sealAndLock('b')
    expect(await SessionVault.unlockAll(PIN, ['b', 'a'])).toEqual(['b', 'a'])
    // The last id of the list becomes active, here a, although b was sealed later.
    expect(SessionVault.getActiveWalletId()).toBe('a')
  })

  it('fails with "Incorrect PIN" when the PIN fits none, and ignores other failures', async () => {
    await sealAndLock('a')
    await sealAndLock('b')
    // Gives b a failure that has nothing to do with the PIN. It must not replace the PIN message
    // when a is refused, nor stop a from opening.
    memory.storageMap.delete('quenvola.vaultMeta.b')
    await expect(SessionVault.unlockAll(OTHER_PIN, ['a', 'b'])).rejects.toThrow('Incorrect PIN')
    // A malformed PIN is reported as incorrect here, whereas unlock calls it invalid.
    await expect(SessionVault.unlockAll('12', ['a'])).rejects.toThrow('Incorrect PIN')
    expect(await SessionVault.unlockAll(PIN, ['a', 'b', 'missing'])).toEqual(['a'])
  })
})

describe('the legacy single-wallet layout', () => {
  const LEGACY_SALT = Uint8Array.from({ length: 16 }, (_, i) => 100 + i)
  // Leaving the argument out, or passing undefined, gives a record that proves PIN; null leaves
  // the record out. The table of refusals further down uses both.
  const legacyStorage = (check: object | null = { saltHex: toHex(LEGACY_SALT), pinCheckHex: legacyPinCheck(PIN, LEGACY_SALT) }) => ({
    'quenvola.secure.vault_ciphertext': '[1]',
    'quenvola.secure.wallet_seed': JSON.stringify([...SEED]),
    'quenvola.secure.wallet_mnemonic': JSON.stringify([...new TextEncoder().encode(PHRASE)]),
    ...(check ? { 'quenvola.vaultMeta': JSON.stringify(check) } : {}),
  })

  it('asks for the migration, seals the secret under the PIN and deletes the unsealed copy', async () => {
    install(legacyStorage())
    expect(SessionVault.isLegacyPlaintext()).toBe(true)
    expect(SessionVault.hasVault('wallet-legacy')).toBe(true)
    // Unlocking doesn't migrate by itself but rejects with a code that tells the caller to run
    // migrateLegacy.
    await expect(SessionVault.unlock(PIN, 'wallet-legacy')).rejects.toThrow('LEGACY_MIGRATION_REQUIRED')
    await SessionVault.migrateLegacy(PIN)
    expect(memory.storageMap.has('quenvola.secure.wallet_seed')).toBe(false)
    expect(memory.storageMap.has('quenvola.secure.wallet_mnemonic')).toBe(false)
    expect(memory.storageMap.has('quenvola.vaultMeta')).toBe(false)
    expect(SessionVault.isLegacyPlaintext()).toBe(false)
    expect(SessionVault.getActiveWalletId()).toBe('wallet-legacy')
    expect(await SessionVault.withPhrase((p) => p)).toBe(PHRASE)
    // The migration leaves the session open, so it is locked to show that the PIN opens the sealed
    // copy.
    SessionVault.lockSession()
    await SessionVault.unlock(PIN, 'wallet-legacy')
    expect(await seedOf()).toBe(toHex(SEED))
  })

  it.each([
    ['without its old check record', null, PIN, 'LEGACY_UNVERIFIED'],
    ['with another PIN than its record proves', undefined, OTHER_PIN, 'Incorrect PIN'],
  ])('refuses to seal an unsealed seed %s, and seals nothing', async (_case, check, pin, message) => {
    install(legacyStorage(check as object | null | undefined))
    // The seed is unsealed, so nothing but the old record can show which PIN belongs to it.
    // Without that record, sealing under whatever PIN was typed could shut the owner out.
    await expect(SessionVault.migrateLegacy(pin)).rejects.toThrow(message)
    expect(SessionVault.isLegacyPlaintext()).toBe(true)
    expect(SessionVault.isAnySessionUnlocked()).toBe(false)
    // The dot after vault_ciphertext matters: it matches the keys of single wallets but not the
    // legacy key, which is in storage from the start.
    expect([...memory.storageMap.keys()].filter((key) => key.includes('vault_ciphertext.') || key === 'quenvola.keyring')).toEqual([])
  })

  it('unlockAll migrates a legacy wallet on the way', async () => {
    install(legacyStorage())
    await sealVersion1('a')
    expect(await SessionVault.unlockAll(PIN, ['wallet-legacy', 'a'])).toEqual(['wallet-legacy', 'a'])
    expect(SessionVault.isLegacyPlaintext()).toBe(false)
  })

  it('other ids are never legacy plaintext, and migrating without a legacy seed fails', async () => {
    // The legacy seed is present but belongs to the id wallet-legacy alone, so asking about a must
    // still give false.
    install({ 'quenvola.secure.wallet_seed': '[1,2]' })
    expect(SessionVault.isLegacyPlaintext('a')).toBe(false)
    install()
    await expect(SessionVault.migrateLegacy(PIN)).rejects.toThrow('No legacy wallet to migrate')
  })
})

describe('resets', () => {
  it('resetWallet removes one vault, its metadata and the active id', async () => {
    await SessionVault.createVault(SEED, PHRASE, PIN, 'a')
    await SessionVault.createVault(SEED, PHRASE, PIN, 'b')
    await SessionVault.resetWallet('b')
    expect(SessionVault.hasVault('b')).toBe(false)
    expect(memory.storageMap.has('quenvola.vaultMeta.b')).toBe(false)
    expect(SessionVault.isSessionUnlocked('b')).toBe(false)
    // b was active because it was sealed last. Its removal leaves no active wallet; a isn't chosen
    // in its place.
    expect(SessionVault.getActiveWalletId()).toBeNull()
    expect(SessionVault.hasVault('a')).toBe(true)
  })

  it('resetAll removes registered and orphaned vaults, every legacy value and the registry', async () => {
    install({
      'quenvola.secure.encrypted_mnemonic': '[1]',
      'quenvola.secure.wallet_seed': '[1]',
      'quenvola.vaultMeta': '{}',
      'quenvola.language': 'en',
    })
    // Only this wallet is in the registry. The one called orphan is sealed without being
    // registered, so a reset that went by the registry alone would leave it behind.
    const wallet = WalletRegistry.addWallet()
    await SessionVault.createVault(SEED, PHRASE, PIN, wallet.id)
    await SessionVault.createVault(KEY, '', PIN, 'orphan')
    await SessionVault.resetAll()
    expect(SessionVault.isAnySessionUnlocked()).toBe(false)
    expect(SessionVault.getActiveWalletId()).toBeNull()
    // The language setting is the one record that isn't wallet data, and it survives; the keyring
    // and the registry are gone too.
    expect([...memory.storageMap.keys()].sort()).toEqual(['quenvola.language'])
  })
})
