/*
 * Reads balances, fees and RGB assets through the chain adapters against a local devnet that
 * stands in for the public hosts. One wallet is imported before the tests; most cases then fund a
 * fresh outside address and compare what the adapter, the fan-out functions or the whole portfolio
 * load report. The devnet keeps its funds, fee rate and request log from one test to the next, so
 * the cases use new addresses and compare request counts with an earlier reading. Faults are the
 * exception: they are cleared before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import * as bitcoin from 'bitcoinjs-lib'
import * as ecc from 'tiny-secp256k1'
import { ECPairFactory } from 'ecpair'
import type { Devnet } from '../../devnet'
import { sharedDevnet } from '../support/sharedDevnet'
import { setPlatform } from '../../src/platform'
import { createMemoryPlatform } from '../../src/platform/memory'
import { registerConfiguredHost } from '../../src/net'
import { KeyManager, WalletRegistry } from '../../src/custody'
import {
  MempoolBitcoinProvider,
  ProviderRegistry,
  VantiroChainAdapter,
  VantiroRgbProvider,
  fetchNativeBalances,
  fetchTokenBalances,
  getAdapter,
  loadPortfolio,
} from '../../src/chains'
import { signSpend } from './support/bitcoinSpend'

// bitcoinjs-lib needs an elliptic curve library registered before it can work with Taproot
// outputs.
bitcoin.initEccLib(ecc)
const ECPair = ECPairFactory(ecc)

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const PIN = '246813'
const RGB_API = 'https://api.quenvola.app/rgb'
const EVM_HOSTS = ['ethereum-rpc.publicnode.com', 'bsc-dataseed.bnbchain.org', 'polygon-rpc.com', 'arb1.arbitrum.io', 'mainnet.base.org']

let devnet: Devnet
/**
 * Shared by both address makers below and raised on each call, so no two calls in this file get
 * the same number. A repeated one could bring back an address that already holds funds and break
 * the exact balances expected.
 */
let seed = 40

/**
 * The private key is one byte repeated 32 times, 40 for the first call, and the address is its
 * native SegWit form. It is unrelated to the wallet's phrase, and the key is returned so that a
 * test can sign a spend from it.
 */
function outsideKey() {
  const key = new Uint8Array(32).fill(seed++)
  return { key, address: bitcoin.payments.p2wpkh({ pubkey: ECPair.fromPrivateKey(key).publicKey }).address as string }
}

const randomEvmAddress = () => `0x${(seed++).toString(16).padStart(40, '0')}`

beforeAll(async () => {
  devnet = await sharedDevnet()
  setPlatform(createMemoryPlatform({ hosts: devnet.hosts }))
  registerConfiguredHost(RGB_API, 'vantiro')
  // The record comes first because the import stores the phrase under its id. The platform is set
  // before both, so that they work on the in-memory one.
  const record = WalletRegistry.addWallet({
    enabledChains: ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base', 'solana', 'bitcoin', 'vantiro'],
  })
  await KeyManager.importMnemonic(PHRASE, PIN, record.id)
}, 120000)

// Tests leave their faults in place when they end, such as the 500 answers from mempool.space, and
// the next test would otherwise inherit them.
beforeEach(() => {
  devnet.clearFaults()
})

describe('native balances per chain', () => {
  it.each(['ethereum', 'bsc', 'polygon', 'arbitrum', 'base'])('reads %s in whole coins', async (chain) => {
    const address = randomEvmAddress()
    expect(await getAdapter(chain).getBalance(address)).toEqual({
      chainId: chain,
      address,
      balance: '0',
      symbol: expect.any(String),
      confirmed: '0',
      unconfirmed: '0',
    })
    await devnet.fund({ chain: chain as 'ethereum', address, amount: '1' })
    const funded = await getAdapter(chain).getBalance(address)
    expect(funded).toMatchObject({
      balance: '1',
      confirmed: '1',
      unconfirmed: '0',
      symbol: chain === 'bsc' ? 'BNB' : chain === 'polygon' ? 'POL' : 'ETH',
    })
    // Adds 123 wei to the 10^18 already there. The sum is beyond the integers a JavaScript number
    // holds exactly, so the last digits survive only if the amount is never passed through one.
    await devnet.fund({ chain: chain as 'ethereum', address, amount: '0.000000000000000123' })
    expect((await getAdapter(chain).getBalance(address)).balance).toBe('1.000000000000000123')
  })

  it('reads SOL as the lamports divided by 10^9', async () => {
    // This is the imported wallet's own address, not a fresh one, so the exact 1.5 relies on
    // nothing having funded it earlier on this devnet.
    const address = await KeyManager.deriveAddressForChain('solana')
    await devnet.fund({ chain: 'solana', address, amount: '1.5' })
    expect(await getAdapter('solana').getBalance(address)).toEqual({
      chainId: 'solana',
      address,
      balance: '1.5',
      symbol: 'SOL',
      confirmed: '1.5',
      unconfirmed: '0',
    })
    // One lamport, the smallest unit: 1500000001 lamports must read as 1.500000001.
    await devnet.fund({ chain: 'solana', address, amount: '0.000000001' })
    expect((await getAdapter('solana').getBalance(address)).balance).toBe('1.500000001')
  })

  it('reads 100000 confirmed and -30000 pending sats as 0.0007, 0.001 and 0', async () => {
    const wallet = outsideKey()
    await devnet.fund({ chain: 'bitcoin', address: wallet.address, amount: '0.001' })
    const [utxo] = await new MempoolBitcoinProvider().listUnspents(wallet.address)
    // 29000 to someone else plus a fee of 1000 leaves 70000 as pending change.
    const signed = signSpend(wallet.key, {
      from: wallet.address,
      to: outsideKey().address,
      amountSats: 29000,
      inputs: [utxo],
      changeSats: 70000,
    })
    // The spend stays unmined, so the confirmed figure remains 100000 sats while the pending one
    // is 70000 - 100000 = -30000. The balance is their sum, 70000 sats or 0.0007, and the negative
    // pending part is reported as 0.
    await new MempoolBitcoinProvider().broadcastTransaction(signed.rawHex, signed.txid)
    expect(await getAdapter('bitcoin').getBalance(wallet.address)).toEqual({
      chainId: 'bitcoin',
      address: wallet.address,
      balance: '0.0007',
      symbol: 'BTC',
      confirmed: '0.001',
      unconfirmed: '0',
    })
    // The RGB chain reads the same Bitcoin address and answers with the same coin under its own
    // chain id.
    expect(await getAdapter('vantiro').getBalance(wallet.address)).toMatchObject({ chainId: 'vantiro', balance: '0.0007', symbol: 'BTC' })
  })

  it('fails on the RGB chain as on Bitcoin when no host can say the balance, never answering zero', async () => {
    const { address } = outsideKey()
    await devnet.fund({ chain: 'bitcoin', address, amount: '0.001' })
    // Both hosts have to fail, because a balance that mempool.space cannot give may still come
    // from blockchain.info.
    devnet.fault('mempool.space', { status: 500 })
    devnet.fault('blockchain.info', { status: 500 })
    await expect(getAdapter('bitcoin').getBalance(address)).rejects.toThrow('HTTP 500')
    await expect(getAdapter('vantiro').getBalance(address)).rejects.toThrow('HTTP 500')
  })

  it('estimates the fee of a typical transfer at 141 vbytes', async () => {
    devnet.setBitcoinFees({ hourFee: 2 })
    // 141 vbytes at 2 sats each are 282 sats, or 0.00000282 BTC. The amount plays no part: the
    // next call passes none and gets the same fee.
    expect(await getAdapter('bitcoin').estimateFee?.('0.5')).toBe('0.00000282')
    expect(await getAdapter('vantiro').estimateFee?.()).toBe('0.00000282')
    // The rate belongs to the devnet, so without this line later tests would run at 2.
    devnet.setBitcoinFees({ hourFee: 5 })
  })

  it.each(['ethereum', 'solana'])('refuses to give out an address on %s', (chain) => {
    // getAddress throws at once instead of returning a rejected promise, so the call is wrapped in
    // a function.
    expect(() => getAdapter(chain).getAddress()).toThrow('Use KeyManager.derivePrivateKey — addresses must not expose mnemonic')
  })

  it.each(['bitcoin', 'vantiro'])('points to the key manager for addresses on %s', (chain) => {
    expect(() => getAdapter(chain).getAddress()).toThrow('Use KeyManager.deriveAddressForChain')
  })

  it('has no adapter for a chain outside the registry', () => {
    expect(() => getAdapter('dogecoin')).toThrow('No adapter registered for chain: dogecoin')
  })
})

describe('RGB assets of the RGB chain', () => {
  it('lists nothing and asks nobody without a configured provider', async () => {
    // The request log spans earlier tests, so the count is compared with this starting value and
    // not with zero.
    const before = devnet.requests({ host: 'api.quenvola.app' }).length
    expect(await getAdapter('vantiro').listAssets?.(outsideKey().address)).toEqual([])
    expect(await getAdapter('vantiro').getAssetBalance?.(outsideKey().address, 'rgb:x')).toBe('0')
    expect(devnet.requests({ host: 'api.quenvola.app' }).length).toBe(before)
  })

  it('keeps id, ticker, name, balance and precision of what the provider lists', async () => {
    const { address } = outsideKey()
    devnet.setRgbAssets(address, [
      { asset_id: 'rgb:usd', asset_ticker: 'USDR', asset_name: 'RGB Dollar', balance: 5, asset_precision: 2, asset_schema: 'NIA' },
    ])
    const registry = new ProviderRegistry([
      { provider: new MempoolBitcoinProvider(), priority: 100 },
      { provider: new VantiroRgbProvider({ apiUrl: () => RGB_API }), priority: 100 },
    ])
    // An adapter of its own, built on a registry that includes an RGB provider; the one from
    // getAdapter has none, as the test above shows.
    const adapter = new VantiroChainAdapter(registry)
    expect(await adapter.listAssets(address)).toEqual([
      { assetId: 'rgb:usd', ticker: 'USDR', name: 'RGB Dollar', balance: '5', precision: 2 },
    ])
    // The provider's number 5 becomes the string 5 and is not scaled by the precision of 2, which
    // would have given 0.05.
    expect(await adapter.getAssetBalance(address, 'rgb:usd')).toBe('5')
    devnet.fault('api.quenvola.app', { status: 500 })
    // A provider that fails raises an error, so it cannot be mistaken for an address without
    // assets.
    await expect(adapter.listAssets(address)).rejects.toThrow('Vantiro HTTP 500')
  })
})

describe('fan-out', () => {
  it('reads every chain at once and leaves out failing and unknown chains', async () => {
    const evm = randomEvmAddress()
    const btc = outsideKey().address
    await devnet.fund({ chain: 'base', address: evm, amount: '2' })
    await devnet.fund({ chain: 'bitcoin', address: btc, amount: '0.0001' })
    devnet.fault('polygon-rpc.com', { status: 500 })
    // Three entries drop out without failing the call: polygon answers 500, ethereum has an empty
    // address and dogecoin has no adapter. A missing key therefore means the balance is not known,
    // as opposed to a balance of 0.
    const balances = await fetchNativeBalances({ base: evm, polygon: evm, ethereum: '', bitcoin: btc, dogecoin: 'D123' })
    expect(Object.keys(balances).sort()).toEqual(['base', 'bitcoin'])
    expect(balances.base.balance).toBe('2')
    expect(balances.bitcoin.balance).toBe('0.0001')
  })

  it('reads the Tether balance of each EVM chain asked for, with its decimals', async () => {
    const owner = randomEvmAddress()
    await devnet.fund({ chain: 'polygon', address: owner, amount: '12.5', asset: 'usdt' })
    await devnet.fund({ chain: 'bsc', address: owner, amount: '0.000000000000000001', asset: 'usdt' })
    devnet.fault('arb1.arbitrum.io', { status: 500 })
    // The second argument decides which chains are read. Ethereum has an address but is not asked
    // for, solana is asked for but is not an EVM chain, and arbitrum fails, so two entries remain,
    // keyed by chain and lower-case contract address.
    const tokens = await fetchTokenBalances({ polygon: owner, bsc: owner, arbitrum: owner, ethereum: owner, solana: 'x' }, [
      'polygon',
      'bsc',
      'arbitrum',
      'solana',
    ])
    expect(tokens).toEqual({
      'polygon:0xc2132d05d31c914a87c6611c10748aeb04b58e8f': { chainId: 'polygon', address: owner, balance: '12.5', symbol: 'USDT' },
      'bsc:0x55d398326f99059ff775485246999027b3197955': { chainId: 'bsc', address: owner, balance: '0.000000000000000001', symbol: 'USDT' },
    })
  })

  it('derives the addresses with one opening of the vault, then reads every chain together in one request each', async () => {
    const chains = ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base', 'solana', 'bitcoin', 'vantiro']
    for (const host of [...EVM_HOSTS, 'api.mainnet-beta.solana.com', 'mempool.space']) devnet.fault(host, { latencyMs: 300 })
    const before = devnet.requests().length
    const portfolio = await loadPortfolio(chains, 'mainnet')
    const reads = devnet.requests().slice(before)
    expect(Object.keys(portfolio.addresses)).toEqual(chains)
    // The first five are the EVM chains, which share one address. Bitcoin and the RGB chain derive
    // different ones from the same phrase.
    expect(new Set(chains.slice(0, 5).map((chain) => portfolio.addresses[chain])).size).toBe(1)
    expect(portfolio.addresses.bitcoin).not.toBe(portfolio.addresses.vantiro)
    expect(Object.keys(portfolio.balances).sort()).toEqual([...chains].sort())
    expect(Object.keys(portfolio.tokenBalances)).toHaveLength(5)
    // Every host answers 300 ms late. Reads made one after another would reach the devnet at least
    // 300 ms apart; made together, all 8 arrive before the first delayed answer could have come back.
    expect(reads).toHaveLength(8)
    const arrivals = reads.map((read) => read.time)
    expect(Math.max(...arrivals) - Math.min(...arrivals)).toBeLessThan(300)
  })

  it('uses the testnet4 path for the RGB chain when asked', async () => {
    const portfolio = await loadPortfolio(['vantiro'], 'testnet4')
    // Checked against both networks, since a load that ignored its network argument would return
    // the mainnet address.
    expect(portfolio.addresses.vantiro).toBe(await KeyManager.deriveAddressForChain('vantiro', 'testnet4'))
    expect(portfolio.addresses.vantiro).not.toBe(await KeyManager.deriveAddressForChain('vantiro', 'mainnet'))
  })
})
