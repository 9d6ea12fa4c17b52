import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watch } from 'vue'
import type { Devnet } from '../../devnet'
import { devnetHttp } from '../support/devnetHttp'
import { sharedDevnet } from '../support/sharedDevnet'
import type { FaultSpec } from '../../devnet/front/faults'
import { setPlatform } from '../../src/platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory'
import { KeyManager, WalletRegistry } from '../../src/custody'
import { portfolioCacheKey, refreshWalletAssets, useWalletStore } from '../../src/state'
import { resetBatchSupport } from '../../src/chains'

// The balance refresh on the devnet under every fault a host can show: no figure on screen may be
// wrong. A figure marked current must be what the chain holds; anything else is the last value read
// (marked out of date) or no figure at all. And a refresh never writes into a wallet it was not
// started for.

const PHRASE_A = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const PHRASE_B = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const PIN = '246813'
const CHAINS = ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base', 'solana', 'bitcoin', 'vantiro']
const USDT_POLYGON = 'polygon:0xc2132d05d31c914a87c6611c10748aeb04b58e8f'

// What wallet A holds on the devnet, funded once.
const HOLDINGS: Record<string, string> = {
  ethereum: '50',
  bsc: '2',
  polygon: '7',
  arbitrum: '0.5',
  base: '0.25',
  solana: '3',
  bitcoin: '0.0042',
  vantiro: '0.0001',
  [USDT_POLYGON]: '40',
}

// Every host a balance read can reach: the nodes, the configured Esplora base and the data API it
// falls back to.
const BALANCE_HOSTS = [
  'ethereum-rpc.publicnode.com',
  'bsc-dataseed.bnbchain.org',
  'polygon-rpc.com',
  'arb1.arbitrum.io',
  'mainnet.base.org',
  'api.mainnet-beta.solana.com',
  'mempool.space',
  'blockchain.info',
]

const FAULTS: Array<[string, FaultSpec]> = [
  ['429', { status: 429 }],
  ['503', { status: 503 }],
  ['malformed', { malformed: true }],
  ['dropped', { drop: true }],
]

let devnet: Devnet
let memory: MemoryPlatform
let store: ReturnType<typeof useWalletStore>
let walletA: string
let walletB: string

async function createWallet(phrase: string): Promise<string> {
  store.setPendingEnabledChains(CHAINS)
  store.setPendingMnemonic(phrase, 'import')
  const record = store.createPendingWalletRecord()
  await KeyManager.importMnemonic(phrase, PIN, record.id)
  store.markWalletReady()
  return record.id
}

/** Every figure the store shows, checked against the chain: current ones must be right, none may be a made-up zero. */
function expectTruthful(): void {
  for (const [key, holding] of Object.entries(HOLDINGS)) {
    const reading = store.readings[key]
    const shown = key.includes(':') ? store.tokenBalances[key]?.balance : store.balances[key as 'ethereum']?.balance
    if (shown === undefined) {
      // No figure: the row says "unavailable" (or still loading); never a zero.
      expect(reading?.current ?? false, key).toBe(false)
      continue
    }
    // Shown figures are the chain's true holding, whether read now or last time.
    expect(shown, key).toBe(holding)
    if (!reading?.current) expect(reading?.readAt ?? null, key).not.toBeNull()
  }
}

beforeAll(async () => {
  devnet = await sharedDevnet()
  // A held request gives up as soon as the devnet holds it, and retry pauses pass at once; readings
  // keep the real time, which the tests compare against.
  memory = createMemoryPlatform({ http: devnetHttp(devnet), clock: { now: () => Date.now(), sleep: async () => {} } })
  setPlatform(memory)
  setActivePinia(createPinia())
  store = useWalletStore()
  walletA = await createWallet(PHRASE_A)
  const evm = await KeyManager.deriveAddressForChain('ethereum')
  for (const chain of ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base'] as const)
    await devnet.fund({ chain, address: evm, amount: HOLDINGS[chain] })
  await devnet.fund({ chain: 'polygon', address: evm, amount: '40', asset: 'usdt' })
  await devnet.fund({ chain: 'solana', address: await KeyManager.deriveAddressForChain('solana'), amount: '3' })
  await devnet.fund({ chain: 'bitcoin', address: await KeyManager.deriveAddressForChain('bitcoin'), amount: '0.0042' })
  await devnet.fund({ chain: 'bitcoin', address: await KeyManager.deriveAddressForChain('vantiro', 'mainnet'), amount: '0.0001' })
  walletB = await createWallet(PHRASE_B)
  await store.switchWallet(walletA)
}, 120000)

beforeEach(async () => {
  devnet.clearFaults()
  resetBatchSupport()
  if (store.activeWalletId !== walletA) expect(await store.switchWallet(walletA, PIN)).toBe(true)
  store.unlock()
})

describe('the refresh under faults', () => {
  describe.each(FAULTS)('a %s answer', (_kind, fault) => {
    it.each(BALANCE_HOSTS)('from %s shows no wrong figure, first without and then with figures read before', async (host) => {
      // No figure known yet: the failing chain must show none at all.
      store.lock()
      memory.storage.removeItem(portfolioCacheKey(walletA))
      await KeyManager.unlock(PIN)
      store.unlock()
      devnet.fault(host, fault)
      await refreshWalletAssets()
      expectTruthful()
      devnet.clearFaults()
      // With figures read before, the failing chain keeps its last figure, marked out of date.
      await refreshWalletAssets()
      devnet.fault(host, fault)
      await refreshWalletAssets()
      expectTruthful()
      expect(store.assetsLoading).toBe(false)
    })
  })

  it('hands a silent Bitcoin host over within seconds and shows the other chains as they arrive', async () => {
    await refreshWalletAssets()
    for (const host of BALANCE_HOSTS) if (host !== 'ethereum-rpc.publicnode.com') devnet.fault(host, { timeout: true })
    const asked = memory.records.requests.length
    const started = Date.now()
    let ethereumShownAfter = Infinity
    // Told as the reading changes, however quickly the refresh ends.
    const stopWatching = watch(
      () => store.readings.ethereum?.readAt ?? 0,
      (readAt) => {
        if (ethereumShownAfter === Infinity && readAt >= started) ethereumShownAfter = Date.now() - started
      },
      { flush: 'sync' },
    )
    await refreshWalletAssets()
    stopWatching()
    const elapsed = Date.now() - started
    expectTruthful()
    // Ethereum answers at once and is shown at once, not when the silent hosts give up.
    expect(ethereumShownAfter).toBeLessThan(2000)
    // The Esplora base and then the data API each get one deadline: seconds, not minutes.
    expect(elapsed).toBeLessThan(15000)
    const bitcoinAsks = memory.records.requests
      .slice(asked)
      .filter((request) => /^(mempool\.space|blockchain\.info)$/.test(new URL(request.url).hostname))
    expect(bitcoinAsks.map((request) => new URL(request.url).hostname).sort()).toEqual([
      'blockchain.info',
      'blockchain.info',
      'mempool.space',
      'mempool.space',
    ])
    for (const request of bitcoinAsks) expect(request.timeout).toBeLessThanOrEqual(7500)
    expect(store.readings.ethereum).toMatchObject({ current: true })
    for (const chain of ['polygon', 'solana', 'bitcoin', 'vantiro']) expect(store.readings[chain], chain).toMatchObject({ current: false })
    expect(store.balancesIncomplete).toBe(true)
  }, 30000)
})

describe('a refresh belongs to its wallet', () => {
  it('shows only the new wallet after a switch during a slow refresh, and keeps its primary address', async () => {
    await refreshWalletAssets()
    const addressesA = { ...store.addresses }
    const slowed = () => devnet.requests().filter((record) => record.fault === 'latency').length
    const slowedBefore = slowed()
    devnet.fault('*', { latencyMs: 400 })
    const slow = refreshWalletAssets()
    // Switch once the refresh has reached the network and its answers are held up.
    await expect.poll(slowed, { timeout: 10000, interval: 5 }).toBeGreaterThan(slowedBefore)
    expect(await store.switchWallet(walletB, PIN)).toBe(true)
    const refreshB = refreshWalletAssets()
    await slow
    for (const [chain, address] of Object.entries(addressesA)) {
      expect(Object.values(store.addresses), chain).not.toContain(address)
      expect(store.balances[chain as 'ethereum']?.address ?? '', chain).not.toBe(address)
    }
    await refreshB
    devnet.clearFaults()
    expect(store.activeWalletId).toBe(walletB)
    expect(Object.keys(store.addresses)).toEqual(CHAINS)
    for (const address of Object.values(store.addresses)) expect(Object.values(addressesA)).not.toContain(address)
    expect(WalletRegistry.getWallet(walletB)?.primaryAddress).toBe(store.primaryAddress)
    expect(WalletRegistry.getWallet(walletA)?.primaryAddress).toBe(addressesA.ethereum)
  })
})
