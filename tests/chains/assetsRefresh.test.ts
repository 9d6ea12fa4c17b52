/*
 * Runs the wallet's asset refresh against a simulated network and an in-memory platform, then
 * checks the addresses, balances, token balances and reading states left in the shared store. One
 * wallet is imported and funded before the first case. Before each case the wallet is locked, its
 * stored portfolio removed and the wallet unlocked again, so funds carry over between cases but
 * displayed figures do not. Cases inject host faults or storage failures and compare the store,
 * the request log and the recorded toasts. The second group switches the RGB provider on by
 * changing the shared configuration, so it has to follow the first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Devnet } from '../../devnet'
import { sharedDevnet } from '../support/sharedDevnet'
import { setPlatform } from '../../src/platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory'
import { KeyManager, SessionVault, WalletRegistry } from '../../src/custody'
import { forgetDerivedAddresses, portfolioCacheKey, refreshWalletAssets, useWalletStore } from '../../src/state'
import { appConfig } from '../../src/app'
import { registerConfiguredHost } from '../../src/net'

/**
 * The public BIP39 test phrase gives the same addresses on each derivation, so the amounts funded
 * during set-up sit on exactly the addresses the refresh looks up.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const PIN = '246813'
/**
 * The order matters: the keys of store.addresses are compared with this list unsorted, while the
 * balances are sorted first because they arrive in whatever order the hosts answer.
 */
const ALL_CHAINS = ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base', 'solana', 'bitcoin', 'vantiro']
/**
 * Keys have the form chain id, colon, lower-case contract address. Index 2 is the Polygon token,
 * the only one funded here, and the cases refer to it by that index, so keep the order.
 */
const USDT_IDS = [
  'ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7',
  'bsc:0x55d398326f99059ff775485246999027b3197955',
  'polygon:0xc2132d05d31c914a87c6611c10748aeb04b58e8f',
  'arbitrum:0xfd086bc7cd5c481dcc9c85ebe478a1c0b69fcbb9',
  'base:0xfde4c96c8593536e31f229ea8f37b2ada2699bb2',
]

let devnet: Devnet
let memory: MemoryPlatform
/**
 * Read by the storage hook at the moment of a write, so a case can let its preparation be saved
 * and then make later writes fail.
 */
let failWrites = false
let store: ReturnType<typeof useWalletStore>
let evmAddress: string

beforeAll(async () => {
  devnet = await sharedDevnet()
  memory = createMemoryPlatform({
    hosts: devnet.hosts,
    // Retry pauses pass at once; readings keep the real time.
    clock: { now: () => Date.now(), sleep: async () => {} },
    beforeStorageWrite: () => {
      if (failWrites) throw new Error('Storage is full')
    },
  })
  setPlatform(memory)
  setActivePinia(createPinia())
  store = useWalletStore()
  // The pending chains and phrase are set before the record is created from them, and the record
  // comes before the import because importMnemonic stores the key under its id.
  store.setPendingEnabledChains(ALL_CHAINS)
  store.setPendingMnemonic(PHRASE, 'import')
  const record = store.createPendingWalletRecord()
  await KeyManager.importMnemonic(PHRASE, PIN, record.id)
  store.markWalletReady()
  evmAddress = await KeyManager.deriveAddressForChain('ethereum')
  await devnet.fund({ chain: 'ethereum', address: evmAddress, amount: '1.25' })
  // Polygon receives USDT but no coin. Its coin balance is therefore a real reading of '0', which
  // the cases below tell apart from a balance that is absent because nothing was read.
  await devnet.fund({ chain: 'polygon', address: evmAddress, amount: '40', asset: 'usdt' })
  await devnet.fund({ chain: 'bitcoin', address: await KeyManager.deriveAddressForChain('bitcoin'), amount: '0.0042' })
  // The RGB wallet holds plain BTC on an address of its own, so it is funded on the Bitcoin chain
  // with an amount different from the Bitcoin wallet's. Mixing up the two addresses would show.
  await devnet.fund({ chain: 'bitcoin', address: await KeyManager.deriveAddressForChain('vantiro', 'mainnet'), amount: '0.0001' })
  await devnet.fund({ chain: 'solana', address: await KeyManager.deriveAddressForChain('solana'), amount: '3' })
}, 120000)

// Derived addresses and the knowledge that a node refuses batches are not reset here. Cases that
// depend on either must arrange it themselves or measure it.
beforeEach(async () => {
  devnet.clearFaults()
  failWrites = false
  // Setting the length empties the array in place, so the platform goes on recording into the same
  // one.
  memory.records.toasts.length = 0
  // Each case starts from a wallet that shows nothing and has no stored figures.
  store.lock()
  // Removing the entry while the wallet is locked leaves the next session without figures to load.
  // The key needs the active wallet's id, which is still set after locking.
  memory.storage.removeItem(portfolioCacheKey(store.activeWalletId as string))
  await KeyManager.unlock(PIN)
  store.unlock()
})

/**
 * Looks the reading up at the time of the call, so it reflects the latest refresh. The key is a
 * chain id for a coin and a full asset id for a token.
 */
const readingOf = (key: string) => store.readings[key]

describe('refreshWalletAssets', () => {
  it('fills addresses, balances and token balances of all eight chains, each read now', async () => {
    await refreshWalletAssets()
    expect(Object.keys(store.addresses)).toEqual(ALL_CHAINS)
    expect(Object.keys(store.balances).sort()).toEqual([...ALL_CHAINS].sort())
    expect(store.balances.ethereum?.balance).toBe('1.25')
    expect(store.balances.bitcoin).toMatchObject({ balance: '0.0042', confirmed: '0.0042', unconfirmed: '0', symbol: 'BTC' })
    expect(store.balances.vantiro?.balance).toBe('0.0001')
    expect(store.balances.solana?.balance).toBe('3')
    expect(Object.keys(store.tokenBalances).sort()).toEqual([...USDT_IDS].sort())
    expect(store.tokenBalances[USDT_IDS[2]]).toEqual({ chainId: 'polygon', address: evmAddress, balance: '40', symbol: 'USDT' })
    for (const key of [...ALL_CHAINS, ...USDT_IDS]) expect(readingOf(key), key).toMatchObject({ current: true })
    expect(store.balancesIncomplete).toBe(false)
    // No RGB provider is configured in this build, so none is asked.
    expect(store.rgbAssets).toEqual([])
    expect(devnet.requests({ host: 'api.quenvola.app' })).toEqual([])
    expect(store.assetsLoading).toBe(false)
    expect(store.assetsError).toBeNull()
    expect(store.primaryAddress).toBe(evmAddress)
    expect(WalletRegistry.getActiveWallet()?.primaryAddress).toBe(evmAddress)
  })

  it("reads each chain's coin and tokens in one request and derives nothing after the first refresh", async () => {
    await refreshWalletAssets()
    // The spies call through to the real methods and merely count. The refresh before them has
    // already derived the addresses, so any call seen here would mean the key was used again
    // without need.
    const derive = vi.spyOn(KeyManager, 'deriveAddresses')
    const vault = vi.spyOn(SessionVault, 'withSeed')
    const before = devnet.requests().length
    await refreshWalletAssets()
    const requests = devnet.requests().slice(before)
    expect(derive).not.toHaveBeenCalled()
    expect(vault).not.toHaveBeenCalled()
    derive.mockRestore()
    vault.mockRestore()
    // Five EVM batches, Solana, Bitcoin and the RGB wallet's Bitcoin address.
    expect(requests).toHaveLength(8)
    // Polygon has two figures to read, coin and USDT, so a single request shows that both
    // travelled in one batch.
    expect(requests.filter((request) => request.host === 'polygon-rpc.com')).toHaveLength(1)
  })

  it('derives every address with one opening of the vault', async () => {
    store.lock()
    await KeyManager.unlock(PIN)
    store.unlock()
    // The spy is placed after the unlock, so whatever the unlock itself does with the vault is not
    // counted. One call then has to serve all eight chains.
    const vault = vi.spyOn(SessionVault, 'withSeed')
    // A fresh process: nothing derived yet.
    forgetDerivedAddresses()
    await refreshWalletAssets()
    expect(vault).toHaveBeenCalledTimes(1)
    vault.mockRestore()
    expect(Object.keys(store.addresses)).toEqual(ALL_CHAINS)
  })

  it('falls back to single calls for a node that does not take batches', async () => {
    // The fault answers one request, which is the batch. The single calls that follow reach the
    // node normally and must bring back both figures within the same refresh.
    devnet.fault('polygon-rpc.com', {
      status: 400,
      body: JSON.stringify({ jsonrpc: '2.0', id: null, error: { code: -32600, message: 'batch requests are not supported' } }),
      times: 1,
    })
    await refreshWalletAssets()
    expect(store.balances.polygon?.balance).toBe('0')
    expect(store.tokenBalances[USDT_IDS[2]]?.balance).toBe('40')
    expect(readingOf(USDT_IDS[2])).toMatchObject({ current: true })
    // The count is taken after the refresh that met the refusal, so the difference covers the
    // second one alone: one read for the coin and one for USDT. Three would mean the batch had
    // been tried again.
    const before = devnet.requests({ host: 'polygon-rpc.com' }).length
    await refreshWalletAssets()
    // From then on the node gets its two reads one by one, without trying a batch first.
    expect(devnet.requests({ host: 'polygon-rpc.com' }).length - before).toBe(2)
  })

  it('keeps the last figure of a chain whose host fails, marked out of date with the time it was read', async () => {
    await refreshWalletAssets()
    // Kept from the successful refresh, because the failed one must leave this time as it is
    // instead of stamping its own.
    const readAt = readingOf('polygon')?.readAt
    devnet.fault('polygon-rpc.com', { status: 500 })
    // Bitcoin balances fall back to blockchain.info when mempool.space fails, so both hosts have
    // to fail before the Bitcoin and RGB wallets are really unreadable.
    devnet.fault('mempool.space', { status: 503 })
    devnet.fault('blockchain.info', { status: 503 })
    await refreshWalletAssets()
    expect(store.balances.polygon?.balance).toBe('0')
    expect(readingOf('polygon')).toEqual({ current: false, readAt })
    expect(store.tokenBalances[USDT_IDS[2]]?.balance).toBe('40')
    expect(readingOf(USDT_IDS[2])).toMatchObject({ current: false, readAt: expect.any(Number) })
    expect(store.balances.bitcoin?.balance).toBe('0.0042')
    expect(readingOf('bitcoin')).toMatchObject({ current: false })
    // The RGB wallet is not shown as empty when its balance cannot be read.
    expect(store.balances.vantiro?.balance).toBe('0.0001')
    expect(readingOf('vantiro')).toMatchObject({ current: false })
    expect(readingOf('ethereum')).toMatchObject({ current: true })
    expect(store.balancesIncomplete).toBe(true)
    expect(store.assetsError).toBeNull()
    expect(memory.records.toasts).toEqual([])
  })

  it('shows no figure at all, not a zero, for chains that could never be read', async () => {
    devnet.fault('*', { status: 500 })
    await refreshWalletAssets()
    // Addresses come from the wallet's key and need no network, so they appear although each host
    // answers with an error.
    expect(Object.keys(store.addresses)).toEqual(ALL_CHAINS)
    expect(store.balances).toEqual({})
    expect(store.tokenBalances).toEqual({})
    // A null time means no reading exists, in contrast to the outdated readings above, which keep
    // the time of their last success.
    for (const chain of ALL_CHAINS) expect(readingOf(chain), chain).toEqual({ current: false, readAt: null })
    expect(store.balancesIncomplete).toBe(true)
    expect(store.assetsError).toBeNull()
    expect(memory.records.toasts).toEqual([])
    expect(store.assetsLoading).toBe(false)
  })

  it('shows the stored figures of a later session, out of date, before and when the network fails', async () => {
    await refreshWalletAssets()
    const readAt = readingOf('ethereum')?.readAt
    // Locking empties the displayed balances but leaves the stored portfolio. The removal in
    // beforeEach does not run in the middle of a case, so the next unlock still has figures to
    // come back to.
    store.lock()
    expect(store.balances).toEqual({})
    await KeyManager.unlock(PIN)
    store.unlock()
    devnet.fault('*', { drop: true })
    await refreshWalletAssets()
    expect(store.balances.ethereum?.balance).toBe('1.25')
    expect(store.balances.solana?.balance).toBe('3')
    expect(store.tokenBalances[USDT_IDS[2]]?.balance).toBe('40')
    expect(readingOf('ethereum')).toEqual({ current: false, readAt })
    expect(store.balancesIncomplete).toBe(true)
  })

  it('does nothing while the wallet is locked', async () => {
    store.lock()
    const before = devnet.requests().length
    await refreshWalletAssets()
    expect(devnet.requests().length).toBe(before)
    expect(store.balances).toEqual({})
    expect(store.assetsLoading).toBe(false)
  })

  it('keeps the previous balances and reports once when writing the store fails', async () => {
    await refreshWalletAssets()
    // A copy, so that the comparison at the end is not made against the same object the refresh
    // may have changed.
    const previous = { ...store.balances }
    // A new primary address has to be saved into the wallet record; that write fails.
    WalletRegistry.updateWallet(store.activeWalletId as string, { primaryAddress: 'stale' })
    store.loadWalletRegistry()
    // Raises the balance on the network from 1.25 to 2.25. If the failed refresh applied its new
    // figures, the comparison with the previous 1.25 would catch it. The extra coin stays for
    // later cases.
    await devnet.fund({ chain: 'ethereum', address: evmAddress, amount: '1' })
    // Set after the stale address has been saved, so the write that fails belongs to the refresh
    // and not to this preparation.
    failWrites = true
    await refreshWalletAssets()
    failWrites = false
    expect(store.assetsError).toBe('Storage is full')
    expect(memory.records.toasts).toEqual([expect.objectContaining({ title: 'Failed to refresh' })])
    expect(store.balances).toEqual(previous)
    expect(store.assetsLoading).toBe(false)
  })

  it('lets overlapping refreshes both finish; the later one decides', async () => {
    await Promise.all([refreshWalletAssets(), refreshWalletAssets()])
    expect(Object.keys(store.balances)).toHaveLength(8)
    // The loading flag must be down once both have finished; a refresh that loses to a later one
    // may not leave it raised.
    expect(store.assetsLoading).toBe(false)
  })

  it('joins a refresh under way when asked to; a refresh asked for reads anew', async () => {
    const start = devnet.requests().length
    await refreshWalletAssets()
    // How many requests one refresh makes here (a node found earlier to refuse batches gets more).
    const one = devnet.requests().length - start
    // One host answers late, so each refresh is still under way once the others have answered.
    devnet.fault('polygon-rpc.com', { latencyMs: 200 })
    const since = (before: number) => devnet.requests().slice(before)
    // Under way: every request sent (they are logged as they arrive), the late host's not yet answered.
    const underWay = async (before: number) =>
      vi.waitFor(() => expect(since(before).find((request) => request.host === 'polygon-rpc.com')).toMatchObject({ status: 0 }), {
        timeout: 5000,
      })

    let before = devnet.requests().length
    // Held without awaiting, because the joining call must return this very promise. The toBe
    // check compares identity, so wrapping the result in an async function would break it.
    const first = refreshWalletAssets()
    await underWay(before)
    // A screen that opens now (home after the set-PIN screen) takes part in it.
    expect(refreshWalletAssets({ joinUnderWay: true })).toBe(first)
    await first
    expect(since(before)).toHaveLength(one)
    expect(Object.keys(store.balances)).toHaveLength(8)

    // With nothing under way it reads; a refresh the user asks for reads even while one runs.
    before = devnet.requests().length
    await refreshWalletAssets({ joinUnderWay: true })
    expect(since(before)).toHaveLength(one)
    before = devnet.requests().length
    const running = refreshWalletAssets()
    await underWay(before)
    // The second call does not ask to join, so it sends a full set of requests of its own beside
    // the running one, twice the count in total.
    await Promise.all([running, refreshWalletAssets()])
    expect(since(before)).toHaveLength(2 * one)

    // Other chains are another refresh.
    before = devnet.requests().length
    const allChains = refreshWalletAssets()
    await underWay(before)
    // The chain selection changes while the first refresh still runs. The joining call then finds
    // a refresh for different chains and has to start its own.
    store.setEnabledChains(['ethereum'])
    try {
      await Promise.all([allChains, refreshWalletAssets({ joinUnderWay: true })])
    } finally {
      // Restored even when an expectation fails, since the store is shared and the cases that
      // follow count eight balances.
      store.setEnabledChains(ALL_CHAINS)
    }
    // The first refresh still makes its full number of requests, and the Ethereum one adds a
    // single batch.
    expect(since(before)).toHaveLength(one + 1)
  })
})

describe('RGB assets in the refresh', () => {
  const RGB_API = 'https://api.quenvola.app/rgb'

  // The provider reads its API base on every call, so a build with the RGB provider configured is
  // this same build with the base set.
  beforeAll(async () => {
    // This hook runs after the cases of the first group, so their expectation that the provider's
    // host gets no request still holds.
    appConfig.vantiro.apiUrl = RGB_API
    registerConfiguredHost(RGB_API, 'vantiro')
    const rgbAddress = await KeyManager.deriveAddressForChain('vantiro', 'mainnet')
    devnet.setRgbAssets(rgbAddress, [
      { asset_id: 'rgb:usd', asset_ticker: 'USDR', asset_name: 'RGB Dollar', balance: 5, asset_precision: 2, asset_schema: 'NIA' },
    ])
  })

  afterAll(() => {
    appConfig.vantiro.apiUrl = ''
  })

  it("lists the RGB wallet's assets from the provider", async () => {
    await refreshWalletAssets()
    // The provider's number 5 becomes the text '5' and the precision of 2 stays beside it
    // unapplied. A caller has to scale it for display, here to 0.05.
    expect(store.rgbAssets).toEqual([{ assetId: 'rgb:usd', ticker: 'USDR', name: 'RGB Dollar', balance: '5', precision: 2 }])
    expect(devnet.requests({ host: 'api.quenvola.app' }).map((request) => request.url)).toContain('/rgb/assetList')
    expect(Object.keys(store.balances)).toHaveLength(8)
  })

  it('empties the RGB list but keeps the balances when the listing fails', async () => {
    await refreshWalletAssets()
    expect(store.rgbAssets).toHaveLength(1)
    // Unlike coin balances, which keep their last figure marked out of date, the RGB list is
    // emptied on failure. The earlier successful refresh makes that visible, going from one entry
    // to none.
    devnet.fault('api.quenvola.app', { status: 500 })
    await refreshWalletAssets()
    expect(store.rgbAssets).toEqual([])
    expect(Object.keys(store.balances)).toHaveLength(8)
    // The exact amount depends on whether the storage failure case has added its coin, so the
    // check is limited to the balance not having turned into zero.
    expect(store.balances.ethereum?.balance).not.toBe('0')
    expect(store.assetsError).toBeNull()
    expect(memory.records.toasts).toEqual([])
  })
})
