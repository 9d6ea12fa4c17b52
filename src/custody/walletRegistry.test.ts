/*
 * Exercises the wallet registry against in-memory storage: adding, updating and removing wallets,
 * the fallbacks for damaged documents, and the migration of a single-vault installation. Each test
 * starts with a new platform, and those that need existing data install another one over it.
 * Results are checked both through the registry's own reads and in the raw stored document, so a
 * change that was returned but not saved would show. The session vault comes in only where a
 * wallet's security fields change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { SessionVault } from './sessionVault'
import { getStoredVantiroNetwork, WalletRegistry } from './walletRegistry'
import { refusedCapabilities } from './testSupport'

// Vitest hoists this call above the imports, so the factory loads the test support itself instead
// of using the import at the top. The guard is spread last and so replaces the app's exports of
// the same names, while the rest stay real.
vi.mock('../app', async (importOriginal) => ({ ...(await importOriginal<object>()), ...(await import('./testSupport')).capabilityGuard }))
// The set is shared by the whole file; a capability left refused would change the outcome of later
// tests.
afterEach(() => refusedCapabilities.clear())

/**
 * The expected result wherever a chain list is missing or has nothing usable. The order counts,
 * since `toEqual` compares arrays by position.
 */
const DEFAULT_CHAINS = ['ethereum', 'bsc', 'polygon', 'solana', 'bitcoin']
let memory: MemoryPlatform
/**
 * Swaps in a platform holding just the given entries; `memory` is kept so that tests can read and
 * alter the stored text directly.
 */
function install(storage: Record<string, string> = {}) {
  memory = createMemoryPlatform({ storage })
  setPlatform(memory)
}
beforeEach(() => install())

describe('WalletRegistry', () => {
  it('starts empty on a fresh install', () => {
    expect(WalletRegistry.load()).toEqual({ wallets: [], activeWalletId: null })
    expect(WalletRegistry.hasAnyWallet()).toBe(false)
    expect(WalletRegistry.getActiveWallet()).toBeNull()
  })

  it.each([
    ['text that is not JSON', '{"wallets": ['],
    ['a document that is not an object', '42'],
    ['wallets that are not a list', '{"wallets": {"id": "a"}, "activeWalletId": "a"}'],
  ])('reads %s as no wallets without throwing', (_case, text) => {
    install({ 'quenvola.walletRegistry': text })
    expect(WalletRegistry.load().wallets).toEqual([])
  })

  // Unsupported chains are dropped and the order of the others is kept: the second wallet loses
  // 'tron' and keeps two chains. The third asks for 'tron' alone, so nothing is left and it gets
  // the defaults. 'Savings' counts towards the numbering too, which makes the third wallet
  // 'Account 3'.
  it('adds wallets with fresh random ids, default names from the count, and makes each active', () => {
    const first = WalletRegistry.addWallet()
    const second = WalletRegistry.addWallet({
      name: 'Savings',
      enabledChains: ['base', 'tron', 'ethereum'],
      keySource: 'privateKey',
      importProfile: 'evm',
    })
    const third = WalletRegistry.addWallet({ vantiroNetwork: 'testnet4', enabledChains: ['tron'] })
    expect(first).toMatchObject({ name: 'Account 1', enabledChains: DEFAULT_CHAINS, vantiroNetwork: 'mainnet', keySource: 'mnemonic' })
    expect(first.id).toMatch(/^[0-9a-f]{32}$/)
    expect(new Set([first.id, second.id, third.id]).size).toBe(3)
    expect(second).toMatchObject({ name: 'Savings', enabledChains: ['base', 'ethereum'], keySource: 'privateKey', importProfile: 'evm' })
    expect(third).toMatchObject({ name: 'Account 3', enabledChains: DEFAULT_CHAINS, vantiroNetwork: 'testnet4' })
    expect(WalletRegistry.getActiveWalletId()).toBe(third.id)
    expect(JSON.parse(memory.storageMap.get('quenvola.walletRegistry')!)).toEqual({
      wallets: [first, second, third],
      activeWalletId: third.id,
    })
  })

  // Three wallets less one leaves two, so the next is again number 3, although the remaining third
  // wallet already has that name. Default names can therefore repeat; only the id identifies a
  // wallet.
  it('counts wallets, not a sequence, for the default name', () => {
    const [a] = [WalletRegistry.addWallet(), WalletRegistry.addWallet(), WalletRegistry.addWallet()]
    WalletRegistry.removeWallet(a.id)
    expect(WalletRegistry.addWallet().name).toBe('Account 3')
  })

  // Removing the active b hands over to a, the first in the list. Removing c, which is not active,
  // leaves a in place.
  it('moves the active wallet to the first remaining one on removal, and to null after the last', () => {
    const a = WalletRegistry.addWallet()
    const b = WalletRegistry.addWallet()
    const c = WalletRegistry.addWallet()
    WalletRegistry.setActiveWallet(b.id)
    expect(WalletRegistry.removeWallet(b.id)).toEqual({ wallets: [a, c], activeWalletId: a.id })
    expect(WalletRegistry.removeWallet(c.id).activeWalletId).toBe(a.id)
    expect(WalletRegistry.removeWallet(a.id)).toEqual({ wallets: [], activeWalletId: null })
  })

  it('updates fields, sanitises chains only when given, and keeps the id', async () => {
    const wallet = WalletRegistry.addWallet({ enabledChains: ['solana'] })
    // A change of name alone goes through while the wallet is still locked.
    expect(WalletRegistry.updateWallet(wallet.id, { name: 'Renamed' })).toEqual({ ...wallet, name: 'Renamed' })
    // Security fields get a MAC under the wallet's vault key: they change only while it is unlocked.
    expect(() => WalletRegistry.updateWallet(wallet.id, { enabledChains: ['bitcoin'] })).toThrow('Wallet is locked')
    // Creating the vault also leaves its session unlocked, which the updates below depend on.
    await SessionVault.createVault(new Uint8Array(32).fill(1), '', '135790', wallet.id)
    // An update falls back as adding does: with 'tron' dropped the list is empty, so the defaults
    // replace the earlier 'solana'. The cast gets the value past the type check.
    expect(WalletRegistry.updateWallet(wallet.id, { enabledChains: ['tron'] as never }).enabledChains).toEqual(DEFAULT_CHAINS)
    const updated = WalletRegistry.updateWallet(wallet.id, { primaryAddress: 'bc1q…' })
    expect(updated.primaryAddress).toBe('bc1q…')
    expect(await WalletRegistry.verifies(updated)).toBe(true)
    expect(WalletRegistry.getWallet(wallet.id)?.name).toBe('Renamed')
    // The session outlives the platform that `beforeEach` replaces, so it is closed here rather
    // than carried into the next test.
    SessionVault.lockSession()
  })

  it.each([
    ['setActiveWallet', () => WalletRegistry.setActiveWallet('missing')],
    ['updateWallet', () => WalletRegistry.updateWallet('missing', { name: 'x' })],
  ])('%s of an unknown id throws "Wallet not found"', (_name, call) => {
    // With one wallet present, the error comes from the id not matching and not from an empty
    // registry.
    WalletRegistry.addWallet()
    expect(call).toThrow('Wallet not found')
  })

  it('reads storage afresh every time: what a caller changes in a read, or anyone writes meanwhile, is seen as stored', () => {
    const added = WalletRegistry.addWallet({ enabledChains: ['ethereum'] })
    const read = WalletRegistry.getWallets()
    read[0].name = 'Changed in memory'
    read[0].enabledChains.push('solana')
    expect(WalletRegistry.getWallet(added.id)).toMatchObject({ name: 'Account 1', enabledChains: ['ethereum'] })
    const stored = JSON.parse(memory.storageMap.get('quenvola.walletRegistry')!)
    stored.wallets[0].name = 'Renamed elsewhere'
    memory.storageMap.set('quenvola.walletRegistry', JSON.stringify(stored))
    expect(WalletRegistry.getWallet(added.id)?.name).toBe('Renamed elsewhere')
    // A stored list is not repaired the way a caller's input is: with only an unknown chain the
    // wallet leaves the normal list and is reported as unreadable, by id and name, instead of
    // getting the defaults.
    stored.wallets[0].enabledChains = ['no-such-chain']
    memory.storageMap.set('quenvola.walletRegistry', JSON.stringify(stored))
    expect(WalletRegistry.getWallets()).toEqual([])
    expect(WalletRegistry.getUnreadable()).toEqual([{ id: added.id, name: 'Renamed elsewhere' }])
  })

  it('repairs a document without an active id', () => {
    const a = WalletRegistry.addWallet()
    WalletRegistry.addWallet()
    // The second wallet was active until this save, yet the repair picks the first. The read after
    // it shows that the choice was stored, not just returned.
    WalletRegistry.save({ wallets: WalletRegistry.getWallets(), activeWalletId: null })
    expect(WalletRegistry.ensureMigrated().activeWalletId).toBe(a.id)
    expect(WalletRegistry.getActiveWalletId()).toBe(a.id)
  })

  it('clearAll removes the document', () => {
    WalletRegistry.addWallet()
    WalletRegistry.clearAll()
    expect(memory.storageMap.has('quenvola.walletRegistry')).toBe(false)
  })
})

describe('the migration of a legacy installation', () => {
  // Either marker alone is enough. 'tron' is dropped from the old chain list here as well, and the
  // network is stored as bare text while the chains are JSON.
  it.each(['vault_ciphertext', 'encrypted_mnemonic'])('creates one active "wallet-legacy" record when "%s" is present', (marker) => {
    install({
      [`quenvola.secure.${marker}`]: '[1,2,3]',
      'quenvola.enabledChains': JSON.stringify(['bitcoin', 'vantiro', 'tron']),
      'quenvola.vantiroNetwork': 'testnet4',
    })
    const registry = WalletRegistry.ensureMigrated()
    expect(registry.wallets).toEqual([
      {
        id: 'wallet-legacy',
        name: 'Account 1',
        enabledChains: ['bitcoin', 'vantiro'],
        vantiroNetwork: 'testnet4',
        createdAt: expect.any(Number),
      },
    ])
    expect(registry.activeWalletId).toBe('wallet-legacy')
    expect(WalletRegistry.load()).toEqual(registry)
    expect(WalletRegistry.hasAnyWallet()).toBe(true)
    // A second run finds the record already there and adds no duplicate.
    expect(WalletRegistry.ensureMigrated().wallets).toHaveLength(1)
  })

  it.each([
    ['absent', undefined],
    ['not JSON', 'bitcoin'],
    ['holding nothing usable', '["tron"]'],
  ])('takes the default chains when the old chain list is %s', (_case, chains) => {
    // For the absent case the key is left out altogether, rather than stored with some empty
    // value.
    install({ 'quenvola.secure.vault_ciphertext': '[1]', ...(chains === undefined ? {} : { 'quenvola.enabledChains': chains }) })
    expect(WalletRegistry.ensureMigrated().wallets[0].enabledChains).toEqual(DEFAULT_CHAINS)
  })

  it('leaves the registry empty without the secure-storage capability', () => {
    install({ 'quenvola.secure.vault_ciphertext': '[1]' })
    // The same storage migrates in the test above, so the refused capability is what keeps the
    // registry empty.
    refusedCapabilities.add('secure_storage')
    expect(WalletRegistry.ensureMigrated().wallets).toEqual([])
  })
})

describe('getStoredVantiroNetwork', () => {
  it.each([
    ['testnet4', 'testnet4'],
    ['mainnet', 'mainnet'],
    ['"testnet4"', 'mainnet'],
    [undefined, 'mainnet'],
  ])('reads %j as %s', (stored, network) => {
    install(stored === undefined ? {} : { 'quenvola.vantiroNetwork': stored })
    expect(getStoredVantiroNetwork()).toBe(network)
  })
})
