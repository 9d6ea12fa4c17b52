/*
 * Sends plain BTC through the full path, from preparing and signing to broadcasting, for both the
 * Bitcoin wallet and the RGB wallet, and checks the result on the simulated ledger to the satoshi.
 * Before each case both addresses are emptied, so a case knows exactly which outputs it has
 * funded. Expected fees come from a fixed size per transaction shape multiplied by a whole rate.
 * Finished transactions are read back and parsed by a separate library, so the signer is not
 * checked against itself.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import * as bitcoin from 'bitcoinjs-lib'
import * as ecc from 'tiny-secp256k1'
import { ECPairFactory } from 'ecpair'
import type { Devnet } from '../../devnet'
import { sharedDevnet } from '../support/sharedDevnet'
import { setPlatform } from '../../src/platform'
import { createInstantClock, createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory'
import { KeyManager, WalletRegistry } from '../../src/custody'
import { bitcoinGet, formatSats, getAsset, loadBitcoinFeeTiers, type FeeTiers } from '../../src/chains'
import { executeTransfer, prepareTransfer } from '../../src/send'
import { devnetHttp } from '../support/devnetHttp'

bitcoin.initEccLib(ecc)
const ECPair = ECPairFactory(ecc)

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const PIN = '246813'
const ESPLORA_HOSTS = ['mempool.space', 'blockstream.info', 'mempool.emzy.de']

let devnet: Devnet
let memory: MemoryPlatform
let btcAddress: string
let rgbAddress: string
/**
 * Raised by one per recipient and used as the fill byte of its private key. It must stay at 255 or
 * below, because 256 would wrap to 0, which is not a valid key.
 */
let recipientSeed = 100

/** A fresh address that no test has used, owned by a key outside the wallet. */
function freshRecipient(): string {
  const pair = ECPair.fromPrivateKey(new Uint8Array(32).fill(recipientSeed++))
  return bitcoin.payments.p2wpkh({ pubkey: pair.publicKey }).address as string
}

/**
 * Adds the pending side, which is negative after a spend. With 80000 confirmed and -62090 pending
 * the address holds 17910 without waiting for a block.
 */
const sats = (address: string) => {
  const { confirmedSats, unconfirmedSats } = devnet.bitcoinBalance(address)
  return confirmedSats + unconfirmedSats
}

interface SendRequest {
  from: string
  to: string
  /** BTC decimal text, as typed. */
  amount: string
  /** The fee slider's position; the hour rate at 100. */
  speed?: number
  /** The rates the slider moves between; by default those the network recommends now. */
  tiers?: FeeTiers
}

/**
 * Plain BTC as the send screen sends it, through the signing pipeline: prepared from the chain's
 * coins, signed with the chain's key (the RGB wallet: the key of the stored RGB network), broadcast.
 * Anything but "sent" is a failure.
 */
async function sendOn(chainId: 'bitcoin' | 'vantiro', request: SendRequest) {
  // Problems with the amount, the coins or the sender reject the returned promise, so the refusal
  // cases can match on the message.
  const pending = await prepareTransfer({
    chainId,
    from: request.from,
    recipient: request.to,
    amount: request.amount,
    asset: getAsset(`${chainId}:native`)!,
    speed: request.speed ?? 100,
    tiers: request.tiers ?? (await loadBitcoinFeeTiers()),
  })
  const attempt = await executeTransfer(pending)
  // Turned into an exception so that callers need not inspect the outcome, and so that emptyWallet
  // can ignore it.
  if (attempt.outcome.status !== 'sent') throw new Error(`Not sent: ${attempt.outcome.failure}`)
  // The id reported after the broadcast has to be the one computed at signing, whichever service
  // took the transaction.
  expect(attempt.outcome.txHash).toBe(attempt.signed.txHash)
  return { txHash: attempt.outcome.txHash, explorerUrl: attempt.explorerUrl }
}
const sendBtc = (request: SendRequest) => sendOn('bitcoin', request)
const sendRgb = (request: SendRequest) => sendOn('vantiro', request)
/**
 * With four equal rates the slider's position has no influence on the fee.
 */
const ONE_SAT_PER_VB: FeeTiers = { economy: 1, hour: 1, halfHour: 1, fastest: 1 }

/** Spends whatever the address still holds to an outside key, so each test starts from known outputs. */
async function emptyWallet(address: string, send = sendBtc) {
  // Confirms what the previous case left pending before the balance is read.
  await devnet.mine({ chain: 'bitcoin' })
  const balance = sats(address)
  if (balance > 0) {
    // The 300 sats held back pay the fee at 1 sat/vB: two inputs with two outputs need 209. A
    // balance below 300 gives a negative amount; that send is refused, the error is ignored and
    // the rest stays.
    await send({ from: address, to: freshRecipient(), amount: formatSats(balance - 300), tiers: ONE_SAT_PER_VB }).catch(() => undefined)
    await devnet.mine({ chain: 'bitcoin' })
  }
}

async function fund(address: string, ...amounts: string[]) {
  // Each amount becomes an output of its own, so two amounts give the sender two coins to choose
  // from. They are awaited in turn.
  for (const amount of amounts) await devnet.fund({ chain: 'bitcoin', address, amount })
}

/** The transaction as the devnet's ledger holds it, parsed by the reference library. */
async function ledgerTx(txid: string) {
  // The hex comes from mempool.space, so a case that faults reads on that host has to clear the
  // fault before calling this.
  return bitcoin.Transaction.fromHex(String(await bitcoinGet(`https://mempool.space/api/tx/${txid}/hex`)))
}

beforeAll(async () => {
  devnet = await sharedDevnet()
  // Retry pauses cost no time here.
  memory = createMemoryPlatform({ http: devnetHttp(devnet), clock: createInstantClock() })
  setPlatform(memory)
  // The record is added directly, without the store, since sending needs the registry and the key
  // but no screen state. The import then uses its id.
  const record = WalletRegistry.addWallet({ enabledChains: ['bitcoin', 'vantiro'] })
  await KeyManager.importMnemonic(PHRASE, PIN, record.id)
  btcAddress = await KeyManager.deriveAddressForChain('bitcoin')
  rgbAddress = await KeyManager.deriveAddressForChain('vantiro', 'mainnet')
}, 120000)

beforeEach(async () => {
  devnet.clearFaults()
  // Fixes the rates that sendOn loads by default, so a case that changes them cannot affect the
  // next one.
  devnet.setBitcoinFees({ hourFee: 10, economyFee: 2, halfHourFee: 12, fastestFee: 15 })
  // Has to come before the RGB address is emptied. With testnet4 still stored, the send would be
  // signed with the other path's key, the mainnet address would be refused and its coins would
  // remain.
  memory.storageMap.delete('quenvola.vantiroNetwork')
  await emptyWallet(btcAddress)
  await emptyWallet(rgbAddress, sendRgb)
})

describe('Bitcoin sends on the devnet', () => {
  // Fees follow the signing library's size estimate (signatures at their longest): 141 vbytes for
  // one input and two outputs, 209 for two inputs.
  it('spends 50000 + 30000 sats for 60000 at the estimated rate of 10, with a change output', async () => {
    // Neither coin covers 60000 alone, so both are spent. At 209 vbytes and a rate of 10 the fee
    // is 2090, which leaves 80000 - 60000 - 2090 = 17910 as change.
    await fund(btcAddress, '0.0005', '0.0003')
    const to = freshRecipient()
    const result = await sendBtc({ from: btcAddress, to, amount: '0.0006' })

    expect(result.txHash).toMatch(/^[0-9a-f]{64}$/)
    expect(result.explorerUrl).toBe(`https://mempool.space/tx/${result.txHash}`)
    expect(sats(to)).toBe(60000)
    expect(sats(btcAddress)).toBe(80000 - 60000 - 2090)

    const tx = await ledgerTx(result.txHash)
    expect(tx.getId()).toBe(result.txHash)
    expect(tx.ins).toHaveLength(2)
    // Outputs in BIP69 order, smallest first.
    expect(tx.outs.map((out) => [bitcoin.address.fromOutputScript(out.script), Number(out.value)])).toEqual([
      [btcAddress, 17910],
      [to, 60000],
    ])
  })

  it('leaves change of 520 sats to the miners: one output, fee 2600', async () => {
    await fund(btcAddress, '0.0005', '0.0003')
    const to = freshRecipient()
    const tiers = { economy: 10, hour: 10, halfHour: 10, fastest: 10 }
    // After paying 77400 of 80000 sats, 2600 remain for fee and change together. The change would
    // be too small to keep, so the whole remainder becomes the fee and the sender ends at 0.
    const result = await sendBtc({ from: btcAddress, to, amount: '0.000774', tiers })
    const tx = await ledgerTx(result.txHash)
    expect(tx.outs).toHaveLength(1)
    expect(sats(to)).toBe(77400)
    expect(sats(btcAddress)).toBe(0)
  })

  // One input and two outputs make 141 vbytes, so the fees are 141 times the rate: 2115 at 15,
  // 1410 at 10 and 282 at 2. A rate of 1.5 is rounded before multiplying, which gives 282 and not
  // 212.
  it.each<[string, number, FeeTiers | undefined, number]>([
    // [case, slider position, rates (the network's by default), fee of a one-input spend]
    ['the fastest end: the fastest rate of 15', 150, undefined, 2115],
    ['the middle: the hour rate of 10', 100, undefined, 1410],
    ['the slow end: the economy rate of 2', 50, undefined, 282],
    ['a rate of 1.5, rounded up to a whole 2', 100, { economy: 1.5, hour: 1.5, halfHour: 1.5, fastest: 1.5 }, 282],
  ])('the slider at %s costs %i sats', async (_case, speed, tiers, fee) => {
    await fund(btcAddress, '0.001')
    const to = freshRecipient()
    await sendBtc({ from: btcAddress, to, amount: '0.0004', speed, tiers })
    expect(sats(btcAddress)).toBe(100000 - 40000 - fee)
  })

  it('is relayed at 1 sat/vB', async () => {
    // Changes the network's rates instead of passing tiers, so the rate has to travel from the fee
    // service into the signed transaction.
    devnet.setBitcoinFees({ hourFee: 1, economyFee: 1 })
    await fund(btcAddress, '0.001')
    const to = freshRecipient()
    await sendBtc({ from: btcAddress, to, amount: '0.0005' })
    expect(sats(to)).toBe(50000)
    expect(sats(btcAddress)).toBe(100000 - 50000 - 141)
  })

  it('counts a send the fallback data API took as sent once the transaction is listed, under its own id', async () => {
    await fund(btcAddress, '0.001')
    const to = freshRecipient()
    // Faults the broadcast on the three main hosts but leaves reads alone, so the look-up that
    // confirms the fallback's answer can succeed.
    for (const host of ESPLORA_HOSTS) devnet.fault(host, { timeout: true, method: 'POST', path: '/api/tx' })
    const result = await sendBtc({ from: btcAddress, to, amount: '0.0002' })
    expect(devnet.requests({ host: 'blockchain.info' }).at(-1)?.url).toBe('/pushtx')
    devnet.clearFaults()
    const history = (await bitcoinGet(`https://mempool.space/api/address/${to}/txs`)) as Array<{ txid: string }>
    // The recipient is new, so its history must hold this one transaction; a second entry would
    // mean the payment had gone out twice.
    expect(history.map((entry) => entry.txid)).toEqual([result.txHash])
    expect((await ledgerTx(result.txHash)).getId()).toBe(result.txHash)
  }, 60000)

  it.each([
    ['0', 'Invalid amount'],
    ['-1', 'Invalid amount'],
    ['0.5', 'Insufficient balance'],
    ['0.001', 'Insufficient balance for amount + fee'],
  ])('refuses %s BTC with "%s"', async (amount, message) => {
    // One coin of 100000 sats. 0.5 BTC is more than the balance, while 0.001 BTC equals it exactly
    // and fails for want of a fee, hence the two different messages.
    await fund(btcAddress, '0.001')
    await expect(sendBtc({ from: btcAddress, to: freshRecipient(), amount })).rejects.toThrow(message)
    // The full balance shows that the refusal came before anything was broadcast.
    expect(sats(btcAddress)).toBe(100000)
  })

  it('says "No UTXOs available" for an empty wallet', async () => {
    // Nothing is funded here; the case relies on beforeEach having emptied the address.
    await expect(sendBtc({ from: btcAddress, to: freshRecipient(), amount: '0.0001' })).rejects.toThrow('No UTXOs available')
  })

  it('refuses a sender address that is not the wallet key’s own', async () => {
    // The address holds enough coins, so the refusal can come only from the key: the Bitcoin chain
    // signs with its own path, which does not own the RGB address.
    await fund(rgbAddress, '0.001')
    await expect(sendBtc({ from: rgbAddress, to: freshRecipient(), amount: '0.0001' })).rejects.toThrow(
      'Sender address does not match the wallet key',
    )
    expect(sats(rgbAddress)).toBe(100000)
  })
})

describe('plain BTC from the RGB wallet', () => {
  it('sends from the mainnet RGB path with change, by the same rules', async () => {
    await fund(rgbAddress, '0.0005', '0.0003')
    const to = freshRecipient()
    const result = await sendRgb({ from: rgbAddress, to, amount: '0.0006' })
    expect(result.explorerUrl).toBe(`https://mempool.space/tx/${result.txHash}`)
    expect(sats(to)).toBe(60000)
    // The same coins, amount and rate as in the Bitcoin case, so the change is again 17910 and
    // returns to the RGB address.
    expect(sats(rgbAddress)).toBe(17910)
    expect((await ledgerTx(result.txHash)).outs).toHaveLength(2)
  })

  it('drops dust change on the RGB path too', async () => {
    await fund(rgbAddress, '0.0005', '0.0003')
    // No tiers are passed; the default hour rate of 10 from beforeEach gives the same 2600
    // remainder as above.
    const result = await sendRgb({ from: rgbAddress, to: freshRecipient(), amount: '0.000774' })
    expect((await ledgerTx(result.txHash)).outs).toHaveLength(1)
    expect(sats(rgbAddress)).toBe(0)
  })

  it('signs with the testnet4 path when that network is stored', async () => {
    // Stored before the send, because the signing key for this chain is chosen by the stored
    // network. The hook before the next case removes the entry again.
    memory.storage.setItem('quenvola.vantiroNetwork', 'testnet4')
    const testnetAddress = await KeyManager.deriveAddressForChain('vantiro', 'testnet4')
    expect(testnetAddress).not.toBe(rgbAddress)
    await fund(testnetAddress, '0.001')
    const to = freshRecipient()
    await sendRgb({ from: testnetAddress, to, amount: '0.0003' })
    expect(sats(to)).toBe(30000)
    // One input and two outputs at the default rate of 10 cost 1410, so the path changes the key
    // and the address but not the fee.
    expect(sats(testnetAddress)).toBe(100000 - 30000 - 1410)

    // The mainnet RGB address is not the key of the stored network.
    await fund(rgbAddress, '0.001')
    await expect(sendRgb({ from: rgbAddress, to, amount: '0.0001' })).rejects.toThrow('Sender address does not match the wallet key')
  })
})
