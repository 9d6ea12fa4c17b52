/*
 * Exercises sealing, opening and removing a user's secret against real wallets in in-memory
 * storage. Wallets are added and imported first, because a secret is sealed once per unlocked
 * wallet and opens through whichever unlocked wallet holds a copy that decrypts. The tests compare
 * what the methods return with the names and values actually stored, and they move, plant or fail
 * single copies to show what ties a copy to its wallet and purpose.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { KeyManager } from './keyManager'
import { SealedSecrets } from './sealedSecrets'
import { SessionVault } from './sessionVault'
import { WalletRegistry } from './walletRegistry'

const PIN = '246810'
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const OTHER_PHRASE = 'scheme spot photo card baby mountain device kick cradle pact join borrow'
const SECRET = 'sk-user-0123456789abcdefghij'
const COPY_PREFIX = 'quenvola.secure.sealed_secret.'

const bytes = (text: string) => new TextEncoder().encode(text)
const text = (value: Uint8Array | null) => (value ? new TextDecoder().decode(value) : null)
/**
 * Reads the variable at call time, so it lists the platform of the running test; the names are
 * sorted because storage order is no part of what is checked.
 */
const copies = () => [...memory.storageMap.keys()].filter((key) => key.startsWith(COPY_PREFIX)).sort()

let memory: MemoryPlatform
beforeEach(() => {
  // The session is shared by all tests here, so it is locked and its active wallet cleared before
  // the storage beneath it is replaced.
  SessionVault.lockSession()
  SessionVault.setActiveWallet(null)
  memory = createMemoryPlatform()
  setPlatform(memory)
})

/**
 * The registry record comes first because the import needs its id. Wallets share one PIN, so a
 * single unlock can open two of them.
 */
async function wallet(phrase = PHRASE): Promise<string> {
  const record = WalletRegistry.addWallet({ enabledChains: ['ethereum'] })
  await KeyManager.importMnemonic(phrase, PIN, record.id)
  return record.id
}

describe('secrets sealed under the wallet PIN', () => {
  it('open while a wallet is unlocked and not after a lock; the stored copy holds the secret in no readable form', async () => {
    const id = await wallet()
    await SealedSecrets.seal('ai-provider', bytes(SECRET))
    expect(copies()).toEqual([`${COPY_PREFIX}ai-provider.${id}`])
    expect(text(await SealedSecrets.open('ai-provider'))).toBe(SECRET)
    const stored = [...memory.storageMap.values()].join('\n')
    // Plain text, hex, base64 and comma-separated byte values. Filtering the list, instead of
    // asking yes or no, makes a failure print the form that was found.
    const forms = [SECRET, Buffer.from(SECRET).toString('hex'), Buffer.from(SECRET).toString('base64'), [...bytes(SECRET)].join(',')]
    expect(forms.filter((form) => stored.includes(form))).toEqual([])

    KeyManager.lock()
    // The answer comes from the stored names alone, so it stays true under a lock, while opening
    // finds no unlocked holder and gives null.
    expect(SealedSecrets.has('ai-provider')).toBe(true)
    expect(await SealedSecrets.open('ai-provider')).toBeNull()
    await expect(SealedSecrets.seal('ai-provider', bytes(SECRET))).rejects.toThrow('Wallet is locked — unlock with PIN first')

    await KeyManager.unlock(PIN)
    expect(text(await SealedSecrets.open('ai-provider'))).toBe(SECRET)
  })

  it('are bound to their purpose and wallet: a copy moved to another name does not open', async () => {
    const first = await wallet()
    const second = await wallet(OTHER_PHRASE)
    await KeyManager.unlock(PIN)
    await SealedSecrets.seal('ai-provider', bytes(SECRET))
    const stored = memory.storageMap.get(`${COPY_PREFIX}ai-provider.${first}`)!
    // Every copy removed, then the first wallet's copy planted under another purpose and another wallet.
    SealedSecrets.remove('ai-provider')
    // The purpose and the wallet id both enter the associated data, and the key depends on the
    // purpose and the wallet's own key. Under either new name decryption therefore fails, which is
    // reported as null and not as an error.
    memory.storageMap.set(`${COPY_PREFIX}other.${first}`, stored)
    memory.storageMap.set(`${COPY_PREFIX}ai-provider.${second}`, stored)
    expect(await SealedSecrets.open('other')).toBeNull()
    expect(await SealedSecrets.open('ai-provider')).toBeNull()
  })

  it('keep one copy per wallet, so removing one wallet leaves the secret with the others; a reset removes all', async () => {
    const first = await wallet()
    await SealedSecrets.seal('ai-provider', bytes(SECRET))
    const second = await wallet(OTHER_PHRASE)
    await KeyManager.unlock(PIN)
    // The wallet added since the sealing gets its copy when the secret is next opened.
    expect(text(await SealedSecrets.open('ai-provider'))).toBe(SECRET)
    // The expected names are sorted too, since the order of the two wallet ids is not fixed.
    expect(copies()).toEqual([`${COPY_PREFIX}ai-provider.${first}`, `${COPY_PREFIX}ai-provider.${second}`].sort())

    await KeyManager.resetWallet(first)
    WalletRegistry.removeWallet(first)
    expect(copies()).toEqual([`${COPY_PREFIX}ai-provider.${second}`])
    expect(text(await SealedSecrets.open('ai-provider'))).toBe(SECRET)

    await KeyManager.resetAllWallets()
    expect(copies()).toEqual([])
    expect(SealedSecrets.has('ai-provider')).toBe(false)
  })

  it('replace what was sealed before, and a failed write leaves no copy rather than old and new mixed', async () => {
    await wallet()
    await wallet(OTHER_PHRASE)
    await KeyManager.unlock(PIN)
    await SealedSecrets.seal('ai-provider', bytes(SECRET))
    await SealedSecrets.seal('ai-provider', bytes('sk-second-key-000000'))
    expect(text(await SealedSecrets.open('ai-provider'))).toBe('sk-second-key-000000')

    let writes = 0
    const failing = createMemoryPlatform({
      storage: Object.fromEntries(memory.storageMap),
      // Only writes of a value under the secret's prefix count, and the second one throws. By then
      // the first wallet holds the third key and the second wallet still the second key, so the
      // clean-up has to delete both copies, not just the one it wrote.
      beforeStorageWrite: (key, value) => {
        if (key.startsWith(COPY_PREFIX) && value !== null && ++writes === 2) throw new Error('storage full')
      },
    })
    setPlatform(failing)
    await expect(SealedSecrets.seal('ai-provider', bytes('sk-third-key-0000000'))).rejects.toThrow('storage full')
    expect([...failing.storageMap.keys()].filter((key) => key.startsWith(COPY_PREFIX))).toEqual([])
  })

  it('refuse a purpose that could reach into other stored names', async () => {
    await wallet()
    // The dot separates purpose from wallet id in the stored name: with "a.b" allowed, its copies
    // would also match the prefix of purpose "a". The 40 letters exceed the limit of 32.
    for (const purpose of ['', 'AI', 'a.b', '../vault_ciphertext', 'x'.repeat(40)]) {
      await expect(SealedSecrets.seal(purpose, bytes(SECRET))).rejects.toThrow('Invalid secret purpose')
    }
  })
})
