/*
 * Builds the storage entries of a sealed wallet by hand and checks that `KeyManager.unlock`
 * accepts them. The PIN is stretched into a key that authenticates the keyring and wraps a random
 * wallet key; that wallet key in turn seals the vault and authenticates the registry record. The
 * labels, field order and byte layout here are therefore a contract: if production code changes
 * one of them, wallets already stored stop opening.
 */
import { createCipheriv, createHmac, hkdfSync, pbkdf2Sync, randomBytes } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { KeyManager } from './keyManager'
import { SessionVault } from './sessionVault'

// A wallet set as stored by an earlier version of the app, written here with Node's own crypto and
// nothing of this folder: the unlock must keep opening it, whatever implementation it now uses.

const PIN = '135790'
const ID = '0f'.repeat(16)
/**
 * Bytes run 1, 6, 11 and wrap at index 51, where 51 * 5 + 1 = 256 becomes 0. They are not derived
 * from PHRASE, so reading them back shows that the stored seed is returned and not one recomputed
 * from the phrase.
 */
const SEED = Uint8Array.from({ length: 64 }, (_, i) => (i * 5 + 1) & 0xff)
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'

/**
 * The label goes in as the HKDF info, so one parent key yields unrelated keys for the check, the
 * wrapping and the registry MAC.
 */
const subkey = (key: Buffer, label: string) => Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), label, 32))

/** Nonce, ciphertext and tag, as every sealed value of the app. */
function gcmSeal(key: Buffer, plain: Buffer, context: string): Buffer {
  const nonce = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, nonce)
  // The context is authenticated but not stored: opening with another label or wallet id fails at
  // the tag.
  cipher.setAAD(Buffer.from(context))
  // Array elements are evaluated left to right, which matters because the tag can be read only
  // after `final()` has run.
  return Buffer.concat([nonce, cipher.update(plain), cipher.final(), cipher.getAuthTag()])
}

/** Storage of one wallet sealed under a keyring, on a device without a key store (no device layer). */
function storedWalletSet(record: { enabledChains: string[]; vantiroNetwork: string; keySource: string }): Record<string, string> {
  const salt = randomBytes(16)
  const pinKey = pbkdf2Sync(PIN, salt, 120000, 32, 'sha256')
  const keyringFields = { version: 3, saltHex: salt.toString('hex'), biometrics: null, legacy: [] as string[] }
  // The MAC runs over this exact JSON text, so the null and the empty list must match the
  // `biometrics` and `legacy` values stored beside it.
  const check = createHmac('sha256', subkey(pinKey, 'quenvola.keyring.check.v3'))
    .update(JSON.stringify(['quenvola.keyring.v3', keyringFields.saltHex, null, []]))
    .digest()
  const walletKey = randomBytes(32)
  const wrapped = gcmSeal(subkey(pinKey, 'quenvola.keyring.wrap.v3'), walletKey, `quenvola.wallet-key.v3:${ID}`)
  const phrase = Buffer.from(PHRASE)
  // Both parts carry a two-byte length with the high byte first: 0, 64, the seed, then 0, 75 and
  // the 75 ASCII characters of the phrase, 143 bytes in all.
  const payload = Buffer.concat([Buffer.from([0, SEED.length]), SEED, Buffer.from([phrase.length >> 8, phrase.length & 0xff]), phrase])
  const vault = gcmSeal(walletKey, payload, `quenvola.vault.v3:${ID}`)
  // Fields are identified by position alone, so their order is part of the format. Name and
  // creation time are not among them.
  const auth = createHmac('sha256', subkey(walletKey, 'quenvola.registry.v3'))
    .update(JSON.stringify(['quenvola.registry.v3', ID, record.keySource, null, record.vantiroNetwork, record.enabledChains, null]))
    .digest('hex')
  const wallet = { id: ID, name: 'Account 1', createdAt: 1, ...record, auth }
  return {
    'quenvola.keyring': JSON.stringify({ ...keyringFields, checkHex: '00' + check.toString('hex') }),
    [`quenvola.vaultMeta.${ID}`]: JSON.stringify({ version: 3, keyHex: '00' + wrapped.toString('hex') }),
    [`quenvola.secure.vault_ciphertext.${ID}`]: JSON.stringify([...vault]),
    'quenvola.walletRegistry': JSON.stringify({ wallets: [wallet], activeWalletId: ID }),
  }
}

let memory: MemoryPlatform
beforeEach(() => {
  SessionVault.lockSession()
  SessionVault.setActiveWallet(null)
})

describe('a wallet set stored by an earlier version', () => {
  const record = { enabledChains: ['ethereum', 'bitcoin'], vantiroNetwork: 'mainnet', keySource: 'mnemonic' }

  it('opens with its PIN: the keyring check, the wrapped wallet key, the vault and the registry MAC', async () => {
    memory = createMemoryPlatform({ storage: storedWalletSet(record), deviceKey: false })
    setPlatform(memory)
    expect(await KeyManager.unlock(PIN)).toEqual([ID])
    expect(KeyManager.refusedWallets()).toEqual([])
    expect(await SessionVault.withSeed((seed) => [...seed], ID)).toEqual([...SEED])
    expect(await SessionVault.withPhrase((phrase) => phrase, ID)).toBe(PHRASE)
  })

  it('refuses another PIN, and refuses the wallet whose record was edited after its MAC', async () => {
    memory = createMemoryPlatform({ storage: storedWalletSet(record), deviceKey: false })
    setPlatform(memory)
    // Tried before the record is edited, so this failure can come only from the PIN.
    await expect(KeyManager.unlock('246801')).rejects.toThrow('Incorrect PIN')
    expect(KeyManager.isUnlocked(ID)).toBe(false)
    const registry = JSON.parse(memory.storageMap.get('quenvola.walletRegistry')!)
    registry.wallets[0].enabledChains = ['ethereum']
    memory.storageMap.set('quenvola.walletRegistry', JSON.stringify(registry))
    // The PIN is right this time, so the unlock resolves instead of rejecting. The edited chain
    // list no longer matches its MAC, which leaves the wallet out of the result and puts it in the
    // refused list.
    expect(await KeyManager.unlock(PIN)).toEqual([])
    expect(KeyManager.refusedWallets()).toEqual([{ id: ID, name: 'Account 1' }])
    expect(KeyManager.isUnlocked(ID)).toBe(false)
  })
})
