/*
 * Runs the app's own fee estimation and sending against one devnet that all the tests share, with
 * a memory platform routing the app's requests to the devnet's hosts. A wallet is imported once
 * and its addresses are kept per chain; each transfer test then funds a sender where needed,
 * builds a transfer through one helper, sends it and reads the result back from the devnet.
 * Balances carry over from test to test, so checks use a new recipient or the difference between
 * two readings. Injected faults are cleared before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Devnet } from '../../devnet'
import { sharedDevnet } from '../support/sharedDevnet'
import { getAsset, jsonRpcCall, rpcUrlFor, estimateTokenTransfer, parseUnits, defaultFeeTiers, errorText } from '../../src/chains'
import { KeyManager, WalletRegistry } from '../../src/custody'
import { setPlatform } from '../../src/platform'
import { createMemoryPlatform } from '../../src/platform/memory'
import { en } from '../../src/app/i18n/en'
import {
  buildPendingTransfer,
  classifySendError,
  estimateNativeFeeBase,
  formatNativeFee,
  loadBitcoinFeeTiers,
  sendPendingTransfer,
  type PendingTransferInput,
} from '../../src/send'

// The send flow's glue against the devnet: fee estimates per family, one transfer per sender, and
// the error texts the real stand-ins give, as the confirm screen classifies them.

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const PIN = '480317'
const USDT_BSC = 'bsc:0x55d398326f99059ff775485246999027b3197955'
const USDT_ETH = 'ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7'
const ESPLORA_HOSTS = ['mempool.space', 'blockstream.info', 'mempool.emzy.de']

let devnet: Devnet
/**
 * Sender address by chain id, filled once the wallet is imported. A chain missing here gives a
 * transfer without a sender address.
 */
const own: Record<string, string> = {}
let seed = 1

/**
 * Each call gives another address: with seed 1 it is 0xabc001, padded with zeros to 40 hex digits.
 * No earlier test has paid it, so its whole balance can be compared with the amount sent.
 */
const freshEvm = () => `0x${(0xabc000 + seed++).toString(16).padStart(40, '0')}`
/** Outside Bitcoin addresses from the BIP-173 examples and friends: valid, owned by nobody here. */
const BTC_RECIPIENTS = [
  'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
  'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq',
  'bc1q34aq5drpuwy3wgl9lhup9892qp6svr8ldzyy7c',
]
const SOL_RECIPIENT = '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T'

beforeAll(async () => {
  devnet = await sharedDevnet()
  // The platform needs the devnet's hosts, so it is set once the devnet is up and before the
  // wallet code runs.
  setPlatform(createMemoryPlatform({ hosts: devnet.hosts }))
  const record = WalletRegistry.addWallet({ enabledChains: ['ethereum', 'bsc', 'solana', 'bitcoin', 'vantiro'] })
  await KeyManager.importMnemonic(PHRASE, PIN, record.id)
  for (const chain of ['ethereum', 'solana', 'bitcoin', 'vantiro']) own[chain] = await KeyManager.deriveAddressForChain(chain, 'mainnet')
  // The bsc sender reuses the ethereum address, which is why the loop above leaves bsc out.
  own.bsc = own.ethereum
}, 120000)

beforeEach(() => devnet.clearFaults())

/**
 * The spread comes last, so a test can override any default, such as the asset or fee base. The
 * tiers are copied to keep the shared defaults out of a transfer's reach.
 */
function pending(changes: Partial<PendingTransferInput> & Pick<PendingTransferInput, 'chainId' | 'recipient' | 'amount'>) {
  return buildPendingTransfer({
    from: own[changes.chainId],
    asset: getAsset(`${changes.chainId}:native`)!,
    feeBase: '0.0001',
    speed: 100,
    tiers: { ...defaultFeeTiers },
    satsUnit: 'sats',
    ...changes,
  })
}

describe('fee estimates', () => {
  it('prices a native EVM transfer at 21000 gas of the node’s gas price', async () => {
    // The price is read from the node instead of written down: at 1 gwei the fee would be 21000 ×
    // 10^9 wei, or 0.000021 ETH.
    const gasPrice = BigInt((await jsonRpcCall(rpcUrlFor('ethereum'), 'eth_gasPrice', [])) as string)
    const base = await estimateNativeFeeBase({ chainId: 'ethereum', asset: getAsset('ethereum:native'), ownAddress: own.ethereum })
    expect(parseUnits(base, 18)).toBe(21000n * gasPrice)
  })

  it('prices a USDT transfer by its own gas estimate', async () => {
    // Estimating gas runs the token call, and a token contract normally refuses a sender that
    // lacks the amount.
    await devnet.fund({ chain: 'bsc', asset: 'usdt', address: own.bsc, amount: '50' })
    const to = freshEvm()
    const expected = await estimateTokenTransfer({
      chainId: 'bsc',
      from: own.bsc,
      contractAddress: getAsset(USDT_BSC)!.contractAddress!,
      to,
      amount: parseUnits('5', 18),
    })
    const base = await estimateNativeFeeBase({ chainId: 'bsc', asset: getAsset(USDT_BSC), ownAddress: own.bsc, recipient: to, amount: '5' })
    expect(base).toBe(expected.feeNative)
    // A plain transfer costs 21000 gas, so a higher limit shows that the contract call itself was
    // priced.
    expect(expected.gasLimit).toBeGreaterThan(21000n)
  })

  it('falls back to the chain’s default base when the node refuses', async () => {
    devnet.fault('ethereum-rpc.publicnode.com', { status: 503 })
    expect(await estimateNativeFeeBase({ chainId: 'ethereum', asset: getAsset(USDT_ETH), ownAddress: own.ethereum })).toBe('0.0001')
    // The speed is a percentage of the base: 0.0001 × 150 / 100 = 0.00015.
    expect(formatNativeFee('0.0001', 150, 'ETH')).toBe('0.00015 ETH')
  })

  it('gives Solana’s fixed fee', async () => {
    expect(await estimateNativeFeeBase({ chainId: 'solana', asset: getAsset('solana:native'), ownAddress: own.solana })).toBe('0.000005')
  })

  it('reads the recommended Bitcoin rates, and the defaults when no base answers', async () => {
    devnet.setBitcoinFees({ economyFee: 3, hourFee: 7, halfHourFee: 9, fastestFee: 15 })
    expect(await loadBitcoinFeeTiers()).toEqual({ economy: 3, hour: 7, halfHour: 9, fastest: 15 })
    // The defaults are reached only when no host answers, so each one gets the fault.
    for (const host of ESPLORA_HOSTS) devnet.fault(host, { status: 404 })
    expect(await loadBitcoinFeeTiers()).toEqual(defaultFeeTiers)
    devnet.setBitcoinFees({ economyFee: 1, hourFee: 2, halfHourFee: 3, fastestFee: 5 })
  })
})

describe('one transfer per sender', () => {
  it.each([
    ['ethereum', '0.25'],
    ['bsc', '1.5'],
  ])('sends native %s and moves the recipient by the amount', async (chainId, amount) => {
    await devnet.fund({ chain: chainId as 'ethereum', address: own[chainId], amount: '3' })
    const to = freshEvm()
    const result = await sendPendingTransfer(pending({ chainId, recipient: to, amount, speed: 120 }))
    expect(result.txHash).toMatch(/^0x[0-9a-f]{64}$/)
    expect(await devnet.balance({ chain: chainId as 'ethereum', address: to })).toBe(amount)
  })

  it('sends USDT as a call of the token contract', async () => {
    // Gas is paid in ETH even when USDT is sent, so the sender needs both.
    await devnet.fund({ chain: 'ethereum', address: own.ethereum, amount: '1' })
    await devnet.fund({ chain: 'ethereum', asset: 'usdt', address: own.ethereum, amount: '100' })
    const to = freshEvm()
    // The recipient is upper-cased except for its 0x prefix, while the balance is read under the
    // lower-case form: both must name the same account. The amount uses all six USDT decimals,
    // 12345678 units.
    const transfer = pending({
      chainId: 'ethereum',
      recipient: to.toUpperCase().replace('0X', '0x'),
      amount: '12.345678',
      asset: getAsset(USDT_ETH)!,
    })
    await sendPendingTransfer(transfer)
    expect(await devnet.balance({ chain: 'ethereum', asset: 'usdt', address: to })).toBe('12.345678')
    expect(await devnet.balance({ chain: 'ethereum', address: to })).toBe('0')
  })

  it('sends SOL', async () => {
    await devnet.fund({ chain: 'solana', address: own.solana, amount: '2' })
    const before = Number(await devnet.balance({ chain: 'solana', address: SOL_RECIPIENT }))
    await sendPendingTransfer(pending({ chainId: 'solana', recipient: SOL_RECIPIENT, amount: '0.75', feeBase: '0.000005' }))
    // The recipient is a fixed address, so only the increase counts. Floating-point subtraction is
    // inexact, hence the comparison to nine decimals, the size of one lamport.
    expect(Number(await devnet.balance({ chain: 'solana', address: SOL_RECIPIENT })) - before).toBeCloseTo(0.75, 9)
  })

  it.each([
    ['bitcoin', BTC_RECIPIENTS[0]],
    ['vantiro', BTC_RECIPIENTS[1]],
  ])('sends BTC on %s at the slider’s rate', async (chainId, to) => {
    await devnet.fund({ chain: 'bitcoin', address: own[chainId], amount: '0.01' })
    const before = devnet.bitcoinBalance(to)
    const transfer = pending({ chainId, recipient: to, amount: '0.0025', speed: 150 })
    // The rate comes from the tiers put into the transfer, not from the rates the devnet currently
    // recommends.
    expect(transfer.feeRateSatPerVb).toBe(5)
    await sendPendingTransfer(transfer)
    const after = devnet.bitcoinBalance(to)
    // Confirmed and unconfirmed sats are added, so it does not matter whether a block has taken
    // the payment in. 0.0025 BTC is 250000 sats, and the fee does not reduce what arrives.
    expect(after.confirmedSats + after.unconfirmedSats - before.confirmedSats - before.unconfirmedSats).toBe(250000)
  })
})

describe('failures as the confirm screen classifies them', () => {
  // A send that succeeds resolves to null and fails the check below, so a test cannot pass without
  // an error.
  const failure = async (transfer: ReturnType<typeof pending>) => {
    const error = await sendPendingTransfer(transfer).then(
      () => null,
      (caught: unknown) => caught,
    )
    expect(error).not.toBeNull()
    return errorText(error, en.confirm.failedTitle)
  }

  it('an EVM amount that leaves nothing for gas is insufficient', async () => {
    const to = freshEvm()
    const balance = await devnet.balance({ chain: 'bsc', address: own.bsc })
    const text = await failure(pending({ chainId: 'bsc', recipient: to, amount: balance }))
    expect(classifySendError(text)).toBe('insufficient')
    expect(await devnet.balance({ chain: 'bsc', address: to })).toBe('0')
  })

  it('the whole Bitcoin balance is insufficient once the fee is counted', async () => {
    await devnet.fund({ chain: 'bitcoin', address: own.bitcoin, amount: '0.001' })
    // Sats are turned back into a BTC amount: 100000 / 1e8 gives 0.001.
    const { confirmedSats, unconfirmedSats } = devnet.bitcoinBalance(own.bitcoin)
    const text = await failure(
      pending({ chainId: 'bitcoin', recipient: BTC_RECIPIENTS[2], amount: String((confirmedSats + unconfirmedSats) / 1e8) }),
    )
    expect(text).toBe('Insufficient BTC balance for amount + fee')
    expect(classifySendError(text)).toBe('insufficient')
  })

  it('a relay-fee refusal stops at the first base and reads as a fee that is too low', async () => {
    await devnet.fund({ chain: 'bitcoin', address: own.bitcoin, amount: '0.001' })
    // Limited to POST on the broadcast path, so the same host still answers the reads needed to
    // build the transaction.
    devnet.fault('mempool.space', {
      path: '/api/tx',
      method: 'POST',
      status: 400,
      body: 'sendrawtransaction RPC error: {"code":-26,"message":"min relay fee not met, 140 < 141"}',
    })
    const text = await failure(pending({ chainId: 'bitcoin', recipient: BTC_RECIPIENTS[2], amount: '0.0001' }))
    expect(classifySendError(text)).toBe('feeTooLow')
    // No POST at the next host means that the refused transaction was not offered again there.
    expect(devnet.requests({ host: 'blockstream.info' }).filter((request) => request.method === 'POST')).toEqual([])
  })

  it('a chain without a sender is refused by name', async () => {
    // Built as a valid ethereum transfer first, with only the chain id swapped afterwards, because
    // the helper has no dogecoin address to fill in.
    await expect(
      sendPendingTransfer({ ...pending({ chainId: 'ethereum', recipient: freshEvm(), amount: '1' }), chainId: 'dogecoin' }),
    ).rejects.toThrow('Send not supported for dogecoin')
  })
})
