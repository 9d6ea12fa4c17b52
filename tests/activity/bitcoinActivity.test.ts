/*
 * Drives the activity code against a devnet whose Bitcoin ledger holds one funding payment and one
 * signed spend. beforeAll funds the wallet, then spends that coin, and leaves both hashes in
 * module variables the cases read. The first case needs the spend unmined, so it has to run before
 * the cases that mine. Later cases make one or both history sources fail, or go through the store
 * to settle sends recorded by hand. beforeEach clears the faults and installs a new in-memory
 * platform.
 */
import { createHash } from 'node:crypto'
import * as bitcoin from 'bitcoinjs-lib'
import { ECPairFactory } from 'ecpair'
import * as ecc from 'tiny-secp256k1'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Devnet, FaultSpec } from '../../devnet'
import { sharedDevnet } from '../support/sharedDevnet'
import { createPinia, setActivePinia } from 'pinia'
import { fetchChainActivity, useActivityStore, type ActivityRecord } from '../../src/activity'
import { setPlatform } from '../../src/platform'
import { createMemoryPlatform } from '../../src/platform/memory'

// The wallet's key signs a real P2WPKH spend (with bitcoinjs-lib, a reference library used only in
// tests); the devnet's Bitcoin ledger checks it and serves the history from Esplora and the data API.
const ECPair = ECPairFactory(ecc)
const network = bitcoin.networks.bitcoin
/**
 * Hashing the label yields the 32 bytes a private key needs, so one label gives the same key and
 * address on every run.
 */
const keyOf = (label: string) => ECPair.fromPrivateKey(createHash('sha256').update(label).digest(), { network })
const p2wpkh = (pubkey: Uint8Array) => bitcoin.payments.p2wpkh({ pubkey, network })
const walletKey = keyOf('activity test bitcoin wallet')
const WALLET = p2wpkh(walletKey.publicKey).address!
const SHOP = p2wpkh(keyOf('activity test bitcoin shop').publicKey).address!

/**
 * Filled by beforeAll; esplora() and the cases read them when they run, so nothing may use them at
 * module load.
 */
let devnet: Devnet
let funding = ''
let spend = ''

async function esplora(path: string, init?: RequestInit): Promise<Response> {
  return fetch(`${devnet.hosts['mempool.space']}/api${path}`, init)
}

/** Spends the wallet's 100000-sat output: 59000 to the shop, 40000 back as change, 1000 fee. */
async function spendFromWallet(): Promise<string> {
  // Takes the first unspent output, so the wallet must be funded already; with an empty list coin
  // is undefined and the next use of it throws.
  const [coin] = (await (await esplora(`/address/${WALLET}/utxo`)).json()) as Array<{ txid: string; vout: number; value: number }>
  const psbt = new bitcoin.Psbt({ network })
  // A segwit signature covers the value of the coin it spends, so the script and amount go in with
  // the input.
  psbt.addInput({
    hash: coin.txid,
    index: coin.vout,
    witnessUtxo: { script: p2wpkh(walletKey.publicKey).output!, value: BigInt(coin.value) },
  })
  // No fee is stated anywhere: it is what the outputs leave over, 100000 - 59000 - 40000 = 1000
  // sat. Changing either output changes the fees expected below.
  psbt.addOutput({ address: SHOP, value: 59000n })
  psbt.addOutput({ address: WALLET, value: 40000n })
  psbt.signAllInputs(walletKey)
  psbt.finalizeAllInputs()
  const response = await esplora('/tx', { method: 'POST', body: psbt.extractTransaction().toHex() })
  // Stops here if the ledger refuses the transaction; otherwise the error text would be returned
  // as a txid.
  expect(response.status).toBe(200)
  return response.text()
}

/**
 * Keyed by hash, so comparisons ignore the order of the records.
 */
const view = (records: ActivityRecord[]) =>
  Object.fromEntries(records.map((record) => [record.txHash, [record.direction, record.amount, record.counterparty, record.status]]))

beforeAll(async () => {
  devnet = await sharedDevnet()
  funding = (await devnet.fund({ chain: 'bitcoin', address: WALLET, amount: '0.001' })).txHash
  spend = await spendFromWallet()
})
beforeEach(() => {
  devnet.clearFaults()
  setPlatform(createMemoryPlatform({ hosts: devnet.hosts }))
})

describe('Bitcoin activity on the devnet', () => {
  it('shows the receive and a pending send of what went out with the fee apart, confirmed once mined', async () => {
    const records = await fetchChainActivity('bitcoin', WALLET)
    // The amount sent is what reached the shop, 59000 sat = 0.00059; the change is not counted and
    // the 1000 sat fee is a field of its own.
    expect(view(records)).toEqual({
      [spend]: ['send', '0.00059', SHOP, 'pending'],
      [funding]: ['receive', '0.001', expect.stringMatching(/^bc1/), 'confirmed'],
    })
    const send = records.find((record) => record.txHash === spend)!
    expect(send).toMatchObject({
      id: `bitcoin:${spend}`,
      fee: '0.00001',
      symbol: 'BTC',
      chainId: 'bitcoin',
      explorerUrl: `https://mempool.space/tx/${spend}`,
    })
    // The history came from a single address query, the last one this host received.
    expect(devnet.requests({ host: 'mempool.space' }).at(-1)?.url).toBe(`/api/address/${WALLET}/txs`)

    await devnet.mine({ chain: 'bitcoin' })
    const mined = await fetchChainActivity('bitcoin', WALLET)
    expect(mined.find((record) => record.txHash === spend)?.status).toBe('confirmed')
  })

  it.each<[string, FaultSpec]>([
    ['answers 500', { status: 500 }],
    ['drops the connection', { drop: true }],
    ['sends half a body', { malformed: true }],
  ])('reads the same history from the data API when Esplora %s', async (_case, fault) => {
    // Mining first settles the spend, so both reads below see the same confirmed history.
    await devnet.mine({ chain: 'bitcoin' })
    const direct = await fetchChainActivity('bitcoin', WALLET)
    devnet.fault('mempool.space', fault)
    const fallback = await fetchChainActivity('bitcoin', WALLET)
    expect(fallback).toEqual(direct)
    // Equal records alone would not show which source answered; the request log does.
    expect(devnet.requests({ host: 'blockchain.info' }).at(-1)?.url).toBe(`/rawaddr/${WALLET}?limit=10&cors=true`)
  })

  it('gives nothing when both sources fail', async () => {
    devnet.fault('mempool.space', { status: 503 })
    devnet.fault('blockchain.info', { status: 429 })
    // A total failure resolves to an empty list instead of rejecting.
    await expect(fetchChainActivity('bitcoin', WALLET)).resolves.toEqual([])
  })

  it('serves the RGB chain from the same source under its own ids', async () => {
    const records = await fetchChainActivity('vantiro', WALLET)
    // Ids carry the chain as prefix, so the same two transactions stay distinct from their bitcoin
    // records. Both sides are sorted because order is not the point.
    expect(records.map((record) => record.id).sort()).toEqual([`vantiro:${funding}`, `vantiro:${spend}`].sort())
    expect(records.every((record) => record.symbol === 'BTC' && record.explorerUrl.startsWith('https://mempool.space/tx/'))).toBe(true)
  })

  it.each([
    ['an empty address', 'bitcoin', ''],
    ['a chain without a source', 'dogecoin', WALLET],
  ])('gives nothing for %s without a request', async (_case, chain, address) => {
    const before = devnet.requests().length
    await expect(fetchChainActivity(chain, address)).resolves.toEqual([])
    expect(devnet.requests().length).toBe(before)
  })

  it('settles a recorded send by Esplora: mined is done with its fee, unknown for long is dropped', async () => {
    // The platform clock reads this variable through a closure, so adding to it moves time for the
    // store without waiting.
    let now = Date.now()
    setPlatform(createMemoryPlatform({ hosts: devnet.hosts, clock: { now: () => now, sleep: async () => undefined } }))
    setActivePinia(createPinia())
    await devnet.mine({ chain: 'bitcoin' })
    const store = useActivityStore()
    // Has the 64 hex digits of a txid but belongs to no transaction on the ledger.
    const gone = 'f'.repeat(64)
    for (const txid of [spend, gone]) {
      store.recordSent({
        walletId: 'd'.repeat(32),
        chainId: 'bitcoin',
        txHash: txid,
        from: WALLET,
        to: SHOP,
        amount: '0.00059',
        symbol: 'BTC',
        explorerUrl: `https://mempool.space/tx/${txid}`,
      })
    }
    // The address map is empty, so the statuses come from looking up the recorded hashes, not from
    // a history list.
    await store.refresh('d'.repeat(32), {}, ['bitcoin'])
    expect(store.records.find((record) => record.txHash === spend)).toMatchObject({ status: 'confirmed', fee: '0.00001' })
    expect(store.records.find((record) => record.txHash === gone)?.status).toBe('pending')
    // Eleven minutes on, the unknown hash is given up; at the first refresh it was still too
    // recent for that.
    now += 11 * 60 * 1000
    await store.refresh('d'.repeat(32), {}, ['bitcoin'])
    expect(store.records.find((record) => record.txHash === gone)?.status).toBe('dropped')
  })
})
