/*
 * Sends real transfers through the app's own code to development chain nodes and checks the
 * results on chain. A form goes through prepareTransfer and executeTransfer, or a raw EVM request
 * through sendEvmRequest; the tests then read balances back, for EVM chains once the receipt is
 * there. Expected values are exact bigints in the smallest unit, so rounding anywhere shows up.
 * The last group arms faults on a host and counts requests and pauses to pin down when jsonRpcCall
 * retries. The tests share one devnet, one unlocked wallet and one clock, so they compare before
 * and after instead of assuming fixed starting figures.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Devnet } from '../../devnet'
import { sharedDevnet } from '../support/sharedDevnet'
import { CHAINS } from '../../src/app'
import {
  defaultFeeTiers,
  getAsset,
  scaledGasPrice,
  erc20BalanceOf,
  erc20TransferData,
  estimateTokenTransfer,
  hexToBigInt,
  jsonRpcCall,
  parseUnits,
  rpcUrlFor,
  toQuantity,
} from '../../src/chains'
import { KeyManager } from '../../src/custody'
import { executeTransfer, prepareTransfer, sendEvmRequest, type TransferForm } from '../../src/send'
import { createInstantClock } from '../../src/platform/memory'
import { DEV_ADDRESS, unlockDevWallet } from './support/wallet'

/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests; describe bodies run
 * earlier, while it is still undefined.
 */
let devnet: Devnet
// Retry pauses cost no time here; the tests read the pauses that were asked for.
const clock = createInstantClock()

// The devnet has to be up first because the wallet setup takes its hosts. Handing over the shared
// clock is what lets the retry test read the pauses from clock.sleeps.
beforeAll(async () => {
  devnet = await sharedDevnet()
  await unlockDevWallet({ hosts: devnet.hosts, clock })
}, 120_000)

// A fault can outlive its test: the 503 case arms three and expects a single request.
beforeEach(() => devnet.clearFaults())

/** A fresh address nobody has used, so its balance starts at zero. */
function freshEvmAddress(): string {
  // Padding keeps each byte at two digits (5 becomes "05"), so 20 bytes always give 40 hex digits
  // after the prefix.
  return '0x' + [...crypto.getRandomValues(new Uint8Array(20))].map((b) => b.toString(16).padStart(2, '0')).join('')
}

async function minedReceipt(chain: string, txHash: string): Promise<{ status: string; gasUsed: string; effectiveGasPrice: string }> {
  // An empty receipt means the transaction is not mined yet. The wait uses real time, not the
  // instant clock: 50 tries 100 ms apart, about five seconds plus the calls themselves. An error
  // from the call itself ends the polling at once.
  for (let i = 0; i < 50; i++) {
    const receipt = await jsonRpcCall(rpcUrlFor(chain), 'eth_getTransactionReceipt', [txHash])
    if (receipt) return receipt as { status: string; gasUsed: string; effectiveGasPrice: string }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`not mined: ${txHash}`)
}

/** A transfer of the chain's coin as the send screen composes it, at the given speed. */
function nativeForm(chainId: string, from: string, recipient: string, amount: string, speed = 100): TransferForm {
  // The tiers are copied so that a form never shares the defaultFeeTiers object.
  return { chainId, from, recipient, amount, asset: getAsset(`${chainId}:native`)!, speed, tiers: { ...defaultFeeTiers } }
}

/** Prepared, signed and broadcast through the signing pipeline; anything but "sent" fails the test. */
async function sendNative(form: TransferForm) {
  const pending = await prepareTransfer(form)
  const attempt = await executeTransfer(pending)
  // The hash reported for the broadcast must equal the hash of the transaction signed locally.
  expect(attempt.outcome).toEqual({ status: 'sent', txHash: attempt.signed.txHash })
  return { txHash: attempt.signed.txHash, explorerUrl: attempt.explorerUrl, fee: pending.prepared.review.fee }
}

async function nativeBalance(chain: string, address: string): Promise<bigint> {
  return hexToBigInt((await jsonRpcCall(rpcUrlFor(chain), 'eth_getBalance', [address, 'latest'])) as string)
}

describe.each(['ethereum', 'bsc'] as const)('on the %s devnet node', (chain) => {
  it('a native transfer is mined and moves the balances by exactly the amount', async () => {
    const to = freshEvmAddress()
    const senderBefore = await nativeBalance(chain, DEV_ADDRESS)
    // Uses all 18 decimal places, so a detour through floating point would lose digits; it parses
    // to 123456789012345678n.
    const amount = '0.123456789012345678'

    const result = await sendNative(nativeForm(chain, DEV_ADDRESS, to, amount, 120))
    expect(result.explorerUrl).toBe(`${CHAINS[chain].explorerUrl}/tx/${result.txHash}`)
    const receipt = await minedReceipt(chain, result.txHash)
    expect(receipt.status).toBe('0x1')

    const value = parseUnits(amount, 18)
    // What the chain really charged: for example 21000 gas at 1000000000 wei each costs
    // 21000000000000 wei.
    const fee = hexToBigInt(receipt.gasUsed) * hexToBigInt(receipt.effectiveGasPrice)
    expect(fee <= result.fee).toBe(true) // the reviewed fee is the most that is paid
    expect(await nativeBalance(chain, to)).toBe(value)
    expect(parseUnits(await devnet.balance({ chain, address: to }), 18)).toBe(value)
    // The sender pays the amount and the fee, so this holds only while nothing else spends from
    // DEV_ADDRESS between the two reads.
    expect(senderBefore - (await nativeBalance(chain, DEV_ADDRESS))).toBe(value + fee)
  })

  it('a USDT transfer composed like the send screen is mined and moves the token balances by exactly the amount', async () => {
    const found = devnet.evm.chains.find((entry) => entry.name === chain)!
    const token = { ...found, usdt: found.usdt! }
    const to = freshEvmAddress()
    const senderBefore = await erc20BalanceOf({
      chainId: chain,
      contractAddress: token.usdt,
      owner: DEV_ADDRESS,
      decimals: token.usdtDecimals,
    })
    expect(senderBefore).toBe(await devnet.balance({ chain, address: DEV_ADDRESS, asset: 'usdt' }))

    // Parsed with the token's own decimals: 12.345678 is 12345678n at 6 decimals and
    // 12345678000000000000n at 18.
    const amount = parseUnits('12.345678', token.usdtDecimals)
    const estimate = await estimateTokenTransfer({ chainId: chain, from: DEV_ADDRESS, contractAddress: token.usdt, to, amount })
    expect(estimate.gasLimit).toBeLessThan(100_000n) // the node's own estimate, not the fallback
    // The request goes to the token contract with no native value; the recipient and amount travel
    // in the call data.
    const result = await sendEvmRequest({
      chainId: chain,
      from: DEV_ADDRESS,
      to: token.usdt,
      value: '0x0',
      data: erc20TransferData(to, amount),
      gas: toQuantity(estimate.gasLimit),
      gasPrice: toQuantity(scaledGasPrice(estimate.gasPrice, 110)),
    })
    expect((await minedReceipt(chain, result.txHash)).status).toBe('0x1')

    const after = await erc20BalanceOf({ chainId: chain, contractAddress: token.usdt, owner: DEV_ADDRESS, decimals: token.usdtDecimals })
    // No fee term here, since gas is paid in the chain's native coin and not in the token.
    expect(parseUnits(senderBefore, token.usdtDecimals) - parseUnits(after, token.usdtDecimals)).toBe(amount)
    expect(await erc20BalanceOf({ chainId: chain, contractAddress: token.usdt, owner: to, decimals: token.usdtDecimals })).toBe('12.345678')
    expect(await devnet.balance({ chain, address: to, asset: 'usdt' })).toBe('12.345678')
  })

  it('refuses a transfer beyond the balance before signing it, in its own words', async () => {
    await expect(prepareTransfer(nativeForm(chain, DEV_ADDRESS, freshEvmAddress(), '100000000'))).rejects.toMatchObject({
      name: 'PrepareProblem',
      code: 'insufficientBalance',
      message: 'Insufficient balance',
    })
  })
})

describe('Solana on the devnet', () => {
  it('a transfer moves the lamports', async () => {
    const from = await KeyManager.deriveAddressForChain('solana')
    // Funding comes before the first balance reading, so it does not count in the difference
    // checked at the end.
    await devnet.fund({ chain: 'solana', address: from, amount: '2' })
    const to = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM'
    const senderBefore = parseUnits(await devnet.balance({ chain: 'solana', address: from }), 9)
    // This recipient is a fixed address that may already hold lamports, so only the change is
    // compared.
    const recipientBefore = parseUnits(await devnet.balance({ chain: 'solana', address: to }), 9)

    const result = await sendNative(nativeForm('solana', from, to, '0.75'))
    expect(result.explorerUrl).toBe(`${CHAINS.solana.explorerUrl}/tx/${result.txHash}`)
    expect(result.fee).toBe(5000n)

    expect(parseUnits(await devnet.balance({ chain: 'solana', address: to }), 9) - recipientBefore).toBe(750_000_000n)
    // With 9 decimals 0.75 is 750000000 lamports, so the sender loses 750005000 with the fee.
    expect(senderBefore - parseUnits(await devnet.balance({ chain: 'solana', address: from }), 9)).toBe(750_000_000n + 5000n)
  })
})

describe('jsonRpcCall against the devnet', () => {
  // Faults and recorded requests are looked up by host name, while jsonRpcCall takes the whole
  // URL.
  const host = new URL(CHAINS.ethereum.rpcUrl).hostname

  it('rides out two dropped connections, waiting 250 ms and then 500 ms', async () => {
    devnet.fault(host, { drop: true, times: 2 })
    // Requests and pauses pile up across tests, so both are counted from here: two dropped
    // attempts and one answered make three.
    const requestsBefore = devnet.requests({ host }).length
    const pausesBefore = clock.sleeps.length
    await expect(jsonRpcCall(CHAINS.ethereum.rpcUrl, 'eth_chainId', [])).resolves.toBe('0x1')
    expect(devnet.requests({ host }).length - requestsBefore).toBe(3)
    expect(clock.sleeps.slice(pausesBefore)).toEqual([250, 500])
  })

  it('fails at once on a node error without transient words', async () => {
    const since = Date.now()
    // The catch turns the rejection into a value to inspect; if the call succeeded, the instanceof
    // check would fail.
    const failure = await jsonRpcCall(CHAINS.ethereum.rpcUrl, 'eth_getBalance', ['not an address', 'latest']).catch((error: Error) => error)
    expect(failure).toBeInstanceOf(Error)
    expect((failure as Error).message).toContain('not an address') // the node's own words
    expect((failure as Error).message).not.toMatch(/connection closed|abort|timeout|timed out|fail|network/i)
    expect(devnet.requests({ host }).filter((request) => request.time >= since)).toHaveLength(1)
  })

  it('fails at once with the status of an HTTP error', async () => {
    // Three faults are armed so that a retry would meet a 503 again and show up as a second
    // request.
    devnet.fault(host, { status: 503, times: 3 })
    const since = Date.now()
    await expect(jsonRpcCall(CHAINS.ethereum.rpcUrl, 'eth_chainId', [])).rejects.toThrow('RPC HTTP 503')
    expect(devnet.requests({ host }).filter((request) => request.time >= since)).toHaveLength(1)
  })
})
