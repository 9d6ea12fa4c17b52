/*
 * Checks the activity code against a devnet Solana ledger, with transfers signed here and sent
 * over JSON-RPC. One case reads the history directly and compares amounts, fees and request
 * counts; another records signatures in the store and settles them by status while moving the
 * clock; the last makes the node fail. The wallet is shared, so its history grows from case to
 * case, and the first case expects it to start empty.
 */
import { Keypair, SystemProgram, Transaction, type PublicKey } from '@solana/web3.js'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Devnet } from '../../devnet'
import { sharedDevnet } from '../support/sharedDevnet'
import { createPinia, setActivePinia } from 'pinia'
import { fetchChainActivity, useActivityStore } from '../../src/activity'
import { setPlatform } from '../../src/platform'
import { createInstantClock, createMemoryPlatform } from '../../src/platform/memory'
import { rpc } from './support'

const HOST = 'api.mainnet-beta.solana.com'
/**
 * A random key per run, so the wallet starts without history and the exact list and request count
 * in the first case hold.
 */
const wallet = Keypair.generate()
const other = Keypair.generate().publicKey

let devnet: Devnet

/** A transfer signed by the wallet as fee payer and executed by the devnet's Solana ledger. */
async function sendFromWallet(to: PublicKey, lamports: number): Promise<string> {
  // The blockhash is part of the signed message, so it has to be fetched before signing.
  const { value } = await rpc<{ value: { blockhash: string } }>(devnet, HOST, 'getLatestBlockhash', [{ commitment: 'confirmed' }])
  const tx = new Transaction({ feePayer: wallet.publicKey, recentBlockhash: value.blockhash }).add(
    SystemProgram.transfer({ fromPubkey: wallet.publicKey, toPubkey: to, lamports }),
  )
  tx.sign(wallet)
  // The encoding must be named, since sendTransaction reads base58 by default. The answer is the
  // signature, which serves as the transaction hash.
  return rpc<string>(devnet, HOST, 'sendTransaction', [tx.serialize().toString('base64'), { encoding: 'base64' }])
}

beforeAll(async () => {
  devnet = await sharedDevnet()
})
beforeEach(() => {
  devnet.clearFaults()
  // Retries of a dropped connection do not wait.
  setPlatform(createMemoryPlatform({ hosts: devnet.hosts, clock: createInstantClock() }))
})

describe('Solana activity on the devnet', () => {
  it('lists receives and sends by balance change, the fee apart and the other side named, and leaves out fee-only transactions', async () => {
    const { txHash: funding } = await devnet.fund({ chain: 'solana', address: wallet.publicKey.toBase58(), amount: '3' })
    const sent = await sendFromWallet(other, 1_000_000_000)
    // Moves nothing, so the balance falls by the fee alone and the transaction should not be
    // listed.
    const feeOnly = await sendFromWallet(other, 0)
    // The sends above used this host too, so requests are counted from here.
    const before = devnet.requests({ host: HOST }).length
    const records = await fetchChainActivity('solana', wallet.publicKey.toBase58())
    // One signature list, then one transaction read per signature (three of them).
    expect(devnet.requests({ host: HOST }).length - before).toBe(4)
    // Newest first. The send lowered the balance by 1.000005 SOL; with the 0.000005 fee taken out,
    // the amount is 1.
    expect(records.map((record) => [record.txHash, record.direction, record.amount])).toEqual([
      [sent, 'send', '1'],
      [funding, 'receive', '3'],
    ])
    expect(records.some((record) => record.txHash === feeOnly)).toBe(false)
    expect(records[0]).toMatchObject({
      id: `solana:${sent}`,
      chainId: 'solana',
      symbol: 'SOL',
      counterparty: other.toBase58(),
      fee: '0.000005',
      status: 'confirmed',
      explorerUrl: `https://solscan.io/tx/${sent}`,
    })
    // Block times are whole seconds, so a timestamp in milliseconds ends in three zeros.
    expect(records[0].timestamp % 1000).toBe(0)
    expect(records[1].counterparty).toMatch(/^[1-9A-HJ-NP-Za-km-z]{32,44}$/)
    // The wallet did not pay for the incoming transfer, so no fee is shown.
    expect(records[1].fee).toBeUndefined()
  })

  it('settles a recorded send by its signature status, and drops one the node never saw once its blockhash is long gone', async () => {
    // Read by the platform clock through a closure; raising it lets time pass without waiting.
    let now = Date.now()
    setPlatform(createMemoryPlatform({ hosts: devnet.hosts, clock: { now: () => now, sleep: async () => undefined } }))
    setActivePinia(createPinia())
    await devnet.fund({ chain: 'solana', address: wallet.publicKey.toBase58(), amount: '1' })
    // 1000 lamports are 0.000001 SOL, the amount recorded below.
    const sent = await sendFromWallet(other, 1000)
    const store = useActivityStore()
    const record = (signature: string) => ({
      walletId: 'c'.repeat(32),
      chainId: 'solana',
      txHash: signature,
      from: wallet.publicKey.toBase58(),
      to: other.toBase58(),
      amount: '0.000001',
      symbol: 'SOL',
      explorerUrl: `https://solscan.io/tx/${signature}`,
    })
    // Base58 text of a signature's usual length that no transaction on the ledger has.
    const unseen = '5'.repeat(88)
    store.recordSent(record(sent))
    store.recordSent(record(unseen))
    // Only the status is asked: the chains in view are given no history address.
    await store.refresh('c'.repeat(32), {}, ['solana'])
    expect(store.records.find((entry) => entry.txHash === sent)).toMatchObject({ status: 'confirmed', fee: '0.000005' })
    // Unknown so far, but recent enough that it might still land.
    expect(store.records.find((entry) => entry.txHash === unseen)?.status).toBe('pending')
    // Eleven minutes is well past the life of a blockhash, so the transaction can no longer be
    // accepted and the record may be dropped.
    now += 11 * 60 * 1000
    await store.refresh('c'.repeat(32), {}, ['solana'])
    expect(store.records.find((entry) => entry.txHash === unseen)?.status).toBe('dropped')
  })

  it.each([
    ['the node answers 500', { status: 500 }],
    ['the node closes the connection', { drop: true }],
  ])('gives an empty list when %s', async (_case, fault) => {
    devnet.fault(HOST, fault)
    // The failure is not passed on to the caller, who gets an empty list just as for a wallet
    // without history.
    await expect(fetchChainActivity('solana', wallet.publicKey.toBase58())).resolves.toEqual([])
  })
})
