/*
 * Exercises the wallet store against an in-memory platform: language and preferences, the lock,
 * the Bitcoin/RGB scope, adding, switching and removing wallets, and pending keys. Each test
 * starts from its own device and Pinia through fresh(), and those that need a finished wallet run
 * createWallet() next. Checks look past the store to the device's storage and navigation log,
 * WalletRegistry and KeyManager, because these must agree with what the store shows. Installing a
 * new Pinia while keeping the device imitates a restart: only what was stored can come back.
 * KeyManager lives outside Pinia, so its session needs clearing separately.
 */
import { createHash } from 'node:crypto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { onHide, onLaunch, onShow } from '../../app'
import { currentLocale, setCatalogueLocale } from '../../app/i18n'
import { KeyManager, SessionVault, WalletRegistry } from '../../custody'
import { useWalletStore } from './walletStore'

const PIN = '246810'
/**
 * Every wallet here is sealed from this one phrase, so tests tell wallets apart by record id and
 * chains, not by key material.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'

/**
 * Replaced by each fresh() call, so helpers must read it when they run and not keep an earlier
 * device.
 */
let device: MemoryPlatform

/**
 * The platform is installed before the store is built, so the store's setup meets the new device.
 * Until another Pinia is activated, further useWalletStore() calls in the same test return this
 * same store.
 */
function fresh(options: Parameters<typeof createMemoryPlatform>[0] = {}) {
  device = createMemoryPlatform(options)
  setPlatform(device)
  setActivePinia(createPinia())
  return useWalletStore()
}

/** Runs the create flow the onboarding screens drive, sealing the phrase under the PIN. */
async function createWallet(store: ReturnType<typeof useWalletStore>, chains: string[]) {
  // The chains go in first because the record is created from the pending choices. The phrase is
  // then sealed under that record's id, which ties the vault to its registry entry, and the store
  // is marked ready only once sealing has succeeded.
  store.setPendingEnabledChains(chains)
  store.setPendingMnemonic(PHRASE, 'import')
  const record = store.createPendingWalletRecord()
  await KeyManager.importMnemonic(PHRASE, PIN, record.id)
  store.markWalletReady()
  return record
}

// The key manager's session, the catalogue locale and the clock are shared by the whole module, so
// a test that left them changed would alter the next one.
afterEach(() => {
  KeyManager.lock()
  KeyManager.setActiveWallet(null)
  setCatalogueLocale('en')
  vi.useRealTimers()
})

describe('language detection', () => {
  // For Chinese, a script or region decides: Hant, TW and HK give Traditional, whatever the letter
  // case, while CN, Hans and a bare zh give Simplified. An unsupported or absent locale ends at
  // English.
  it.each([
    ['zh-Hant-TW', 'zh-Hant'],
    ['zh-TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['ZH-hk', 'zh-Hant'],
    ['zh-CN', 'zh-Hans'],
    ['zh-Hans-SG', 'zh-Hans'],
    ['zh', 'zh-Hans'],
    ['ja-JP', 'ja'],
    ['ko-KR', 'ko'],
    ['de-DE', 'en'],
    [undefined, 'en'],
  ])('a device locale %s starts in %s and switches the catalogue', async (locale, language) => {
    const store = fresh({ locale })
    await store.initialize()
    expect(store.language).toBe(language)
    // The store's field and the catalogue's locale are separate values, so a store that changed
    // only its own would pass the line above and fail here.
    expect(currentLocale()).toBe(language)
  })

  it('ignores a stored language that is none of ours and follows the device', async () => {
    // The Japanese device separates the two possible fallbacks: ignoring the stored value must
    // lead to the device's language and not straight to English.
    const store = fresh({ locale: 'ja-JP', storage: { 'quenvola.language': 'fr' } })
    await store.initialize()
    expect(store.language).toBe('ja')
  })

  it('shows Korean on a Korean device without storing the choice', async () => {
    const store = fresh({ locale: 'ko-KR' })
    await store.initialize()
    expect(store.language).toBe('ko')
    // A detected language stays unsaved, because a stored one takes priority over the device and
    // would stop the app from following it.
    expect(device.storageMap.has('quenvola.language')).toBe(false)
  })

  it('prefers the stored language', async () => {
    const store = fresh({ locale: 'ko-KR', storage: { 'quenvola.language': 'ja' } })
    await store.initialize()
    expect(store.language).toBe('ja')
  })
})

describe('stored preferences', () => {
  // Being a number is not enough: 10 is none of the accepted choices and reads as the default 5.
  // The quoted "15" is a JSON string and also falls back, while -1 and 0 are valid settings.
  it.each([
    ['10', 5],
    ['"15"', 5],
    ['15', 15],
    ['-1', -1],
    ['0', 0],
    ['garbage', 5],
  ])('auto-lock stored as %s reads as %i', async (stored, expected) => {
    const store = fresh({ storage: { 'quenvola.autoLockMinutes': stored } })
    await store.initialize()
    expect(store.autoLockMinutes).toBe(expected)
  })

  it('writes numbers as numbers and survives a restart', async () => {
    const store = fresh()
    store.setAutoLockMinutes(15)
    store.setCurrency('EUR')
    store.setAIMode('chat')
    // The stored text must be the bare number, since the quoted form would be read back as 5 after
    // a restart.
    expect(device.storageMap.get('quenvola.autoLockMinutes')).toBe('15')
    setActivePinia(createPinia())
    const again = useWalletStore()
    await again.initialize()
    expect([again.autoLockMinutes, again.currency, again.aiMode]).toEqual([15, 'EUR', 'chat'])
  })
})

describe('auto-lock after the background', () => {
  // The limit is inclusive: one minute is 60000 ms, so 59000 away stays open and 60000 locks. Zero
  // locks with no time passed, and a negative setting does not lock even after a whole day.
  it.each([
    [1, 59_000, false],
    [1, 60_000, true],
    [0, 0, true],
    [-1, 86_400_000, false],
  ])('auto-lock %i, away %i ms: lock %s', async (minutes, away, expected) => {
    // Fake timers also replace Date.now(), which recordBackground() and the later check both read,
    // so advancing them moves the measured absence.
    vi.useFakeTimers()
    const store = fresh()
    await createWallet(store, ['ethereum'])
    store.setAutoLockMinutes(minutes)
    store.recordBackground()
    vi.advanceTimersByTime(away)
    expect(store.shouldLockAfterBackground()).toBe(expected)
  })

  it('never locks a wallet that is already locked, or before any hide', async () => {
    const store = fresh()
    await createWallet(store, ['ethereum'])
    // No hide has been recorded, so the hide time is still 0. Without the guard for that, the time
    // since 0 would count as a very long absence and lock the wallet.
    expect(store.shouldLockAfterBackground()).toBe(false)
    store.lock()
    // Zero minutes would demand a lock at once, but the check for an unlocked wallet comes first
    // and answers false.
    store.setAutoLockMinutes(0)
    expect(store.shouldLockAfterBackground()).toBe(false)
  })
})

describe('as the lock interface of the app shell', () => {
  // A function and not a stored list, so each call reads the log of the current device as it
  // stands at that moment.
  const relaunches = () => device.records.navigation.filter((entry) => entry.call === 'relaunch').map((entry) => entry.url)

  it('launches to the welcome screen without wallets and to the unlock screen with one', async () => {
    await onLaunch(fresh())
    const store = useWalletStore()
    await createWallet(store, ['ethereum'])
    // A new process: the wallet is stored, nothing is unlocked.
    KeyManager.lock()
    // Together with the lock above, the new Pinia leaves only stored data for the second launch.
    // The device is the same one, so both launches appear in a single navigation log.
    setActivePinia(createPinia())
    await onLaunch(useWalletStore())
    expect(relaunches()).toEqual(['/pages/wallet/welcome/index', '/pages/wallet/unlock/index'])
    expect(useWalletStore().isLocked).toBe(true)
  })

  it('locks on hide with auto-lock "immediately", wipes the session, and sends the user to unlock on return', async () => {
    const store = fresh()
    const record = await createWallet(store, ['ethereum'])
    // Gives the lock something to empty; otherwise the later check for no addresses would pass
    // without proving anything.
    store.setAddresses({ ethereum: '0x00000000000000000000000000000000000000aa' })
    store.setAutoLockMinutes(0)
    await device.navigation.relaunch('/pages/wallet/home/index')
    onHide(store)
    // The store's flag and the key manager's session are separate, so both are checked: a screen
    // that looks locked over an open session would not be a lock.
    expect([store.isUnlocked, store.isLocked, KeyManager.isUnlocked(record.id)]).toEqual([false, true, false])
    expect(store.addresses).toEqual({})
    await onShow(store)
    expect(relaunches().at(-1)).toBe('/pages/wallet/unlock/index')
  })

  it('changes nothing on hide and show while a screen suppresses auto-lock', async () => {
    const store = fresh()
    await createWallet(store, ['ethereum'])
    store.setAutoLockMinutes(0)
    store.setSuppressAutoLock(true)
    onHide(store)
    await onShow(store)
    expect(store.isUnlocked).toBe(true)
    expect(relaunches()).toEqual([])
  })
})

describe('Bitcoin and RGB scope', () => {
  it('scopes the chains and the primary chain, and drops the switcher without RGB', async () => {
    const store = fresh()
    await createWallet(store, ['ethereum', 'bitcoin', 'vantiro'])
    // With both chains enabled the scope shows one and hides the other: "rgb" turns ethereum,
    // bitcoin, vantiro into ethereum, vantiro, and "btc" keeps bitcoin instead.
    expect(store.btcRgbScope).toBe('rgb')
    expect(store.scopedEnabledChains).toEqual(['ethereum', 'vantiro'])
    expect(store.scopedPrimaryChainId).toBe('vantiro')
    store.setBtcRgbScope('btc')
    expect(store.scopedEnabledChains).toEqual(['ethereum', 'bitcoin'])
    store.setEnabledChains(['ethereum', 'bitcoin'])
    expect(store.showBtcRgbSwitcher).toBe(false)
    expect(store.scopedEnabledChains).toEqual(['ethereum', 'bitcoin'])
  })

  it('falls back to "btc" when the stored scope names RGB for a wallet without it', async () => {
    const store = fresh()
    const record = await createWallet(store, ['bitcoin'])
    // Written behind the store's back under the wallet's own key, so the registry must be loaded
    // again: applying the active wallet is what reads the scope.
    device.storageMap.set(`quenvola.btcRgbScope.${record.id}`, 'rgb')
    store.loadWalletRegistry()
    expect(store.btcRgbScope).toBe('btc')
  })
})

describe('wallets', () => {
  it('refuses to switch to a locked wallet without a PIN and keeps the active one', async () => {
    const store = fresh()
    const first = await createWallet(store, ['ethereum'])
    store.beginAddWallet()
    const second = await createWallet(store, ['solana'])
    expect(store.activeWalletId).toBe(second.id)
    // Locks the first wallet alone, so the switch needs its PIN while the second stays usable.
    KeyManager.lockWallet(first.id)
    expect(await store.switchWallet(first.id)).toBe(false)
    // The registry's active id changes only after the key manager has accepted the switch, so a
    // refusal leaves the earlier wallet in place.
    expect(store.activeWalletId).toBe(second.id)
    expect(await store.switchWallet(first.id, PIN)).toBe(true)
    expect(store.activeWalletId).toBe(first.id)
    expect(store.enabledChains).toEqual(['ethereum'])
  })

  it('a registry load that changes nothing writes nothing and keeps what the screens show', async () => {
    const store = fresh()
    const first = await createWallet(store, ['ethereum'])
    store.beginAddWallet()
    await createWallet(store, ['solana', 'bitcoin'])
    // This first load settles the state, so what follows compares two loads of identical data.
    store.loadWalletRegistry()
    const [wallets, chains, firstRecord] = [store.wallets, store.enabledChains, store.wallets[0]]
    const writes: string[] = []
    // The original methods are kept and still called, so storage behaves as before while each
    // written or removed key is noted.
    const { setItem, removeItem } = device.storage
    device.storage.setItem = (key, value) => (writes.push(key), setItem(key, value))
    device.storage.removeItem = (key) => (writes.push(key), removeItem(key))
    store.loadWalletRegistry()
    expect(writes).toEqual([])
    // Identity is checked, not equality: an equal copy would still make Vue redraw the screens
    // that show the list.
    expect(store.wallets).toBe(wallets)
    expect(store.enabledChains).toBe(chains)
    // A change replaces only the record it touched.
    store.renameWallet(store.wallets[1].id, 'Savings')
    expect(store.wallets.map((wallet) => wallet.name)).toEqual([first.name, 'Savings'])
    expect(store.wallets[0]).toBe(firstRecord)
    expect(store.enabledChains).toBe(chains)
  })

  it('removing the last wallet returns to a fresh install but keeps the preferences', async () => {
    const store = fresh()
    const record = await createWallet(store, ['ethereum', 'bitcoin', 'vantiro'])
    store.setCurrency('JPY')
    store.setLanguage('ja')
    store.setAutoLockMinutes(15)
    store.setAIMode('chat')
    store.setBtcRgbScope('btc')
    store.setTokenBalances({ 'ethereum:0xabc': { chainId: 'ethereum', address: '0x1', balance: '1', symbol: 'T' } })
    store.setPendingVantiroNetwork('testnet4')
    store.setPendingPrivateKey(new Uint8Array(32).fill(3))
    // Held here because the store's field becomes null on removal, and the wiping can only be seen
    // in the array itself.
    const pendingKey = store.pendingPrivateKey!
    await store.removeWallet(record.id)
    expect(store.hasWallet).toBe(false)
    expect(store.isUnlocked).toBe(false)
    expect(store.wallets).toEqual([])
    expect(store.activeWalletId).toBeNull()
    expect(store.enabledChains).toEqual(['ethereum', 'bsc', 'polygon', 'solana', 'bitcoin'])
    expect(store.tokenBalances).toEqual({})
    expect([store.pendingPrivateKey, store.pendingKeySource, store.pendingVantiroNetwork]).toEqual([null, 'mnemonic', 'mainnet'])
    expect(pendingKey.every((byte) => byte === 0)).toBe(true)
    // The scope is listed with the preferences because clearing the wallet leaves it alone, unlike
    // the balances and the pending choices.
    expect([store.currency, store.language, store.autoLockMinutes, store.aiMode, store.btcRgbScope]).toEqual([
      'JPY',
      'ja',
      15,
      'chat',
      'btc',
    ])
    expect(WalletRegistry.load()).toEqual({ wallets: [], activeWalletId: null })
    expect(SessionVault.hasVault(record.id)).toBe(false)
    // The preferences also survive a restart.
    setActivePinia(createPinia())
    const again = useWalletStore()
    await again.initialize()
    expect([again.hasWallet, again.currency, again.language, again.autoLockMinutes, again.aiMode]).toEqual([false, 'JPY', 'ja', 15, 'chat'])
  })

  it('takes back the record of a failed sealing and makes the earlier wallet active again', async () => {
    const store = fresh()
    // Two wallets are needed, with the second active, so that restoring the active one differs
    // from picking the first in the list.
    const first = await createWallet(store, ['ethereum'])
    await createWallet(store, ['solana'])
    const second = store.activeWalletId!
    store.beginAddWallet()
    store.setPendingMnemonic(PHRASE, 'create')
    const pending = store.createPendingWalletRecord()
    expect(store.activeWalletId).toBe(pending.id)
    store.discardPendingWalletRecord()
    expect(store.wallets.map((wallet) => wallet.id)).toEqual([first.id, second])
    // Not simply the first in the list: the one that was active before.
    expect(WalletRegistry.getActiveWalletId()).toBe(second)
    // The store and the key manager must name the same wallet, or signing would use a different
    // one from the wallet on screen.
    expect([store.activeWalletId, KeyManager.getActiveWalletId(), store.hasWallet]).toEqual([second, second, true])
    expect(store.enabledChains).toEqual(['solana'])
  })

  it('a discarded first record leaves no wallet listed', () => {
    const store = fresh()
    store.setPendingEnabledChains(['solana'])
    store.setPendingMnemonic(PHRASE, 'create')
    store.createPendingWalletRecord()
    // Nothing was sealed here, so taking the record back must leave no trace in the store, the
    // registry or the key manager.
    store.discardPendingWalletRecord()
    expect(store.wallets).toEqual([])
    expect(WalletRegistry.load().wallets).toEqual([])
    expect([store.hasWallet, store.activeWalletId, KeyManager.getActiveWalletId()]).toEqual([false, null, null])
    expect(store.enabledChains).toEqual(['ethereum', 'bsc', 'polygon', 'solana', 'bitcoin'])
  })

  it('sealing a legacy installation in place keeps its own chains', async () => {
    // Secure entries are kept as JSON arrays of byte values: bytes([1, 2, 3]) gives the text
    // [1,2,3].
    const bytes = (values: Iterable<number>) => JSON.stringify(Array.from(values))
    // An older layout with no wallet registry: one vault, its chains in a global key, and a PIN
    // check that hashes the PIN followed by the salt. The hash must use the same salt bytes that
    // saltHex spells, or the PIN would not match.
    const store = fresh({
      storage: {
        'quenvola.secure.vault_ciphertext': bytes([1, 2, 3]),
        'quenvola.secure.wallet_seed': bytes(new Uint8Array(64).fill(9)),
        'quenvola.secure.wallet_mnemonic': bytes(new TextEncoder().encode(PHRASE)),
        'quenvola.enabledChains': JSON.stringify(['solana', 'vantiro']),
        'quenvola.vaultMeta': JSON.stringify({
          saltHex: '00'.repeat(16),
          pinCheckHex: createHash('sha256').update(PIN).update(Buffer.alloc(16)).digest('hex'),
        }),
      },
    })
    await store.initialize()
    expect([store.hasWallet, store.activeWalletId]).toEqual([true, 'wallet-legacy'])
    await KeyManager.migrateLegacy(PIN, 'wallet-legacy')
    store.markWalletReady()
    // The chains come from the old installation's stored list. No onboarding choice was made, so
    // marking the wallet ready must not put the pending defaults over them.
    expect(store.enabledChains).toEqual(['solana', 'vantiro'])
    expect(WalletRegistry.getWallets().map((wallet) => [wallet.id, wallet.enabledChains])).toEqual([
      ['wallet-legacy', ['solana', 'vantiro']],
    ])
    expect(store.isUnlocked).toBe(true)
  })
})

describe('pending keys', () => {
  it('wipes the key bytes when a phrase replaces them, and drops the phrase when a key replaces it', () => {
    const store = fresh()
    const key = new Uint8Array(32).fill(7)
    store.setPendingPrivateKey(key)
    // Kept apart from the store because the field is about to become null, while the bytes must be
    // seen to turn to zero.
    const held = store.pendingPrivateKey!
    expect(held).not.toBe(key)
    store.setPendingMnemonic(PHRASE, 'import')
    expect(held.every((byte) => byte === 0)).toBe(true)
    expect(store.pendingPrivateKey).toBeNull()
    expect(store.pendingKeySource).toBe('mnemonic')
    store.setPendingPassphrase('extra')
    store.setPendingPrivateKey(key)
    // The passphrase belongs to the phrase and goes with it, so the two kinds of secret are not
    // pending together.
    expect([store.pendingMnemonic, store.pendingPassphrase, store.pendingKeySource]).toEqual([null, '', 'privateKey'])
  })
})
