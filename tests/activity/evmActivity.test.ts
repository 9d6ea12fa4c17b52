/*
 * Runs the activity store against a devnet Ethereum node and the explorer that indexes it.
 * Transfers are funded by the devnet or signed here and broadcast, recorded in the store as
 * pending, then settled by a refresh that reads the explorer and the node. The chain and its
 * history are shared by all cases and grow from one to the next, while beforeEach gives each case
 * an empty store and storage. Besides settling, the cases cover overlapping refreshes, failing
 * hosts and what is kept in storage under the wallet id.
 */
import { createHash } from 'node:crypto'
import { createPinia, setActivePinia } from 'pinia'
import { encodeFunctionData, parseAbi, type Hex } from 'viem'
import { privateKeyToAccount } from 'viem/accounts'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Devnet } from '../../devnet'
import { sharedDevnet } from '../support/sharedDevnet'
import { useActivityStore, type ActivityRecord } from '../../src/activity'
import { formatUnits, listTokenAssets, parseEvmTokenTxList } from '../../src/chains'
import { setPlatform } from '../../src/platform'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../src/platform/memory'

// The wallet is a fresh key on the devnet's Ethereum node; the history comes from the explorer
// stand-in, which indexes the node's own blocks.
const EXPLORER = 'api.routescan.io'
/**
 * Mixed-case form of the contract address; asset ids use it in lower case, so comparisons below
 * lower it first.
 */
const USDT = '0xdAC17F958D2ee523a2206206994597C13D831ec7'
const OTHER = '0x000000000000000000000000000000000000bEEF'
/**
 * Names the wallet in the store and forms the end of its storage key; it is not derived from the
 * address.
 */
const WALLET_ID = 'a'.repeat(32)

/**
 * The SHA-256 of the label serves as the private key, so the addresses are the same on every run.
 */
const key = (label: string) => `0x${createHash('sha256').update(label).digest('hex')}` as Hex
const wallet = privateKeyToAccount(key('activity test wallet'))
const second = privateKeyToAccount(key('activity test second wallet'))

/**
 * The devnet lives for the whole file; memory is replaced by each install() and lets a case look
 * into the storage the store wrote.
 */
let devnet: Devnet
let memory: MemoryPlatform

/**
 * Must run before useActivityStore(), because a store belongs to the Pinia active at that moment.
 * A case that calls it again discards the platform from beforeEach, along with its storage. The
 * options are spread last and so win over the default hosts.
 */
function install(options: MemoryPlatformOptions = {}) {
  memory = createMemoryPlatform({ hosts: devnet.hosts, ...options })
  setPlatform(memory)
  setActivePinia(createPinia())
}

/** A transaction signed by the wallet's key and broadcast to the node, as the app's sender would. */
async function sendFromWallet(to: string, value: bigint, data?: Hex, options: { nonce?: number; priceTimes?: bigint } = {}): Promise<Hex> {
  const node = devnet.evm.provider('ethereum')
  // The pending count includes transactions still waiting, so several sends in a row get
  // consecutive nonces even when no block is mined. Passing a nonce instead aims at the place of a
  // waiting transaction.
  const nonce =
    options.nonce ??
    Number(BigInt((await node.request({ method: 'eth_getTransactionCount', params: [wallet.address, 'pending'] })) as string))
  const gasPrice = BigInt((await node.request({ method: 'eth_gasPrice' })) as string) * (options.priceTimes ?? 1n)
  // The fixed gas limit avoids an estimate, which would fail for a transfer that is bound to
  // revert.
  const raw = await wallet.signTransaction({ chainId: 1, type: 'legacy', nonce, gasPrice, gas: 100000n, to: to as Hex, value, data })
  return (await node.request({ method: 'eth_sendRawTransaction', params: [raw] })) as Hex
}

/**
 * The amount is in the token's smallest unit: 5_000_000n is 5 USDT at six decimals.
 */
const transferData = (to: string, amount: bigint) =>
  encodeFunctionData({ abi: parseAbi(['function transfer(address,uint256)']), args: [to as Hex, amount] })

/**
 * Keeps the list as an array, so a repeated hash stays visible and order counts unless the matcher
 * ignores it.
 */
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
  it('lists coin and token transfers from the explorer stand-in and confirms recorded sends of both', async () => {
    const store = useActivityStore()
    const { txHash: funding } = await devnet.fund({ chain: 'ethereum', address: wallet.address, amount: '2' })
    const { txHash: tokens } = await devnet.fund({ chain: 'ethereum', address: wallet.address, amount: '50', asset: 'usdt' })

    // The wallet id selects the stored list, the map gives the address per chain, and the last
    // argument lists the chains to refresh.
    await store.refresh(WALLET_ID, { ethereum: wallet.address }, ['ethereum'])
    expect(view(store.records)).toEqual(
      expect.arrayContaining([
        [funding, 'receive', '2', 'confirmed'],
        [tokens, 'receive', '50', 'confirmed'],
      ]),
    )
    // arrayContaining lets extra entries pass, so the length rules them out.
    expect(store.records).toHaveLength(2)
    expect(store.records.find((record) => record.txHash === funding)).toMatchObject({
      id: `ethereum:${funding}`,
      chainId: 'ethereum',
      symbol: 'ETH',
      explorerUrl: `https://etherscan.io/tx/${funding}`,
    })
    // The token's symbol comes from the app's own table; a receive carries no fee of the wallet's.
    const received = store.records.find((record) => record.txHash === tokens)!
    expect(received).toMatchObject({ symbol: 'USDT', assetId: `ethereum:${USDT.toLowerCase()}` })
    expect(received.fee).toBeUndefined()
    expect(received.counterparty).toMatch(/^0x[0-9a-f]{40}$/)
    // Coin and token transfers come from two separate queries that differ in the action alone,
    // each asking for the ten newest rows.
    const query = (action: string) =>
      `/v2/network/mainnet/evm/1/etherscan/api?module=account&action=${action}&address=${wallet.address}&startblock=0&endblock=99999999&page=1&offset=10&sort=desc`
    expect(devnet.requests({ host: EXPLORER }).map((request) => request.url)).toEqual(
      expect.arrayContaining([query('txlist'), query('tokentx')]),
    )

    // 250_000_000_000_000_000 wei is 0.25 ETH, the amount recorded just below.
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
    // The transaction goes to the contract with no ether attached; the real recipient is inside
    // the call data. The record therefore names OTHER as recipient, not the contract.
    const token = await sendFromWallet(USDT, 0n, transferData(OTHER, 5_000_000n))
    store.recordSent({
      walletId: WALLET_ID,
      chainId: 'ethereum',
      txHash: token,
      from: wallet.address,
      to: OTHER,
      amount: '5',
      symbol: 'USDT',
      explorerUrl: `https://etherscan.io/tx/${token}`,
      assetId: `ethereum:${USDT.toLowerCase()}`,
    })
    // The node stamps blocks a little ahead of the wall clock when it mines fast, so order is not checked here.
    expect(view(store.records)).toEqual(
      expect.arrayContaining([
        [token, 'send', '5', 'pending'],
        [sent, 'send', '0.25', 'pending'],
      ]),
    )
    expect(store.records).toHaveLength(4)

    await store.refresh(WALLET_ID, { ethereum: wallet.address }, ['ethereum'])
    // Both sends are listed by the explorer (one as a coin, one as a token transfer) and turn
    // confirmed, each with the fee it paid: gas used times its price.
    const fee = async (hash: string) => {
      // Reads the fee from the receipt, independently of the store. For example 21000 gas at
      // 1000000000 wei is 21000000000000 wei, or 0.000021 ETH.
      const node = devnet.evm.provider('ethereum')
      const receipt = (await node.request({ method: 'eth_getTransactionReceipt', params: [hash] })) as {
        gasUsed: Hex
        effectiveGasPrice: Hex
      }
      return formatUnits(BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice), 18)
    }
    expect(store.records.find((record) => record.txHash === sent)).toMatchObject({
      status: 'confirmed',
      direction: 'send',
      amount: '0.25',
      counterparty: OTHER.toLowerCase(),
      fee: await fee(sent),
    })
    expect(store.records.find((record) => record.txHash === token)).toMatchObject({
      status: 'confirmed',
      symbol: 'USDT',
      amount: '5',
      counterparty: OTHER.toLowerCase(),
      fee: await fee(token),
    })
    // Still four: the explorer's rows merged with the recorded sends instead of being added beside
    // them.
    expect(store.records).toHaveLength(4)
    // The list in storage is the list on screen, field by field.
    expect(JSON.parse(memory.storageMap.get(`quenvola.activity.${WALLET_ID}`)!)).toEqual(store.records)
    expect(store.loading).toBe(false)
    expect(store.error).toBeNull()
  })

  // The first row borrows a known symbol on an unknown contract and is left out. The second has
  // the known contract with a false symbol and zero decimals.
  it('leaves out transfers of tokens the app does not know, whatever they call themselves', () => {
    const reply = {
      status: '1',
      result: [
        {
          hash: '0x1',
          from: OTHER,
          to: wallet.address.toLowerCase(),
          value: '1000000',
          contractAddress: '0x' + '1'.repeat(40),
          tokenSymbol: 'USDT',
          tokenDecimal: '6',
          timeStamp: '1',
        },
        {
          hash: '0x2',
          from: OTHER,
          to: wallet.address.toLowerCase(),
          value: '1000000',
          contractAddress: USDT.toLowerCase(),
          tokenSymbol: 'FAKE',
          tokenDecimal: '0',
          timeStamp: '2',
        },
      ],
    }
    const records = parseEvmTokenTxList('ethereum', wallet.address, reply, listTokenAssets('ethereum'))
    // Symbol and decimals come from the app's table: 1000000 at six decimals is 1, whereas the
    // row's own zero decimals would give 1000000.
    expect(records.map((record) => [record.txHash, record.symbol, record.amount])).toEqual([['0x2', 'USDT', '1']])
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
    // Storage is seeded with one whole record and one that has just an id; the incomplete one is
    // expected to be dropped on reading without losing the other.
    install({ storage: { [`quenvola.activity.${WALLET_ID}`]: JSON.stringify([stored, { id: 'half a record' }]) } })
    devnet.fault(EXPLORER, { status: 503 })
    const store = useActivityStore()
    await store.refresh(WALLET_ID, { ethereum: second.address }, ['ethereum'])
    expect(store.records).toEqual([stored])
    expect(store.error).toBeNull()
    // Proves the explorer was asked and did fail, so the list shown is the stored one and not an
    // answer.
    expect(devnet.requests({ host: EXPLORER }).at(-1)?.status).toBe(503)
  })

  it('empties the list without any request when there is no wallet id', async () => {
    const store = useActivityStore()
    await store.refresh(WALLET_ID, { ethereum: wallet.address }, ['ethereum'])
    // This case funds nothing itself and relies on transfers already on the chain; without them
    // the emptying below would prove nothing.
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
    // One explorer request is held for 400 ms and the rest answer at once.
    devnet.fault(EXPLORER, { latencyMs: 400, times: 1 })
    // Started but not awaited, so the refresh for the other wallet begins while this one is under
    // way.
    const slow = store.refresh(WALLET_ID, { ethereum: wallet.address }, ['ethereum'])
    await store.refresh('b'.repeat(32), { ethereum: second.address }, ['ethereum'])
    await slow
    // Checked after both have ended: the late result must not replace the list of the wallet now
    // in view.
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
    // Recorded on a chain the running refresh does not cover, so no explorer row can bring it
    // back. It survives only if the refresh merges with the current list instead of writing back
    // what it read at the start.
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
    // No refresh has run, so the store has no wallet in view; the sends go to storage alone.
    store.recordSent({ ...base, walletId: WALLET_ID, amount: '1' })
    store.recordSent({ ...base, walletId: WALLET_ID, amount: '2' })
    const stored = JSON.parse(memory.storageMap.get(`quenvola.activity.${WALLET_ID}`)!) as ActivityRecord[]
    // The second call with the same chain and hash changes nothing: amount 1 stays, not 2.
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
    // With no wallet in view after clear(), a send for the former wallet must not reappear in the
    // list.
    expect([store.records, store.error, store.loading]).toEqual([[], null, false])
  })
})

describe('pending sends asked of the chain', () => {
  // Builds the input for recordSent; fields come last, so a case can override the chain or any
  // other default.
  const record = (hash: string, fields: Partial<ActivityRecord> = {}) =>
    ({
      walletId: WALLET_ID,
      chainId: 'ethereum',
      txHash: hash,
      from: wallet.address,
      to: OTHER,
      amount: '1',
      symbol: 'USDT',
      explorerUrl: `https://etherscan.io/tx/${hash}`,
      ...fields,
    }) as const
  // Switches mining of each incoming transaction on or off for the whole shared node.
  const automine = (on: boolean) => devnet.evm.provider('ethereum').request({ method: 'evm_setAutomine', params: [on] })
  const statusOf = (store: ReturnType<typeof useActivityStore>, hash: string) => store.records.find((entry) => entry.txHash === hash)

  it('turns a mined send done, a reverted one failed with its fee, a replaced one replaced, and a vanished one dropped', async () => {
    let now = Date.now()
    // With its own clock the case can jump ahead; the Pinia from beforeEach is replaced too.
    install({ clock: { now: () => now, sleep: async () => undefined } })
    const store = useActivityStore()
    await devnet.fund({ chain: 'ethereum', address: wallet.address, amount: '1' })
    await devnet.fund({ chain: 'ethereum', address: wallet.address, amount: '10', asset: 'usdt' })
    // Comes after the funding, which has to be mined before the wallet can spend it. From here
    // transactions wait in the pool.
    await automine(false)
    try {
      const good = await sendFromWallet(USDT, 0n, transferData(OTHER, 1_000_000n))
      // More than the wallet holds: the node takes it (the gas is set), the token reverts when mined.
      const reverted = await sendFromWallet(USDT, 0n, transferData(OTHER, 500_000_000n))
      // Read after two sends are waiting: if the next free nonce was 4, those took 4 and 5 and
      // this is 6.
      const replacedNonce = Number(
        BigInt(
          (await devnet.evm
            .provider('ethereum')
            .request({ method: 'eth_getTransactionCount', params: [wallet.address, 'pending'] })) as string,
        ),
      )
      const displaced = await sendFromWallet(OTHER, 1n, undefined, { nonce: replacedNonce })
      for (const hash of [good, reverted, displaced]) store.recordSent(record(hash))
      // A well-formed hash that was never broadcast, so the node knows nothing of it.
      store.recordSent(record(`0x${'ab'.repeat(32)}`))

      await store.refresh(WALLET_ID, { ethereum: wallet.address }, ['ethereum'])
      // All four are pending, the unknown one included: a missing transaction is not dropped at
      // the first look.
      expect(store.records.filter((entry) => entry.status === 'pending')).toHaveLength(4)
      // record() passes no nonce, so this one was learned after recording, while the transaction
      // was still waiting. It is what ties the send to the one that later takes its place.
      expect(statusOf(store, displaced)?.nonce).toBe(replacedNonce)

      // The same nonce at twice the price takes the waiting one's place.
      const replacement = await sendFromWallet(OTHER, 2n, undefined, { nonce: replacedNonce, priceTimes: 2n })
      // One block takes in the good transfer, the reverting one and the replacement; the displaced
      // one can no longer be mined because its nonce is used.
      await devnet.evm.provider('ethereum').request({ method: 'evm_mine', params: [] })
      // Jumps eleven minutes so that the unknown hash counts as gone at the next refresh.
      now += 11 * 60 * 1000
      await store.refresh(WALLET_ID, { ethereum: wallet.address }, ['ethereum'])

      const node = devnet.evm.provider('ethereum')
      const receipt = (await node.request({ method: 'eth_getTransactionReceipt', params: [reverted] })) as {
        status: Hex
        gasUsed: Hex
        effectiveGasPrice: Hex
      }
      // Confirms the transfer was mined and reverted, the state the failed status below must come
      // from.
      expect(receipt.status).toBe('0x0')
      expect(statusOf(store, good)?.status).toBe('confirmed')
      // A reverted transaction still pays for its gas, so the failed record carries a fee.
      expect(statusOf(store, reverted)).toMatchObject({
        status: 'failed',
        fee: formatUnits(BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice), 18),
      })
      expect(statusOf(store, displaced)?.status).toBe('replaced')
      expect(statusOf(store, `0x${'ab'.repeat(32)}`)?.status).toBe('dropped')
      // The replacement itself is listed by the explorer as the wallet's send.
      expect(statusOf(store, replacement)).toMatchObject({ status: 'confirmed', direction: 'send' })
      // What was settled is kept, so the next start shows it at once.
      const stored = JSON.parse(memory.storageMap.get(`quenvola.activity.${WALLET_ID}`)!) as ActivityRecord[]
      expect(stored.find((entry) => entry.txHash === reverted)?.status).toBe('failed')
    } finally {
      // Runs even when an expectation fails. The node is shared, and with mining left off later
      // cases would wait for blocks that do not come.
      await automine(true)
    }
  })

  it('keeps a send pending while the node cannot be asked, and asks only the chains in view', async () => {
    const store = useActivityStore()
    store.recordSent(record(`0x${'cd'.repeat(32)}`))
    store.recordSent(record(`0x${'ef'.repeat(32)}`, { chainId: 'bsc' }))
    devnet.fault('ethereum-rpc.publicnode.com', { status: 503 })
    // Both chains have an address, but ethereum alone is listed as in view, and that list decides
    // what is asked.
    await store.refresh(WALLET_ID, { ethereum: wallet.address, bsc: wallet.address }, ['ethereum'])
    // Both stay pending for different reasons: the first because the node's failure says nothing
    // about the transaction, the second because its chain was not asked.
    expect([`0x${'cd'.repeat(32)}`, `0x${'ef'.repeat(32)}`].map((hash) => statusOf(store, hash)?.status)).toEqual(['pending', 'pending'])
    expect(devnet.requests({ host: 'bsc-dataseed.bnbchain.org' })).toHaveLength(0)
  })
})
