/*
 * Checks the fee shown while the send form is still being filled in, by comparing the estimator's
 * answer with figures read from the devnet nodes. The setup installs an in-memory platform wired
 * to the devnet hosts, then imports one mnemonic and keeps its addresses per chain in a shared map
 * that the cases read. Faults are cleared before each case, because a refused host would otherwise
 * change the next estimate. Setup must finish first: the estimates need both the platform and the
 * derived addresses.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Devnet } from '../../devnet'
import { sharedDevnet } from '../support/sharedDevnet'
import { getAsset, jsonRpcCall, rpcUrlFor, estimateTokenTransfer, parseUnits, defaultFeeTiers } from '../../src/chains'
import { KeyManager, WalletRegistry } from '../../src/custody'
import { setPlatform } from '../../src/platform'
import { createMemoryPlatform } from '../../src/platform/memory'
import { estimateNativeFeeBase, formatNativeFee, loadBitcoinFeeTiers } from '../../src/send'

// The send screen's fee estimate while the form is filled in, before any review, per family
// against the devnet. (What is then prepared, reviewed and signed is the pipeline's test.)

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const PIN = '480317'
const USDT_BSC = 'bsc:0x55d398326f99059ff775485246999027b3197955'
const USDT_ETH = 'ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7'
const ESPLORA_HOSTS = ['mempool.space', 'blockstream.info', 'mempool.emzy.de']

let devnet: Devnet
const own: Record<string, string> = {}
let seed = 1

/**
 * The counter makes each call return a different address: the first is 0xabc001 padded with zeros
 * to 40 hex digits.
 */
const freshEvm = () => `0x${(0xabc000 + seed++).toString(16).padStart(40, '0')}`

beforeAll(async () => {
  devnet = await sharedDevnet()
  setPlatform(createMemoryPlatform({ hosts: devnet.hosts }))
  const record = WalletRegistry.addWallet({ enabledChains: ['ethereum', 'bsc', 'solana', 'bitcoin', 'vantiro'] })
  await KeyManager.importMnemonic(PHRASE, PIN, record.id)
  for (const chain of ['ethereum', 'solana', 'bitcoin', 'vantiro']) own[chain] = await KeyManager.deriveAddressForChain(chain, 'mainnet')
  own.bsc = own.ethereum
}, 120000)

beforeEach(() => devnet.clearFaults())

describe('fee estimates', () => {
  it('prices a native EVM transfer at 21000 gas of the node’s gas price', async () => {
    const gasPrice = BigInt((await jsonRpcCall(rpcUrlFor('ethereum'), 'eth_gasPrice', [])) as string)
    const base = await estimateNativeFeeBase({ chainId: 'ethereum', asset: getAsset('ethereum:native'), ownAddress: own.ethereum })
    // The estimate is a decimal string in ETH, so it is parsed back to wei to compare exactly with
    // 21000 times the node's price.
    expect(parseUnits(base, 18)).toBe(21000n * gasPrice)
  })

  it('prices a USDT transfer by its own gas estimate', async () => {
    await devnet.fund({ chain: 'bsc', asset: 'usdt', address: own.bsc, amount: '50' })
    const to = freshEvm()
    // Uses the same sender, recipient and amount as the form below, since the gas of a token
    // transfer depends on them.
    const expected = await estimateTokenTransfer({
      chainId: 'bsc',
      from: own.bsc,
      contractAddress: getAsset(USDT_BSC)!.contractAddress!,
      to,
      amount: parseUnits('5', 18),
    })
    const base = await estimateNativeFeeBase({ chainId: 'bsc', asset: getAsset(USDT_BSC), ownAddress: own.bsc, recipient: to, amount: '5' })
    expect(base).toBe(expected.feeNative)
    expect(expected.gasLimit).toBeGreaterThan(21000n)
  })

  it('falls back to the chain’s default base when the node refuses', async () => {
    devnet.fault('ethereum-rpc.publicnode.com', { status: 503 })
    expect(await estimateNativeFeeBase({ chainId: 'ethereum', asset: getAsset(USDT_ETH), ownAddress: own.ethereum })).toBe('0.0001')
    // A speed of 150 means 150 percent: 0.0001 times 1.5 is 0.00015.
    expect(formatNativeFee('0.0001', 150, 'ETH')).toBe('0.00015 ETH')
  })

  it('gives Solana’s fixed fee', async () => {
    expect(await estimateNativeFeeBase({ chainId: 'solana', asset: getAsset('solana:native'), ownAddress: own.solana })).toBe('0.000005')
  })

  it('reads the recommended Bitcoin rates, and the defaults when no base answers', async () => {
    devnet.setBitcoinFees({ economyFee: 3, hourFee: 7, halfHourFee: 9, fastestFee: 15 })
    expect(await loadBitcoinFeeTiers()).toEqual({ economy: 3, hour: 7, halfHour: 9, fastest: 15 })
    // All three hosts have to refuse, as one that still answered would supply its own rates
    // instead of the defaults.
    for (const host of ESPLORA_HOSTS) devnet.fault(host, { status: 404 })
    expect(await loadBitcoinFeeTiers()).toEqual(defaultFeeTiers)
    // Leaves the devnet on low rates instead of the 3 to 15 set above.
    devnet.setBitcoinFees({ economyFee: 1, hourFee: 2, halfHourFee: 3, fastestFee: 5 })
  })
})
