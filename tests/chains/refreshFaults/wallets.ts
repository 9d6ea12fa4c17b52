import { beforeAll, beforeEach, expect } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { Devnet } from '../../../devnet'
import type { FaultSpec } from '../../../devnet/front/faults'
import { devnetHttp } from '../../support/devnetHttp'
import { sharedDevnet } from '../../support/sharedDevnet'
import { setPlatform } from '../../../src/platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../../src/platform/memory'
import { KeyManager } from '../../../src/custody'
import { portfolioCacheKey, refreshWalletAssets, useWalletStore } from '../../../src/state'
import { resetBatchSupport } from '../../../src/chains'

// The balance refresh on the devnet under every fault a host can show: no figure on screen may be
// wrong. A figure marked current must be what the chain holds; anything else is the last value read
// (marked out of date) or no figure at all. And a refresh never writes into a wallet it was not
// started for. The cases are spread over the files of this folder, so that they run side by side;
// each file sets up the same two wallets and funds on its process's devnet.

const PHRASE_A = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const PHRASE_B = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
export const PIN = '246813'
export const CHAINS = ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base', 'solana', 'bitcoin', 'vantiro']
const USDT_POLYGON = 'polygon:0xc2132d05d31c914a87c6611c10748aeb04b58e8f'

// What wallet A holds on the devnet, funded once per file.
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
export const BALANCE_HOSTS = [
  'ethereum-rpc.publicnode.com',
  'bsc-dataseed.bnbchain.org',
  'polygon-rpc.com',
  'arb1.arbitrum.io',
  'mainnet.base.org',
  'api.mainnet-beta.solana.com',
  'mempool.space',
  'blockchain.info',
]

export interface RefreshFaultWallets {
  devnet: Devnet
  memory: MemoryPlatform
  store: ReturnType<typeof useWalletStore>
  walletA: string
  walletB: string
}

/**
 * Sets up, for the calling test file, wallets A (funded) and B on the devnet with wallet A active
 * and unlocked before each test; the returned object is filled in once the file's set-up has run.
 */
export function useRefreshFaultWallets(): RefreshFaultWallets {
  const context = {} as RefreshFaultWallets

  async function createWallet(phrase: string): Promise<string> {
    const { store } = context
    store.setPendingEnabledChains(CHAINS)
    store.setPendingMnemonic(phrase, 'import')
    const record = store.createPendingWalletRecord()
    await KeyManager.importMnemonic(phrase, PIN, record.id)
    store.markWalletReady()
    return record.id
  }

  beforeAll(async () => {
    const devnet = await sharedDevnet()
    context.devnet = devnet
    // A held request gives up as soon as the devnet holds it, and retry pauses pass at once; readings
    // keep the real time, which the tests compare against.
    context.memory = createMemoryPlatform({ http: devnetHttp(devnet), clock: { now: () => Date.now(), sleep: async () => {} } })
    setPlatform(context.memory)
    setActivePinia(createPinia())
    context.store = useWalletStore()
    context.walletA = await createWallet(PHRASE_A)
    const evm = await KeyManager.deriveAddressForChain('ethereum')
    for (const chain of ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base'] as const)
      await devnet.fund({ chain, address: evm, amount: HOLDINGS[chain] })
    await devnet.fund({ chain: 'polygon', address: evm, amount: '40', asset: 'usdt' })
    await devnet.fund({ chain: 'solana', address: await KeyManager.deriveAddressForChain('solana'), amount: '3' })
    await devnet.fund({ chain: 'bitcoin', address: await KeyManager.deriveAddressForChain('bitcoin'), amount: '0.0042' })
    await devnet.fund({ chain: 'bitcoin', address: await KeyManager.deriveAddressForChain('vantiro', 'mainnet'), amount: '0.0001' })
    context.walletB = await createWallet(PHRASE_B)
    await context.store.switchWallet(context.walletA)
  }, 120000)

  beforeEach(async () => {
    const { devnet, store, walletA } = context
    devnet.clearFaults()
    resetBatchSupport()
    if (store.activeWalletId !== walletA) expect(await store.switchWallet(walletA, PIN)).toBe(true)
    store.unlock()
  })

  return context
}

/** Every figure the store shows, checked against the chain: current ones must be right, none may be a made-up zero. */
export function expectTruthful(store: ReturnType<typeof useWalletStore>): void {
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

/**
 * The case table: under `fault` from `host`, first with no figure known (the failing chain must show
 * none at all), then with figures read before (the failing chain keeps its last one, out of date).
 */
export async function refreshUnderFault(context: RefreshFaultWallets, host: string, fault: FaultSpec): Promise<void> {
  const { devnet, memory, store, walletA } = context
  store.lock()
  memory.storage.removeItem(portfolioCacheKey(walletA))
  await KeyManager.unlock(PIN)
  store.unlock()
  devnet.fault(host, fault)
  await refreshWalletAssets()
  expectTruthful(store)
  devnet.clearFaults()
  await refreshWalletAssets()
  devnet.fault(host, fault)
  await refreshWalletAssets()
  expectTruthful(store)
  expect(store.assetsLoading).toBe(false)
}
