import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { startDevnet, type Devnet } from '../../../devnet'
import { setPlatform } from '../../../src/platform'
import { createMemoryPlatform } from '../../../src/platform/memory'
import { isUrlAllowed } from '../../../src/net'
import { KeyManager } from '../../../src/custody'
import { addressError, defaultFeeTiers, getAsset, type FeeTiers } from '../../../src/chains'
import { fetchChainActivity } from '../../../src/activity'
import { estimateNativeFeeBase, executeTransfer, prepareTransfer } from '../../../src/send'
import { refreshWalletAssets, useWalletStore } from '../../../src/state'

// The table everything reads, with the added chain at its end: settings, allow-list, chain table,
// adapters, the devnet's nodes and hosts.
vi.mock('../../../src/app/chains/descriptors', async (original) => (await import('./descriptor')).withAddedChain(original))

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const PIN = '246813'
const RECIPIENT = '0x00000000000000000000000000000000000a11ce'

let devnet: Devnet
let store: ReturnType<typeof useWalletStore>
let own: string

beforeAll(async () => {
  // A devnet of its own, as the process's shared one knows nothing of the added chain; the run's
  // certificates and development keys serve it all the same.
  devnet = await startDevnet({ certificates: inject('devnetCertificates'), accountKeys: inject('devnetAccountKeys') })
  setPlatform(createMemoryPlatform({ hosts: devnet.hosts }))
  setActivePinia(createPinia())
  store = useWalletStore()
  store.setPendingEnabledChains(['ethereum', 'testchain'])
  store.setPendingMnemonic(PHRASE, 'import')
  const record = store.createPendingWalletRecord()
  await KeyManager.importMnemonic(PHRASE, PIN, record.id)
  store.markWalletReady()
  own = await KeyManager.deriveAddressForChain('testchain')
  await devnet.fund({ chain: 'testchain', address: own, amount: '2.5' })
}, 120000)

afterAll(async () => {
  await devnet?.stop()
})

describe('a sixth EVM chain added by its descriptor alone', () => {
  it('runs on its own node with its own EIP-155 id, reached through the allow-list', async () => {
    expect(devnet.evm.chains.map((chain) => chain.name)).toContain('testchain')
    expect(await devnet.evm.provider('testchain').request({ method: 'eth_chainId' })).toBe('0x67932')
    expect(isUrlAllowed('https://rpc.testchain.example', 'rpc')).toBe(true)
    expect(isUrlAllowed('https://explorer.testchain.example/tx/0x1', 'explorer')).toBe(true)
  })

  it('is kept in the wallet’s chains and refreshed with the others', async () => {
    expect(store.enabledChains).toEqual(['ethereum', 'testchain'])
    await refreshWalletAssets()
    expect(store.addresses).toEqual({ ethereum: own, testchain: own })
    expect((store.balances as Record<string, unknown>).testchain).toEqual({
      chainId: 'testchain',
      address: own,
      balance: '2.5',
      symbol: 'TST',
      confirmed: '2.5',
      unconfirmed: '0',
    })
    expect(store.assetsError).toBeNull()
  })

  it('sends a native transfer signed for its chain id and finds it in the activity', async () => {
    expect(addressError(RECIPIENT, 'testchain')).toBeNull()
    const asset = getAsset('testchain:native')!
    expect(asset).toMatchObject({ symbol: 'TST', decimals: 18 })
    expect(await estimateNativeFeeBase({ chainId: 'testchain', asset, ownAddress: own })).toMatch(/^0\.\d+$/)
    const tiers: FeeTiers = { ...defaultFeeTiers }
    const pending = await prepareTransfer({
      chainId: 'testchain',
      from: own,
      recipient: RECIPIENT,
      amount: '0.5',
      asset,
      speed: 100,
      tiers,
    })
    expect(pending.prepared.review).toMatchObject({ feeSymbol: 'TST', symbol: 'TST', amount: 500_000_000_000_000_000n })

    const attempt = await executeTransfer(pending)
    expect(attempt.outcome).toEqual({ status: 'sent', txHash: attempt.signed.txHash })
    const result = { txHash: attempt.signed.txHash, explorerUrl: attempt.explorerUrl }
    expect(result.explorerUrl).toBe(`https://explorer.testchain.example/tx/${result.txHash}`)
    const tx = (await devnet.evm.provider('testchain').request({ method: 'eth_getTransactionByHash', params: [result.txHash] })) as {
      chainId?: string
      v: string
    }
    // Legacy EIP-155 signature: v = chainId × 2 + 35 or 36.
    expect([424242 * 2 + 35, 424242 * 2 + 36]).toContain(Number(tx.v))
    expect(await devnet.balance({ chain: 'testchain', address: RECIPIENT })).toBe('0.5')

    const activity = await fetchChainActivity('testchain', own)
    expect(activity[0]).toMatchObject({ id: `testchain:${result.txHash}`, direction: 'send', amount: '0.5', symbol: 'TST' })
  })
})
