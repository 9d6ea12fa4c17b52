// One balance refresh of a wallet with all eight chains, with 300 ms of latency on every devnet
// host, as a ratio to those 300 ms (address derivation included). Goal: below 1.5×, because the
// native and token reads all run at once after the derivations, so the whole refresh costs about
// one round trip. Also printed: the same refresh without added latency, and the eight derivations.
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
  const direct = await median(refresh)
  devnet.fault('*', { latencyMs: LATENCY_MS })
  const delayed = await median(refresh)

  console.log(`rounds: ${ROUNDS} (median), ${CHAINS.length} chains, 5 token reads, devnet on loopback`)
  console.log(`address derivation, ${CHAINS.length} chains one after another: ${derivations.toFixed(1)} ms`)
  console.log(`refresh without added latency: ${direct.toFixed(1)} ms`)
  console.log(
    `refresh with ${LATENCY_MS} ms on every host: ${delayed.toFixed(1)} ms = ${(delayed / LATENCY_MS).toFixed(2)}× one round trip (goal < 1.5×)`,
  )
} finally {
  await server.close()
  await devnet.stop()
}
