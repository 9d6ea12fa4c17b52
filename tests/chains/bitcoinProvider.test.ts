/*
 * Exercises the Bitcoin provider against simulated public APIs: balances, unspent outputs, fee
 * rates, plain reads and broadcasting, with attention to which host is asked next when one fails.
 * Cases fund throwaway wallets, set faults on chosen hosts and then compare results, request
 * counts and the pauses requested between retries. The clock and the request records build up
 * across cases, so each check remembers where they stood and looks at what came after. For
 * broadcasts the outcome depends on what the hosts reveal: a clear rejection, a transaction that
 * is listed, one that is not, or no answer.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as bitcoin from 'bitcoinjs-lib'
import * as ecc from 'tiny-secp256k1'
import { ECPairFactory } from 'ecpair'
import type { Devnet } from '../../devnet'
import { sharedDevnet } from '../support/sharedDevnet'
import { setPlatform } from '../../src/platform'
import { createInstantClock, createMemoryPlatform, type InstantClock, type MemoryPlatform } from '../../src/platform/memory'
import { MempoolBitcoinProvider, bitcoinGet, BITCOIN_GET_TIMEOUT_MS, BITCOIN_POST_TIMEOUT_MS } from '../../src/chains'
import { devnetHttp } from '../support/devnetHttp'
import { signSpend } from './support/bitcoinSpend'

bitcoin.initEccLib(ecc)
const ECPair = ECPairFactory(ecc)

/**
 * The hosts that speak the same API. A request goes to mempool.space first and to blockstream.info
 * when that fails; blockchain.info is a separate fallback with other paths and is therefore not
 * listed.
 */
const ESPLORA_HOSTS = ['mempool.space', 'blockstream.info', 'mempool.emzy.de']

let devnet: Devnet
let memory: MemoryPlatform
// Retry pauses cost no time; the tests read the pauses that were asked for.
let clock: InstantClock
const provider = new MempoolBitcoinProvider()

/**
 * The same seed gives the same wallet, so a case can call newWallet(8) again to look up a
 * recipient. Use a new number per case to keep ledger balances apart, from 1 to 255: the fill
 * keeps one byte, so 256 becomes 0, which is no valid private key, and 257 repeats 1.
 */
function newWallet(seed: number) {
  const key = new Uint8Array(32).fill(seed)
  const pair = ECPair.fromPrivateKey(key)
  return { key, address: bitcoin.payments.p2wpkh({ pubkey: pair.publicKey }).address as string }
}

/**
 * Counts what the devnet received, in contrast to the helper below, which counts what the app
 * tried to send.
 */
const posts = (host: string) => devnet.requests({ host }).filter((request) => request.method === 'POST')
/** Requests the app sent, as the platform saw them: also those the client gave up on before the devnet read them. */
const sent = (host: string, method = 'GET') =>
  memory.records.requests.filter((request) => new URL(request.url).hostname === host && (request.method ?? 'GET') === method)

/** A signed spend of every output of `wallet`, paying `fee` sats. */
async function spendAll(wallet: { key: Uint8Array; address: string }, to: string, fee: number) {
  // Includes unconfirmed outputs and makes no change output, so whatever the amount leaves over is
  // the fee. An output of 40000 sats with a fee of 500 pays 39500.
  const utxos = await provider.listUnspents(wallet.address)
  const total = utxos.reduce((sum, utxo) => sum + utxo.value, 0)
  return signSpend(wallet.key, { from: wallet.address, to, amountSats: total - fee, inputs: utxos, changeSats: 0 })
}

beforeAll(async () => {
  devnet = await sharedDevnet()
  // The clock is kept in a variable because its list of sleeps is the evidence for the retry
  // timing.
  clock = createInstantClock()
  memory = createMemoryPlatform({ http: devnetHttp(devnet), clock })
  setPlatform(memory)
}, 120000)

// Only faults are cleared. Ledger balances, request records, sleeps and fee rates stay, so cases
// use fresh wallets and compare against counts taken beforehand.
beforeEach(() => {
  devnet.clearFaults()
})

describe('balances', () => {
  it('splits confirmed and pending sats, spends included', async () => {
    const wallet = newWallet(1)
    await devnet.fund({ chain: 'bitcoin', address: wallet.address, amount: '0.001' })
    await devnet.fund({ chain: 'bitcoin', address: wallet.address, amount: '0.0002', confirmed: false })
    expect(await provider.getAddressBalance(wallet.address)).toEqual({ confirmedSats: 100000, unconfirmedSats: 20000 })

    const other = newWallet(2)
    // Spends 100000 confirmed and 20000 pending sats together. The pending side becomes 20000 -
    // 20000 - 100000 = -100000, while the confirmed side stays until a block is mined.
    const signed = await spendAll(wallet, other.address, 1000)
    await provider.broadcastTransaction(signed.rawHex, signed.txid)
    // The spend of the confirmed output is pending: unconfirmed goes negative.
    expect(await provider.getAddressBalance(wallet.address)).toEqual({ confirmedSats: 100000, unconfirmedSats: -100000 })
  })

  it('reads the fallback data API when the configured base fails', async () => {
    const wallet = newWallet(3)
    await devnet.fund({ chain: 'bitcoin', address: wallet.address, amount: '0.0005' })
    await devnet.fund({ chain: 'bitcoin', address: wallet.address, amount: '0.0001', confirmed: false })
    devnet.fault('mempool.space', { status: 503 })
    // The fallback gives one total, so 50000 confirmed and 10000 pending sats come back as 60000
    // confirmed and nothing pending. Callers cannot tell the two apart on this route.
    expect(await provider.getAddressBalance(wallet.address)).toEqual({ confirmedSats: 60000, unconfirmedSats: 0 })
    expect(devnet.requests({ host: 'blockchain.info' }).some((request) => request.url.startsWith('/balance?active='))).toBe(true)
  })

  it('fails with a clear message when the fallback has no balance either', async () => {
    devnet.fault('mempool.space', { status: 500 })
    devnet.fault('blockchain.info', { status: 500 })
    await expect(provider.getAddressBalance(newWallet(4).address)).rejects.toThrow('HTTP 500')
    // Clears the fault of this one host; mempool.space keeps failing, so the second attempt
    // reaches the fallback again and meets an unreadable body there.
    devnet.clearFaults('blockchain.info')
    devnet.fault('blockchain.info', { malformed: true })
    await expect(provider.getAddressBalance(newWallet(4).address)).rejects.toThrow()
  })
})

describe('bitcoinGet', () => {
  it('retries a time-out three times, but an HTTP status only once', async () => {
    // Limited to the path being read, so the fault cannot touch other requests to this host.
    devnet.fault('mempool.space', { timeout: true, path: '/api/blocks' })
    const before = sent('mempool.space').length
    const pauses = clock.sleeps.length
    await expect(bitcoinGet('https://mempool.space/api/blocks/tip/height')).rejects.toThrow(/timeout/)
    const attempts = sent('mempool.space').slice(before)
    expect(attempts.map((request) => request.timeout)).toEqual([BITCOIN_GET_TIMEOUT_MS, BITCOIN_GET_TIMEOUT_MS, BITCOIN_GET_TIMEOUT_MS])
    // Three attempts have two pauses between them, growing by 280 ms each, and none after the
    // last.
    expect(clock.sleeps.slice(pauses)).toEqual([280, 560])

    devnet.clearFaults()
    // A status is an answer from the server, so repeating the request is not worthwhile and one
    // attempt must be enough.
    devnet.fault('mempool.space', { status: 502, path: '/api/blocks' })
    const again = devnet.requests({ host: 'mempool.space' }).length
    await expect(bitcoinGet('https://mempool.space/api/blocks/tip/height')).rejects.toThrow('HTTP 502')
    expect(devnet.requests({ host: 'mempool.space' }).length - again).toBe(1)
  })

  it('recovers when a dropped connection is followed by an answer', async () => {
    // The fault is used up by the first attempt, so the retry gets a real block height.
    devnet.fault('mempool.space', { drop: true, times: 1 })
    expect(await bitcoinGet('https://mempool.space/api/blocks/tip/height')).toMatch(/^\d+$/)
    expect(await provider.isAvailable()).toBe(true)
    devnet.fault('mempool.space', { status: 500 })
    expect(await provider.isAvailable()).toBe(false)
  })
})

describe('unspent outputs and fees', () => {
  it('moves on to the next base when the first fails', async () => {
    const wallet = newWallet(5)
    await devnet.fund({ chain: 'bitcoin', address: wallet.address, amount: '0.0003' })
    devnet.fault('mempool.space', { status: 500 })
    const utxos = await provider.listUnspents(wallet.address)
    // 0.0003 BTC is 30000 sats. The txid and output index are chosen by the ledger, so only their
    // form is checked.
    expect(utxos).toEqual([{ txid: expect.stringMatching(/^[0-9a-f]{64}$/), vout: expect.any(Number), value: 30000, colorable: true }])
    expect(devnet.requests({ host: 'blockstream.info' }).some((request) => request.url.endsWith('/utxo'))).toBe(true)
  })

  it('fails with the last base’s error when every base fails', async () => {
    for (const host of ESPLORA_HOSTS) devnet.fault(host, { status: 500 })
    await expect(provider.listUnspents(newWallet(6).address)).rejects.toThrow('HTTP 500')
  })

  it('takes the hour rate, then economy, and 2 sat/vB when no base reports fees', async () => {
    devnet.setBitcoinFees({ hourFee: 7, economyFee: 3 })
    expect(await provider.getRecommendedFees()).toEqual({ economy: 3, hour: 7, halfHour: 8, fastest: 12 })
    expect(await provider.estimateFeeRate()).toBe(7)
    // An hour rate of 0 counts as not reported, and the estimate moves on to the economy rate of 4
    // instead of building a transaction without a fee.
    devnet.setBitcoinFees({ hourFee: 0, economyFee: 4 })
    expect(await provider.estimateFeeRate()).toBe(4)
    // Blockstream's API has no fee endpoint; the community mirror answers after the first base fails.
    devnet.fault('mempool.space', { status: 500 })
    expect(await provider.estimateFeeRate()).toBe(4)
    devnet.fault('mempool.emzy.de', { status: 500 })
    // The two fee methods differ on total failure: this one passes the error on, while
    // estimateFeeRate swallows it and settles for 2.
    await expect(provider.getRecommendedFees()).rejects.toThrow()
    expect(await provider.estimateFeeRate()).toBe(2)
    // The rates are state of the shared devnet and not faults, so the hook before each case does
    // not put them back.
    devnet.setBitcoinFees({ hourFee: 5, economyFee: 2 })
  })
})

describe('broadcastTransaction', () => {
  // Three ways to be wrong: nothing at all, 120 characters that are not hex, and proper hex of
  // just 49 bytes, too short for a transaction. The id passed along is well formed, so the refusal
  // can come only from the hex.
  it.each(['', 'zz'.repeat(60), 'ab'.repeat(49)])('refuses %j before any request', async (hex) => {
    const before = devnet.requests().length
    await expect(provider.broadcastTransaction(hex, 'a'.repeat(64))).rejects.toThrow('Invalid raw transaction hex')
    expect(devnet.requests().length).toBe(before)
  })

  it('counts as sent when the node answers with the transaction’s own id, accepting 0x and upper case', async () => {
    const wallet = newWallet(7)
    await devnet.fund({ chain: 'bitcoin', address: wallet.address, amount: '0.0004' })
    const signed = await spendAll(wallet, newWallet(8).address, 500)
    // The prefix and the upper case change the spelling but not the bytes, so the id stays that of
    // the signed transaction and the answer still matches it.
    expect(await provider.broadcastTransaction(`0x${signed.rawHex.toUpperCase()}`, signed.txid)).toEqual({
      status: 'sent',
      txHash: signed.txid,
    })
    expect(devnet.bitcoinBalance(newWallet(8).address).unconfirmedSats).toBe(39500)
  })

  it('stops at once when the node rejects the transaction itself ("min relay"), in its own words', async () => {
    const wallet = newWallet(9)
    await devnet.fund({ chain: 'bitcoin', address: wallet.address, amount: '0.0004' })
    // A fee of 0 makes the transaction valid in form but below what nodes relay.
    const signed = await spendAll(wallet, newWallet(10).address, 0)
    const before = Object.fromEntries([...ESPLORA_HOSTS, 'blockchain.info'].map((host) => [host, posts(host).length]))
    expect(await provider.broadcastTransaction(signed.rawHex, signed.txid)).toEqual({
      status: 'failed',
      failure: 'feeTooLow',
      resendable: false,
    })
    // One POST in total: other nodes would judge the same bytes alike, so neither a retry nor
    // another host is tried.
    expect(posts('mempool.space').length - before['mempool.space']).toBe(1)
    for (const host of ['blockstream.info', 'mempool.emzy.de', 'blockchain.info']) expect(posts(host).length).toBe(before[host])
  })

  it('moves to the next base after an HTTP 5xx answer without text, retrying it first', async () => {
    const wallet = newWallet(11)
    await devnet.fund({ chain: 'bitcoin', address: wallet.address, amount: '0.0004' })
    const signed = await spendAll(wallet, newWallet(12).address, 500)
    // Faults POST requests alone, so reads from the same host still work. With no text in the
    // answer there is no verdict on the transaction, which is why trying again makes sense.
    devnet.fault('mempool.space', { status: 502, body: '', method: 'POST' })
    const before = posts('mempool.space').length
    const pauses = clock.sleeps.length
    expect(await provider.broadcastTransaction(signed.rawHex, signed.txid)).toEqual({ status: 'sent', txHash: signed.txid })
    expect(posts('mempool.space').length - before).toBe(3)
    // Three pauses for three attempts, unlike the reads above: there is also one before moving on
    // to the next host.
    expect(clock.sleeps.slice(pauses)).toEqual([350, 700, 1050])
    expect(posts('blockstream.info').at(-1)?.url).toBe('/api/tx')
  })

  it('after every base timed out three times, believes the fallback only once the transaction is listed', async () => {
    const wallet = newWallet(13)
    const recipient = newWallet(14)
    await devnet.fund({ chain: 'bitcoin', address: wallet.address, amount: '0.0004' })
    const signed = await spendAll(wallet, recipient.address, 500)
    // The look-ups are GET requests and stay available. The provider can therefore check whether
    // the transaction handed to the fallback is really listed before reporting it as sent.
    for (const host of ESPLORA_HOSTS) devnet.fault(host, { timeout: true, method: 'POST', path: '/api/tx' })
    const before = Object.fromEntries(ESPLORA_HOSTS.map((host) => [host, sent(host, 'POST').length]))
    const checking = vi.fn()
    expect(await provider.broadcastTransaction(signed.rawHex, signed.txid, { checking })).toEqual({ status: 'sent', txHash: signed.txid })
    for (const host of ESPLORA_HOSTS) {
      const attempts = sent(host, 'POST').slice(before[host])
      expect(attempts.map((request) => request.timeout)).toEqual([
        BITCOIN_POST_TIMEOUT_MS,
        BITCOIN_POST_TIMEOUT_MS,
        BITCOIN_POST_TIMEOUT_MS,
      ])
    }
    expect(posts('blockchain.info').at(-1)?.url).toBe('/pushtx')
    // The callback fires once for the whole check, not once per look-up, so a screen can use it to
    // switch its message.
    expect(checking).toHaveBeenCalledTimes(1)
    expect(devnet.bitcoinBalance(recipient.address).unconfirmedSats).toBe(39500)
  }, 60000)

  it('says the transaction was not broadcast when no service takes or lists it', async () => {
    const wallet = newWallet(15)
    await devnet.fund({ chain: 'bitcoin', address: wallet.address, amount: '0.0004' })
    const signed = await spendAll(wallet, newWallet(16).address, 500)
    // The text says nothing about the transaction, so it does not count as a rejection. Look-ups
    // still answer and find nothing, which allows a definite failure that may be sent again.
    for (const host of ESPLORA_HOSTS) devnet.fault(host, { status: 404, body: 'Not found here', method: 'POST' })
    devnet.fault('blockchain.info', { status: 500, body: 'Service down', method: 'POST' })
    expect(await provider.broadcastTransaction(signed.rawHex, signed.txid)).toEqual({
      status: 'failed',
      failure: 'network',
      resendable: true,
    })
    expect(devnet.bitcoinBalance(newWallet(16).address)).toEqual({ confirmedSats: 0, unconfirmedSats: 0 })
  })

  it('is "unknown" when neither the broadcast nor any look-up gets an answer', async () => {
    const wallet = newWallet(17)
    await devnet.fund({ chain: 'bitcoin', address: wallet.address, amount: '0.0004' })
    const signed = await spendAll(wallet, newWallet(18).address, 500)
    // Without a method the fault covers look-ups as well. A dropped connection may hide a
    // transaction that was accepted, so the result is neither sent nor failed, and nothing says it
    // may be sent again.
    for (const host of [...ESPLORA_HOSTS, 'blockchain.info']) devnet.fault(host, { drop: true })
    expect(await provider.broadcastTransaction(signed.rawHex, signed.txid)).toEqual({ status: 'unknown', failure: 'network' })
  })
})
