/*
 * Runs the custody code against an in-memory platform whose storage, credentials and device key
 * the tests can reach directly. A typical test seals wallets through `KeyManager`, calls `restart`
 * to carry the device state into a new platform with an edit applied, then unlocks. The outcome is
 * read from two places: the ids `unlock` returns and the wallets `refusedWallets` names.
 * `KeyManager`, `SessionVault` and `WalletRegistry` are shared by all tests, so the session is
 * locked and the platform replaced before each one.
 */
import { createHash } from 'node:crypto'
import { mnemonicToSeedSync } from '@scure/bip39'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { privateKeyToAddress } from 'viem/accounts'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory'
import { isBiometricAvailable, promptBiometric } from './biometricUnlock'
import { KeyManager } from './keyManager'
import { SessionVault } from './sessionVault'
import { WalletRegistry } from './walletRegistry'

// Someone who can read and edit the app's storage, but cannot watch the user type, edits it between
// two runs of the app. Each row is one such edit; every one must fail safe: no planted key used, no
// PIN handed out, no spoofed address shown, no onboarding over vaults, no wallet listed without a
// vault. The honest paths around them must keep working.

const PIN = '480317'
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const ATTACKER_SEED = new Uint8Array(64).fill(0xa7)
const KEY_HEX = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318'
/**
 * Lowercased because viem returns a mixed-case checksum address, while the address derived by the
 * app is compared in lower case.
 */
const KEY_ADDRESS = privateKeyToAddress(`0x${KEY_HEX}`).toLowerCase()
const REGISTRY = 'quenvola.walletRegistry'

let memory: MemoryPlatform
/**
 * The spread is shallow: a `credentials` option replaces the default object as a whole and is not
 * merged with it.
 */
function install(options: MemoryPlatformOptions = {}) {
  memory = createMemoryPlatform({ credentials: { available: true }, biometrics: { supported: true, steps: ['success'] }, ...options })
  setPlatform(memory)
}
beforeEach(() => {
  SessionVault.lockSession()
  SessionVault.setActiveWallet(null)
  install()
})
afterEach(() => KeyManager.lock())

/** Restarts the app on the same device: same storage, same device key, nothing in memory. */
function restart(edit: (storage: Map<string, string>) => void = () => undefined) {
  // Locking comes first so that no open key survives into the next run. The edit works on a copy
  // of the storage, and the old platform is still readable while the arguments of `install` are
  // built from it.
  KeyManager.lock()
  SessionVault.setActiveWallet(null)
  const storage = new Map(memory.storageMap)
  edit(storage)
  install({
    storage: Object.fromEntries(storage),
    deviceKey: memory.deviceKey,
    credentials: { items: Object.fromEntries(memory.credentialMap), binding: memory.credentialBinding.value ?? undefined },
  })
}

/**
 * Leaves the `auth` value of a record as it was unless the change touches it, so an edited record
 * keeps a MAC made for its former content.
 */
function editRegistry(storage: Map<string, string>, change: (registry: { wallets: Array<Record<string, unknown>> }) => void) {
  const registry = JSON.parse(storage.get(REGISTRY)!)
  change(registry)
  storage.set(REGISTRY, JSON.stringify(registry))
}

/**
 * Secure entries are stored as a JSON list of byte numbers, so a seed filled with 0xa7 becomes
 * [167,167,...].
 */
const bytesText = (bytes: Uint8Array) => JSON.stringify([...bytes])
const ids = () => KeyManager.getWallets().map((wallet) => wallet.id)

/**
 * The record comes first because the import needs its id, and the address last because it can be
 * derived only from imported keys. Tests that restart without edits show that a record updated
 * this way while unlocked still opens.
 */
async function mnemonicWallet(): Promise<string> {
  const record = WalletRegistry.addWallet({ enabledChains: ['ethereum', 'bitcoin'] })
  await KeyManager.importMnemonic(PHRASE, PIN, record.id)
  WalletRegistry.updateWallet(record.id, { primaryAddress: await KeyManager.deriveAddressForChain('ethereum') })
  return record.id
}

/**
 * Leaves `primaryAddress` unset; a test that needs one stores it itself.
 */
async function keyWallet(): Promise<string> {
  const record = WalletRegistry.addWallet({ keySource: 'privateKey', importProfile: 'evm', enabledChains: ['ethereum'] })
  await KeyManager.importPrivateKey(Uint8Array.from(Buffer.from(KEY_HEX, 'hex')), PIN, record.id)
  return record.id
}

describe('edits of storage between two runs', () => {
  it.each([
    ['without its old check value', null],
    ['with a check value of a guessed PIN', '000000'],
  ])('a planted legacy seed %s is never sealed nor made active', async (_case, guessed) => {
    const own = await mnemonicWallet()
    // The planted record has no `auth` field and no vault of its own, only a plain seed under the
    // old storage key.
    restart((storage) => {
      editRegistry(storage, (registry) =>
        registry.wallets.push({
          id: 'wallet-legacy',
          name: 'Account 1',
          enabledChains: ['ethereum'],
          vantiroNetwork: 'mainnet',
          createdAt: 1,
        }),
      )
      storage.set('quenvola.secure.wallet_seed', bytesText(ATTACKER_SEED))
      // The second row adds a check value that is consistent in itself: SHA-256 over "000000"
      // followed by the salt. A match with that guessed PIN must not make the seed acceptable
      // either.
      if (guessed) {
        const salt = Buffer.alloc(16, 1)
        storage.set(
          'quenvola.vaultMeta',
          JSON.stringify({ saltHex: salt.toString('hex'), pinCheckHex: createHash('sha256').update(guessed).update(salt).digest('hex') }),
        )
      }
    })
    expect(await KeyManager.unlock(PIN)).toEqual([own])
    expect(KeyManager.getActiveWalletId()).toBe(own)
    expect(KeyManager.refusedWallets().map((entry) => entry.id)).toEqual(['wallet-legacy'])
    expect(SessionVault.hasVault('wallet-legacy') && memory.storageMap.has('quenvola.secure.vault_ciphertext.wallet-legacy')).toBe(false)
    expect(ids()).toEqual([own])
  })

  it('a planted legacy seed beside a single wallet does not let any PIN in', async () => {
    const own = await mnemonicWallet()
    restart((storage) => {
      // Put in front of the real wallet, so code that relies on the first record would meet the
      // planted one.
      editRegistry(storage, (registry) =>
        registry.wallets.unshift({ id: 'wallet-legacy', name: 'A', enabledChains: ['ethereum'], vantiroNetwork: 'mainnet', createdAt: 1 }),
      )
      storage.set('quenvola.secure.wallet_seed', bytesText(ATTACKER_SEED))
    })
    await expect(KeyManager.unlock('111111')).rejects.toThrow('Incorrect PIN')
    // Naming the planted wallet explicitly gets a different error from a wrong PIN: the request is
    // turned down because of the vault, and no session opens.
    await expect(KeyManager.unlock('111111', ['wallet-legacy'])).rejects.toThrow('Vault not trusted')
    expect(SessionVault.isAnySessionUnlocked()).toBe(false)
    expect(await KeyManager.unlock(PIN)).toEqual([own])
  })

  it('a credential put into storage gets no PIN copy when biometrics were never turned on, and is discarded', async () => {
    await mnemonicWallet()
    restart()
    memory.credentialBinding.value = 'planted-public-key'
    // Before the unlock the credential is reported as available from its mere presence. Only the
    // unlock can tell that the keyring has no biometric enrolment to match it, and then removes
    // it.
    expect(await isBiometricAvailable()).toBe(true)
    await KeyManager.unlock(PIN)
    expect(memory.credentialMap.size).toBe(0)
    expect(memory.credentialBinding.value).toBeNull()
    expect(await promptBiometric()).toEqual({ ok: false, reason: 'unavailable' })
  })

  it('a credential key replaced after biometrics were turned on gets no PIN copy, and biometrics turn off', async () => {
    await mnemonicWallet()
    await KeyManager.enableBiometrics(PIN)
    // The credential changes follow the restart because `restart` copies items and binding from
    // the old platform into the new one.
    restart()
    // The attacker's key in place of the enrolled one; the copy encrypted to the old key removed.
    memory.credentialBinding.value = 'planted-public-key'
    memory.credentialMap.clear()
    await KeyManager.unlock(PIN)
    expect(memory.credentialMap.size).toBe(0)
    expect(memory.credentialBinding.value).toBeNull()
    // Read from storage and not through `KeyManager`, to show that the switch-off is saved and
    // will outlast this session.
    expect(JSON.parse(memory.storageMap.get('quenvola.keyring')!).biometrics).toBeNull()
    expect(await promptBiometric()).toEqual({ ok: false, reason: 'unavailable' })
  })

  it.each([
    ['a flipped key source', (wallet: Record<string, unknown>) => (wallet.keySource = 'mnemonic')],
    ['a spoofed address', (wallet: Record<string, unknown>) => (wallet.primaryAddress = '0x000000000000000000000000000000000000dead')],
    ['changed enabled chains', (wallet: Record<string, unknown>) => (wallet.enabledChains = ['ethereum', 'solana'])],
    ['a changed RGB network', (wallet: Record<string, unknown>) => (wallet.vantiroNetwork = 'testnet4')],
    ['a removed MAC', (wallet: Record<string, unknown>) => delete wallet.auth],
  ])('a record with %s is not used, and the user is told which wallet', async (_case, edit) => {
    const own = await mnemonicWallet()
    const key = await keyWallet()
    WalletRegistry.updateWallet(key, { primaryAddress: KEY_ADDRESS, name: 'Trading' })
    // Index 1 is the private-key wallet, as records keep the order in which they were added. The
    // phrase wallet at index 0 stays intact and must still open, so one bad record does not block
    // the others.
    restart((storage) => editRegistry(storage, (registry) => edit(registry.wallets[1])))
    expect(await KeyManager.unlock(PIN)).toEqual([own])
    expect(KeyManager.refusedWallets()).toEqual([{ id: key, name: 'Trading' }])
    expect(KeyManager.isUnlocked(key)).toBe(false)
    expect(KeyManager.getWallets().map((wallet) => wallet.primaryAddress)).not.toContain('0x000000000000000000000000000000000000dead')
    // The PIN was correct and another wallet is open, yet the refused one stays locked, so its key
    // cannot be exported.
    await expect(KeyManager.exportPrivateKeyHex(key)).rejects.toThrow('Wallet is locked')
  })

  it('an edit made while unlocked changes nothing shown, and the next unlock refuses the record', async () => {
    const own = await mnemonicWallet()
    const shown = KeyManager.getWallets()[0].primaryAddress
    // Writes to the live storage behind the app's back. The address shown must come from what was
    // verified at unlock, not from a fresh read of storage.
    editRegistry(memory.storageMap, (registry) => (registry.wallets[0].primaryAddress = '0xspoof'))
    expect(KeyManager.getWallets()[0].primaryAddress).toBe(shown)
    expect(KeyManager.isPrivateKeyWallet(own)).toBe(false)
    restart()
    expect(await KeyManager.unlock(PIN)).toEqual([])
    expect(KeyManager.refusedWallets().map((entry) => entry.id)).toEqual([own])
  })

  it('a vault moved to another wallet id does not open there: each vault is sealed to its id', async () => {
    const own = await mnemonicWallet()
    const key = await keyWallet()
    restart((storage) => {
      // Ciphertext and metadata are copied together, so the pair is consistent in itself and the
      // wallet id is the only thing that does not fit.
      for (const prefix of ['quenvola.secure.vault_ciphertext.', 'quenvola.vaultMeta.'])
        storage.set(prefix + key, storage.get(prefix + own)!)
    })
    expect(await KeyManager.unlock(PIN)).toEqual([own])
    expect(KeyManager.refusedWallets().map((entry) => entry.id)).toEqual([key])
  })

  // The last column says whether the refused list can name the wallet: true where the id is
  // intact, false where the id itself was damaged.
  it.each([
    ['enabled chains missing', (wallet: Record<string, unknown>) => delete wallet.enabledChains, true],
    ['enabled chains not a list', (wallet: Record<string, unknown>) => (wallet.enabledChains = 'ethereum'), true],
    ['an unknown chain', (wallet: Record<string, unknown>) => (wallet.enabledChains = ['ethereum', 'tron']), true],
    ['a key source of another kind', (wallet: Record<string, unknown>) => (wallet.keySource = 'seed'), true],
    // Nothing ties such an entry to a vault any more: the wallet is absent, with nothing to name.
    ['a malformed id', (wallet: Record<string, unknown>) => (wallet.id = '../x'), false],
  ])('a record with %s is absent for that wallet only, and onboarding never opens over the vaults', async (_case, edit, named) => {
    const own = await mnemonicWallet()
    const key = await keyWallet()
    restart((storage) => editRegistry(storage, (registry) => edit(registry.wallets[0])))
    // Checked before any PIN is entered: a record of the wrong shape is dropped on reading,
    // without a key or a MAC.
    expect(WalletRegistry.getWallets().map((wallet) => wallet.id)).toEqual([key])
    expect(KeyManager.hasWallet()).toBe(true)
    expect(await KeyManager.unlock(PIN)).toEqual([key])
    expect(KeyManager.refusedWallets().map((entry) => entry.id)).toEqual(named ? [own] : [])
    // Absent, not deleted: the entry is still stored as it was.
    WalletRegistry.updateWallet(key, { name: 'Renamed' })
    // Updating one wallet rewrites the registry, which must carry the unreadable entry along. If
    // it were dropped, a damaged record would be lost for good at the next rename.
    expect(JSON.parse(memory.storageMap.get(REGISTRY)!).wallets).toHaveLength(2)
  })

  // The three texts fail at successive depths: parsing, the type of the list, and the shape of an
  // entry.
  it.each([
    ['not JSON', '{'],
    ['no wallet list', '{"wallets":7}'],
    ['nothing readable', '{"wallets":[{"id":5}]}'],
  ])('a registry with %s still opens the unlock screen over the vaults, and the PIN names what it could not open', async (_case, text) => {
    const own = await mnemonicWallet()
    restart((storage) => storage.set(REGISTRY, text))
    expect(KeyManager.hasWallet()).toBe(true)
    expect(await KeyManager.unlock(PIN)).toEqual([])
    // The registry text no longer holds this id, so it can have come only from the vault entries
    // still in storage.
    expect(KeyManager.refusedWallets().map((entry) => entry.id)).toEqual([own])
  })

  it('a copy of storage on another device does not open with the right PIN', async () => {
    await mnemonicWallet()
    const copy = Object.fromEntries(memory.storageMap)
    KeyManager.lock()
    // The storage is complete but the device key is left out, unlike in `restart`. The error is
    // distinct from "Incorrect PIN", so a moved copy is not mistaken for a typing error.
    install({ storage: copy })
    await expect(KeyManager.unlock(PIN)).rejects.toThrow('DEVICE_KEY_MISSING')
    expect(SessionVault.isAnySessionUnlocked()).toBe(false)
  })

  it('the pending record and what was written with it go when the RGB network cannot be stored', async () => {
    const { useWalletStore } = await import('../state')
    const { createPinia, setActivePinia } = await import('pinia')
    // Only the write of the network setting fails. Writes under other keys go through, so the
    // record may already be stored when the error comes and has to be taken back.
    install({
      beforeStorageWrite: (key) => {
        if (key === 'quenvola.vantiroNetwork') throw new Error('QuotaExceededError')
      },
    })
    setActivePinia(createPinia())
    const store = useWalletStore()
    store.setPendingMnemonic(PHRASE, 'import')
    expect(() => store.createPendingWalletRecord()).toThrow('QuotaExceededError')
    // The rollback must cover both the stored registry and the state of the store; otherwise one
    // would list a wallet the other does not know.
    expect(WalletRegistry.load()).toEqual({ wallets: [], activeWalletId: null })
    expect([store.wallets, store.activeWalletId, store.pendingWalletId]).toEqual([[], null, null])
  })
})

describe('records without a vault', () => {
  it('a record whose sealing never ran (the app stopped) goes at the next unlock without a word', async () => {
    const own = await mnemonicWallet()
    // Adding a record without an import leaves it with no vault, as if the app had stopped between
    // the two steps. No key is lost with it, so it is removed and not reported as refused.
    const interrupted = WalletRegistry.addWallet().id
    restart()
    expect(await KeyManager.unlock(PIN)).toEqual([own])
    expect(KeyManager.refusedWallets()).toEqual([])
    expect(WalletRegistry.getWallet(interrupted)).toBeNull()
  })

  it('a vault whose record is gone stays out of a registry that has readable wallets', async () => {
    const own = await mnemonicWallet()
    const other = await keyWallet()
    // Drops the record of the second wallet but leaves its vault in storage. Since the registry
    // still has a readable wallet, the orphaned vault is neither listed nor refused, in contrast
    // to a registry with nothing readable, and it is not deleted either.
    restart((storage) => editRegistry(storage, (registry) => registry.wallets.splice(1, 1)))
    expect(KeyManager.storedWalletIds()).toEqual([own])
    expect(await KeyManager.unlock(PIN)).toEqual([own])
    expect(KeyManager.refusedWallets()).toEqual([])
    expect(SessionVault.hasVault(other)).toBe(true)
  })
})

describe('the honest paths', () => {
  it('create, import, unlock, biometrics and export still work after a restart', async () => {
    const own = await mnemonicWallet()
    const key = await keyWallet()
    await KeyManager.enableBiometrics(PIN)
    restart()
    expect(await KeyManager.unlock(PIN)).toEqual([own, key])
    expect(KeyManager.refusedWallets()).toEqual([])
    expect(await KeyManager.exportMnemonicPhrase(own)).toBe(PHRASE)
    expect(await KeyManager.exportPrivateKeyHex(key)).toBe(KEY_HEX)
    // With the enrolled key unchanged, the PIN copy survives the restart and the unlock; this is
    // the counterpart to the two tests where it is discarded.
    expect(memory.credentialMap.get('bio_unlock_pin')).toBe(PIN)
    expect(await SessionVault.withSeed((seed) => Buffer.from(seed).toString('hex'), own)).toBe(
      Buffer.from(mnemonicToSeedSync(PHRASE)).toString('hex'),
    )
    // `deriveAddressForChain` takes no wallet id and works on the active wallet, so the switch has
    // to come first.
    KeyManager.setActiveWallet(key)
    expect(await KeyManager.deriveAddressForChain('ethereum')).toBe(KEY_ADDRESS)
  })
})
