// One balance refresh of a wallet with all eight chains, with 300 ms of latency on every devnet
// host, as a ratio to those 300 ms. Goal: at most 1.1×: the addresses are known after the first
// refresh and every read runs at once, so the whole refresh costs about one round trip. Also
// printed: the same refresh without added latency, the eight address derivations (one vault
// opening each, and all in one), the HTTP requests one refresh makes, and how long a refresh takes
// while Bitcoin hosts never answer, with how many chains it could read.
import { createServer } from 'vite'
import { startDevnet } from '../../devnet/index'

const LATENCY_MS = 300
const ROUNDS = 7
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const CHAINS = ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base', 'solana', 'bitcoin', 'vantiro']

async function median(run: () => Promise<unknown>): Promise<number> {
  await run()
  const times: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now()
    await run()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

const devnet = await startDevnet()
const server = await createServer({ server: { middlewareMode: true, hmr: false }, appType: 'custom', logLevel: 'error' })
try {
  const load = (path: string) => server.ssrLoadModule(path)
  const { setPlatform } = await load('/src/platform/index.ts')
  const { createMemoryPlatform } = await load('/src/platform/memory/index.ts')
  const { KeyManager } = await load('/src/custody/index.ts')
  const { useWalletStore, refreshWalletAssets } = await load('/src/state/index.ts')
  const { createPinia, setActivePinia } = await import('pinia')

  setPlatform(createMemoryPlatform({ hosts: devnet.hosts }))
  setActivePinia(createPinia())
  const store = useWalletStore()
  store.setPendingEnabledChains(CHAINS)
  store.setPendingMnemonic(PHRASE, 'import')
  const record = store.createPendingWalletRecord()
  await KeyManager.importMnemonic(PHRASE, '246813', record.id)
  store.markWalletReady()

  const refresh = async () => {
    await refreshWalletAssets()
    if (Object.keys(store.balances).length !== CHAINS.length) throw new Error(`only ${Object.keys(store.balances).join(', ')} answered`)
  }
  const derive = async () => {
    for (const chain of CHAINS) await KeyManager.deriveAddressForChain(chain, 'mainnet')
  }

  const derivations = await median(derive)
  // What the first refresh of a wallet derives: every chain with one opening of the vault.
  const deriveAll = (KeyManager as { deriveAddresses?: (chains: string[], network: string) => Promise<unknown> }).deriveAddresses
  const oneOpening = deriveAll ? await median(() => deriveAll(CHAINS, 'mainnet')) : undefined
  const direct = await median(refresh)
  const before = devnet.requests().length
  await refresh()
  const requests = devnet.requests().slice(before)
  const byHost = new Map<string, number>()
  for (const request of requests) byHost.set(request.host, (byHost.get(request.host) ?? 0) + 1)
  devnet.fault('*', { latencyMs: LATENCY_MS })
  const delayed = await median(refresh)
  devnet.clearFaults()

  // Once each: a silent host holds a refresh for as long as the client waits for it.
  const silentOnce = async (hosts: string[]) => {
    const ids = hosts.map((host) => devnet.fault(host, { timeout: true }))
    const start = performance.now()
    await refreshWalletAssets()
    const elapsed = performance.now() - start
    for (const id of ids) devnet.removeFault(id)
    const readings = (store as { readings?: Record<string, { current: boolean }> }).readings ?? {}
    const current = CHAINS.filter((chain) => readings[chain]?.current).length
    return { elapsed, shown: Object.keys(store.balances).length, current }
  }
  const primarySilent = await silentOnce(['mempool.space'])
  const bitcoinHosts = ['mempool.space', 'www.mempool.space', 'blockstream.info', 'mempool.emzy.de', 'blockchain.info']
  const allSilent = await silentOnce(bitcoinHosts)

  console.log(`rounds: ${ROUNDS} (median), ${CHAINS.length} chains, 5 token reads, devnet on loopback`)
  console.log(`address derivation, ${CHAINS.length} chains one after another: ${derivations.toFixed(1)} ms`)
  if (oneOpening !== undefined)
    console.log(`address derivation, ${CHAINS.length} chains in one opening of the vault: ${oneOpening.toFixed(1)} ms`)
  console.log(`refresh without added latency: ${direct.toFixed(1)} ms`)
  console.log(
    `refresh with ${LATENCY_MS} ms on every host: ${delayed.toFixed(1)} ms = ${(delayed / LATENCY_MS).toFixed(2)}× one round trip (goal ≤ 1.1×)`,
  )
  console.log(`HTTP requests per refresh: ${requests.length} (${[...byHost].map(([host, count]) => `${host} ${count}`).join(', ')})`)
  const seconds = (ms: number) => (ms / 1000).toFixed(1)
  const shown = (run: { shown: number; current: number }) => `${run.shown} chains with a figure, ${run.current} of them read now`
  console.log(`refresh with the primary Esplora host silent: ${seconds(primarySilent.elapsed)} s, ${shown(primarySilent)}`)
  console.log(`refresh with every Bitcoin host silent (${bitcoinHosts.join(', ')}): ${seconds(allSilent.elapsed)} s, ${shown(allSilent)}`)
} finally {
  await server.close()
  await devnet.stop()
}
