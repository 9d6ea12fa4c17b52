import { describe, expect, it } from 'vitest'
import { watch } from 'vue'
import type { FaultSpec } from '../../../devnet/front/faults'
import { WalletRegistry } from '../../../src/custody'
import { refreshWalletAssets } from '../../../src/state'
import { BALANCE_HOSTS, CHAINS, expectTruthful, PIN, refreshUnderFault, useRefreshFaultWallets } from './wallets'

// The refresh under answers that break: a body that does not parse, a connection closed without a
// reply, hosts that never answer; and refreshes that outlive a switch of wallets.
const FAULTS: Array<[string, FaultSpec]> = [
  ['malformed', { malformed: true }],
  ['dropped', { drop: true }],
]

const wallets = useRefreshFaultWallets()

describe('the refresh under faults', () => {
  describe.each(FAULTS)('a %s answer', (_kind, fault) => {
    it.each(BALANCE_HOSTS)('from %s shows no wrong figure, first without and then with figures read before', (host) =>
      refreshUnderFault(wallets, host, fault),
    )
  })

  it('hands a silent Bitcoin host over within seconds and shows the other chains as they arrive', async () => {
    const { devnet, memory, store } = wallets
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
    expectTruthful(store)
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
    const { devnet, store, walletA, walletB } = wallets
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
