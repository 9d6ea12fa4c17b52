import { createHash } from 'node:crypto'
import { createPinia, setActivePinia } from 'pinia'
import { encodeFunctionData, parseAbi, type Hex } from 'viem'
import { privateKeyToAccount } from 'viem/accounts'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Devnet } from '../../devnet'
import { sharedDevnet } from '../support/sharedDevnet'
import { useActivityStore, type ActivityRecord } from '../../src/activity'
import { setPlatform } from '../../src/platform'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../src/platform/memory'

// The wallet is a fresh key on the devnet's Ethereum node; the history comes from the explorer
// stand-in, which indexes the node's own blocks.
const EXPLORER = 'api.routescan.io'
const USDT = '0xdAC17F958D2ee523a2206206994597C13D831ec7'
const OTHER = '0x000000000000000000000000000000000000bEEF'
const WALLET_ID = 'a'.repeat(32)

const key = (label: string) => `0x${createHash('sha256').update(label).digest('hex')}` as Hex
const wallet = privateKeyToAccount(key('activity test wallet'))
const second = privateKeyToAccount(key('activity test second wallet'))

let devnet: Devnet
let memory: MemoryPlatform

function install(options: MemoryPlatformOptions = {}) {
  memory = createMemoryPlatform({ hosts: devnet.hosts, ...options })
  setPlatform(memory)
  setActivePinia(createPinia())
}

/** A transaction signed by the wallet's key and broadcast to the node, as the app's sender would. */
async function sendFromWallet(to: string, value: bigint, data?: Hex): Promise<Hex> {
  const node = devnet.evm.provider('ethereum')
  const nonce = Number(BigInt((await node.request({ method: 'eth_getTransactionCount', params: [wallet.address, 'pending'] })) as string))
  const gasPrice = BigInt((await node.request({ method: 'eth_gasPrice' })) as string)
  const raw = await wallet.signTransaction({ chainId: 1, type: 'legacy', nonce, gasPrice, gas: 100000n, to: to as Hex, value, data })
  return (await node.request({ method: 'eth_sendRawTransaction', params: [raw] })) as Hex
}

const view = (records: readonly ActivityRecord[]) =>
  records.map((record) => [record.txHash, record.direction, record.amount, record.status])

beforeAll(async () => {
  devnet = await sharedDevnet()
})
beforeEach(() => {
  devnet.clearFaults()
  install()
})

describe('activity store on the devnet EVM chain', () => {
  it('shows a transfer made on the devnet through the explorer stand-in and confirms a recorded send', async () => {
    const store = useActivityStore()
    const { txHash: funding } = await devnet.fund({ chain: 'ethereum', address: wallet.address, amount: '2' })
    // Token transfers are not native-coin movements and are not listed.
    await devnet.fund({ chain: 'ethereum', address: wallet.address, amount: '50', asset: 'usdt' })

    await store.refresh(WALLET_ID, { ethereum: wallet.address }, ['ethereum'])
    expect(view(store.records)).toEqual([[funding, 'receive', '2', 'confirmed']])
    expect(store.records[0]).toMatchObject({
      id: `ethereum:${funding}`,
      chainId: 'ethereum',
      symbol: 'ETH',
      explorerUrl: `https://etherscan.io/tx/${funding}`,
    })
    expect(store.records[0].counterparty).toMatch(/^0x[0-9a-f]{40}$/)
    const request = devnet.requests({ host: EXPLORER }).at(-1)!
    expect(request.url).toBe(
      `/v2/network/mainnet/evm/1/etherscan/api?module=account&action=txlist&address=${wallet.address}&startblock=0&endblock=99999999&page=1&offset=10&sort=desc`,
    )

    const sent = await sendFromWallet(OTHER, 250_000_000_000_000_000n)
    store.recordSent({
      walletId: WALLET_ID,
      chainId: 'ethereum',
      txHash: sent,
      from: wallet.address,
      to: OTHER,
      amount: '0.25',
      symbol: 'ETH',
      explorerUrl: `https://etherscan.io/tx/${sent}`,
    })
    const token = await sendFromWallet(
      USDT,
      0n,
      encodeFunctionData({ abi: parseAbi(['function transfer(address,uint256)']), args: [OTHER, 5_000_000n] }),
    )
    store.recordSent({
      walletId: WALLET_ID,
      chainId: 'ethereum',
      txHash: token,
      from: wallet.address,
      to: OTHER,
      amount: '5',
      symbol: 'USDT',
      explorerUrl: `https://etherscan.io/tx/${token}`,
    })
    // The node stamps blocks a little ahead of the wall clock when it mines fast, so order is not checked here.
    expect(view(store.records)).toEqual(
      expect.arrayContaining([
        [token, 'send', '5', 'pending'],
        [sent, 'send', '0.25', 'pending'],
        [funding, 'receive', '2', 'confirmed'],
      ]),
    )
    expect(store.records).toHaveLength(3)

    await store.refresh(WALLET_ID, { ethereum: wallet.address }, ['ethereum'])
    // The explorer lists the native send, which turns confirmed; the token transfer has no value
    // and stays pending.
    expect(store.records.find((record) => record.txHash === sent)).toMatchObject({
      status: 'confirmed',
      direction: 'send',
      amount: '0.25',
      counterparty: OTHER.toLowerCase(),
    })
    expect(store.records.find((record) => record.txHash === token)).toMatchObject({ status: 'pending', symbol: 'USDT' })
    expect(store.records).toHaveLength(3)
    expect(JSON.parse(memory.storageMap.get(`quenvola.activity.${WALLET_ID}`)!)).toEqual(store.records)
    expect(store.loading).toBe(false)
    expect(store.error).toBeNull()
  })

  it('keeps showing the stored list when the explorer fails, silently', async () => {
    const stored: ActivityRecord = {
      id: 'ethereum:0xold',
      direction: 'receive',
      chainId: 'ethereum',
      txHash: '0xold',
      counterparty: OTHER,
      amount: '1',
      symbol: 'ETH',
      timestamp: 1_600_000_000_000,
      explorerUrl: 'https://etherscan.io/tx/0xold',
      status: 'confirmed',
    }
    install({ storage: { [`quenvola.activity.${WALLET_ID}`]: JSON.stringify([stored, { id: 'half a record' }]) } })
    devnet.fault(EXPLORER, { status: 503 })
    const store = useActivityStore()
    await store.refresh(WALLET_ID, { ethereum: second.address }, ['ethereum'])
    expect(store.records).toEqual([stored])
    expect(store.error).toBeNull()
    expect(devnet.requests({ host: EXPLORER }).at(-1)?.status).toBe(503)
  })

  it('empties the list without any request when there is no wallet id', async () => {
    const store = useActivityStore()
    await store.refresh(WALLET_ID, { ethereum: wallet.address }, ['ethereum'])
    expect(store.records.length).toBeGreaterThan(0)
    const before = devnet.requests().length
    await store.refresh(null, { ethereum: wallet.address }, ['ethereum'])
    expect(store.records).toEqual([])
    expect(devnet.requests().length).toBe(before)
  })

  it("never shows one wallet's history under another when a slow refresh ends after a switch", async () => {
    const { txHash: first } = await devnet.fund({ chain: 'ethereum', address: wallet.address, amount: '3' })
    const { txHash: other } = await devnet.fund({ chain: 'ethereum', address: second.address, amount: '1' })
    const store = useActivityStore()
    devnet.fault(EXPLORER, { latencyMs: 400, times: 1 })
    const slow = store.refresh(WALLET_ID, { ethereum: wallet.address }, ['ethereum'])
    await store.refresh('b'.repeat(32), { ethereum: second.address }, ['ethereum'])
    await slow
    expect(view(store.records)).toEqual([[other, 'receive', '1', 'confirmed']])
    // The slow refresh still kept its own wallet's list.
    const stored = JSON.parse(memory.storageMap.get(`quenvola.activity.${WALLET_ID}`)!) as ActivityRecord[]
    expect(stored.map((record) => record.txHash)).toContain(first)
  })

  it('keeps a send recorded while a refresh is under way', async () => {
    const store = useActivityStore()
    await store.refresh(WALLET_ID, { ethereum: wallet.address }, ['ethereum'])
    devnet.fault(EXPLORER, { latencyMs: 300, times: 1 })
    const running = store.refresh(WALLET_ID, { ethereum: wallet.address }, ['ethereum'])
    store.recordSent({
      walletId: WALLET_ID,
      chainId: 'polygon',
      txHash: '0xmidway',
      from: wallet.address,
      to: OTHER,
      amount: '4',
      symbol: 'POL',
      explorerUrl: 'https://polygonscan.com/tx/0xmidway',
    })
    await running
    expect(store.records.find((record) => record.id === 'polygon:0xmidway')).toMatchObject({ status: 'pending', amount: '4' })
    const stored = JSON.parse(memory.storageMap.get(`quenvola.activity.${WALLET_ID}`)!) as ActivityRecord[]
    expect(stored.map((record) => record.id)).toContain('polygon:0xmidway')
  })

  it('keeps a stored record instead of a new one for the same hash, and only touches the shown list for its wallet', () => {
    const store = useActivityStore()
    const base = {
      chainId: 'bsc',
      txHash: '0xdup',
      from: wallet.address,
      to: OTHER,
      symbol: 'BNB',
      explorerUrl: 'https://bscscan.com/tx/0xdup',
    }
    store.recordSent({ ...base, walletId: WALLET_ID, amount: '1' })
    store.recordSent({ ...base, walletId: WALLET_ID, amount: '2' })
    const stored = JSON.parse(memory.storageMap.get(`quenvola.activity.${WALLET_ID}`)!) as ActivityRecord[]
    expect(stored.map((record) => [record.id, record.amount, record.status, record.counterparty])).toEqual([
      ['bsc:0xdup', '1', 'pending', OTHER],
    ])
    expect(store.records).toEqual([])
  })

  it('clear() forgets the wallet, so a recorded send no longer shows', async () => {
    const store = useActivityStore()
    await store.refresh(WALLET_ID, { ethereum: wallet.address }, ['ethereum'])
    store.clear()
    store.recordSent({
      walletId: WALLET_ID,
      chainId: 'base',
      txHash: '0xlate',
      from: wallet.address,
      to: OTHER,
      amount: '1',
      symbol: 'ETH',
      explorerUrl: '',
    })
    expect([store.records, store.error, store.loading]).toEqual([[], null, false])
  })
})
