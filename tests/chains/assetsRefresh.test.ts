import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Devnet } from '../../devnet'
import { sharedDevnet } from '../support/sharedDevnet'
import { setPlatform } from '../../src/platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory'
import { KeyManager, WalletRegistry } from '../../src/custody'
import { useWalletStore, refreshWalletAssets } from '../../src/state'
import { refreshWalletAssetsOf, type WalletAssetsStore } from '../../src/chains'
import { appConfig } from '../../src/app'
import { registerConfiguredHost } from '../../src/net'

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const PIN = '246813'
const ALL_CHAINS = ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base', 'solana', 'bitcoin', 'vantiro']
const USDT_IDS = [
  'ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7',
  'bsc:0x55d398326f99059ff775485246999027b3197955',
  'polygon:0xc2132d05d31c914a87c6611c10748aeb04b58e8f',
  'arbitrum:0xfd086bc7cd5c481dcc9c85ebe478a1c0b69fcbb9',
  'base:0xfde4c96c8593536e31f229ea8f37b2ada2699bb2',
]

let devnet: Devnet
let memory: MemoryPlatform
let failWrites = false
let store: ReturnType<typeof useWalletStore>
let evmAddress: string

beforeAll(async () => {
  devnet = await sharedDevnet()
  memory = createMemoryPlatform({
    hosts: devnet.hosts,
    beforeStorageWrite: () => {
      if (failWrites) throw new Error('Storage is full')
    },
  })
  setPlatform(memory)
  setActivePinia(createPinia())
  store = useWalletStore()
  store.setPendingEnabledChains(ALL_CHAINS)
  store.setPendingMnemonic(PHRASE, 'import')
  const record = store.createPendingWalletRecord()
  await KeyManager.importMnemonic(PHRASE, PIN, record.id)
  store.markWalletReady()
  evmAddress = await KeyManager.deriveAddressForChain('ethereum')
  await devnet.fund({ chain: 'ethereum', address: evmAddress, amount: '1.25' })
  await devnet.fund({ chain: 'polygon', address: evmAddress, amount: '40', asset: 'usdt' })
  await devnet.fund({ chain: 'bitcoin', address: await KeyManager.deriveAddressForChain('bitcoin'), amount: '0.0042' })
  await devnet.fund({ chain: 'bitcoin', address: await KeyManager.deriveAddressForChain('vantiro', 'mainnet'), amount: '0.0001' })
  await devnet.fund({ chain: 'solana', address: await KeyManager.deriveAddressForChain('solana'), amount: '3' })
}, 120000)

beforeEach(() => {
  devnet.clearFaults()
  failWrites = false
  memory.records.toasts.length = 0
  store.unlock()
  store.setBalances({})
  store.setTokenBalances({})
  store.setAssetsError(null)
})

describe('refreshWalletAssets', () => {
  it('fills addresses, balances and token balances of all eight chains', async () => {
    await refreshWalletAssets()
    expect(Object.keys(store.addresses)).toEqual(ALL_CHAINS)
    expect(Object.keys(store.balances).sort()).toEqual([...ALL_CHAINS].sort())
    expect(store.balances.ethereum?.balance).toBe('1.25')
    expect(store.balances.bitcoin).toMatchObject({ balance: '0.0042', confirmed: '0.0042', unconfirmed: '0', symbol: 'BTC' })
    expect(store.balances.vantiro?.balance).toBe('0.0001')
    expect(store.balances.solana?.balance).toBe('3')
    expect(Object.keys(store.tokenBalances).sort()).toEqual([...USDT_IDS].sort())
    expect(store.tokenBalances[USDT_IDS[2]]).toEqual({ chainId: 'polygon', address: evmAddress, balance: '40', symbol: 'USDT' })
    // No RGB provider is configured in this build, so none is asked.
    expect(store.rgbAssets).toEqual([])
    expect(devnet.requests({ host: 'api.quenvola.app' })).toEqual([])
    expect(store.assetsLoading).toBe(false)
    expect(store.assetsError).toBeNull()
    expect(store.primaryAddress).toBe(evmAddress)
    expect(WalletRegistry.getActiveWallet()?.primaryAddress).toBe(evmAddress)
  })

  it('leaves out a chain whose host fails, gives the RGB chain zeros, and raises nothing', async () => {
    devnet.fault('polygon-rpc.com', { status: 500 })
    devnet.fault('mempool.space', { status: 503 })
    devnet.fault('blockchain.info', { status: 503 })
    await refreshWalletAssets()
    expect(Object.keys(store.balances).sort()).toEqual(['arbitrum', 'base', 'bsc', 'ethereum', 'solana', 'vantiro'])
    expect(store.balances.vantiro).toMatchObject({ balance: '0', confirmed: '0', unconfirmed: '0' })
    expect(Object.keys(store.tokenBalances)).not.toContain(USDT_IDS[2])
    expect(Object.keys(store.tokenBalances)).toHaveLength(4)
    expect(store.assetsError).toBeNull()
    expect(memory.records.toasts).toEqual([])
  })

  it('ends with empty maps, no error and no toast when every network call fails', async () => {
    devnet.fault('*', { status: 500 })
    await refreshWalletAssets()
    expect(Object.keys(store.addresses)).toEqual(ALL_CHAINS)
    expect(Object.keys(store.balances)).toEqual(['vantiro'])
    expect(store.tokenBalances).toEqual({})
    expect(store.assetsError).toBeNull()
    expect(memory.records.toasts).toEqual([])
    expect(store.assetsLoading).toBe(false)
  })

  it('does nothing while the wallet is locked', async () => {
    store.lock()
    const before = devnet.requests().length
    await refreshWalletAssets()
    expect(devnet.requests().length).toBe(before)
    expect(store.balances).toEqual({})
    expect(store.assetsLoading).toBe(false)
    await KeyManager.unlock(PIN)
  })

  it('keeps the previous balances and reports once when writing the store fails', async () => {
    await refreshWalletAssets()
    const previous = { ...store.balances }
    // A new primary address has to be saved into the wallet record; that write fails.
    WalletRegistry.updateWallet(store.activeWalletId as string, { primaryAddress: 'stale' })
    store.loadWalletRegistry()
    await devnet.fund({ chain: 'ethereum', address: evmAddress, amount: '1' })
    failWrites = true
    await refreshWalletAssets()
    failWrites = false
    expect(store.assetsError).toBe('Storage is full')
    expect(memory.records.toasts).toEqual([expect.objectContaining({ title: 'Failed to refresh' })])
    expect(store.balances).toEqual(previous)
    expect(store.assetsLoading).toBe(false)
  })

  it('lets overlapping refreshes both finish', async () => {
    await Promise.all([refreshWalletAssets(), refreshWalletAssets()])
    expect(Object.keys(store.balances)).toHaveLength(8)
    expect(store.assetsLoading).toBe(false)
  })
})

describe('refreshWalletAssetsOf', () => {
  function plainStore(enabledChains: string[]): WalletAssetsStore & { written: Record<string, unknown> } {
    const written: Record<string, unknown> = {}
    return {
      written,
      isUnlocked: true,
      isObserveOnly: false,
      enabledChains,
      vantiroNetwork: 'mainnet',
      setAssetsLoading: (flag) => void (written.loading = flag),
      setAssetsError: (text) => void (written.error = text),
      setAddresses: (map) => void (written.addresses = map),
      setBalances: (map) => void (written.balances = map),
      setTokenBalances: (map) => void (written.tokenBalances = map),
      setRgbAssets: (list) => void (written.rgbAssets = list),
    }
  }

  it('refreshes the default chains when the enabled list is empty', async () => {
    const target = plainStore([])
    await refreshWalletAssetsOf(target)
    expect(Object.keys(target.written.addresses as object)).toEqual(['ethereum', 'bsc', 'polygon', 'solana', 'bitcoin'])
    expect(target.written.rgbAssets).toEqual([])
    expect(target.written.loading).toBe(false)
  })

  it('does nothing in observe-only mode', async () => {
    const target = { ...plainStore(ALL_CHAINS), isObserveOnly: true }
    await refreshWalletAssetsOf(target)
    expect(target.written).toEqual({})
  })
})

describe('RGB assets in the refresh', () => {
  const RGB_API = 'https://api.quenvola.app/rgb'

  // The provider reads its API base on every call, so a build with the RGB provider configured is
  // this same build with the base set.
  beforeAll(async () => {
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
    expect(store.rgbAssets).toEqual([{ assetId: 'rgb:usd', ticker: 'USDR', name: 'RGB Dollar', balance: '5', precision: 2 }])
    expect(devnet.requests({ host: 'api.quenvola.app' }).map((request) => request.url)).toContain('/rgb/assetList')
    expect(Object.keys(store.balances)).toHaveLength(8)
  })

  it('empties the RGB list but keeps the balances when the listing fails', async () => {
    await refreshWalletAssets()
    expect(store.rgbAssets).toHaveLength(1)
    devnet.fault('api.quenvola.app', { status: 500 })
    await refreshWalletAssets()
    expect(store.rgbAssets).toEqual([])
    expect(Object.keys(store.balances)).toHaveLength(8)
    expect(store.balances.ethereum?.balance).not.toBe('0')
    expect(store.assetsError).toBeNull()
    expect(memory.records.toasts).toEqual([])
  })
})
