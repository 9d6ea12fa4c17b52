/*
 * Exercises preparing, broadcasting and signing EVM transactions, plus the ERC-20 reads, against a
 * scripted node and an unlocked development wallet. The `install` helper swaps in a new node and
 * wallet before each test, and again inside tests that need other answers. Preparation tests check
 * which requests went out and which refusal code came back; broadcast tests sign against one node
 * and then send to another. Signatures are checked by letting viem recover the signer's address,
 * an implementation independent of the signing code.
 */
import { recoverMessageAddress, recoverTypedDataAddress, type Hex } from 'viem'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import corpus from '../../../tests/vectors/eip712/corpus.json'
import { fakeEvmNode } from '../../../tests/chains/support/evmNode'
import { DEV_ADDRESS, unlockDevWallet, type FakeNode } from '../../../tests/chains/support/wallet'
import { createInstantClock } from '../../platform/memory'
import { getAsset } from '../assets'
import type { BroadcastOutcome, EvmCallIntent, TransferIntent } from '../driver'
import { erc20TransferData } from './abi'
import { broadcastEvmTransaction } from './broadcast'
import { erc20Allowance, erc20BalanceOf, estimateTokenTransfer } from './erc20'
import { EvmTransactions, signDigest } from './evmTransactions'
import { hexToBytes, toQuantity } from './hex'
import { prepareEvmCall, prepareEvmTransfer, scaledGasPrice, signEvmTransaction } from './prepare'

const RECIPIENT = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8'

/**
 * Both are rebound by `install`, and helpers such as `methods` read them at call time. After a
 * second `install` within a test they describe the new node, and the calls made to the earlier one
 * are no longer counted.
 */
let node: FakeNode
let sent: unknown[][]

/** A node with a funded account that takes every raw transaction and knows it afterwards. */
async function install(answers: Record<string, unknown> = {}) {
  ;({ node, sent } = fakeEvmNode({ eth_call: '0x' + '0'.repeat(63) + '1', ...answers }))
  // The instant clock keeps retry and lookup pauses from costing real time.
  await unlockDevWallet({ http: node.http, clock: createInstantClock() })
}

const methods = () => node.calls.map((call) => call.method)
/**
 * Leaves nonce, gas limit and gas price unset, so preparation has to read them from the node
 * unless a test passes them in `changes`.
 */
const call = (changes: Partial<EvmCallIntent> = {}): EvmCallIntent => ({
  chainId: 'ethereum',
  from: DEV_ADDRESS,
  to: RECIPIENT,
  value: 10n ** 17n,
  data: new Uint8Array(0),
  ...changes,
})
/**
 * What the review displays, kept apart from the call itself. Tests that raise the call's value
 * leave this at 0.1 ETH, so the balance refusals must come from the call and not from the
 * displayed amount.
 */
const shown = { recipient: RECIPIENT, amount: 10n ** 17n, decimals: 18, symbol: 'ETH' }

// Returning the promise makes vitest wait for the wallet to be unlocked before the test body runs.
beforeEach(() => install())

describe('preparing an EVM transaction', () => {
  // With a node price of 1 gwei, a speed of 150 percent gives 1.5 gwei, and the fee is 21000 × 1.5
  // gwei = 31500 gwei.
  it('fixes the pending nonce, the node’s gas estimate and its price scaled by the speed, read side by side', async () => {
    const prepared = await prepareEvmCall(call({ speedPercent: 150 }), shown)
    expect(prepared.tx).toMatchObject({ nonce: 7n, gasLimit: 21000n, gasPrice: 1_500_000_000n, value: 10n ** 17n })
    expect(prepared.review.fee).toBe(21000n * 1_500_000_000n)
    // Sorted because reads started side by side have no guaranteed order among themselves. Taking
    // the first three also shows that the gas estimate is asked for after them.
    expect(
      node.calls
        .slice(0, 3)
        .map((entry) => entry.method)
        .sort(),
    ).toEqual(['eth_gasPrice', 'eth_getBalance', 'eth_getTransactionCount'])
    // Reads made one after another would reach a peak of 1, so this fails if the parallel start is
    // lost.
    expect(node.maxInFlight).toBeGreaterThanOrEqual(3)
    expect(node.calls.find((entry) => entry.method === 'eth_estimateGas')?.params).toEqual([
      { from: DEV_ADDRESS, to: RECIPIENT, value: toQuantity(10n ** 17n), data: '0x' },
    ])
  })

  // 3 × 150 / 100 is 4.5 and becomes 5, and 10 × 55 / 100 is 5.5 and becomes 6, while an exact
  // result such as 3 × 100 / 100 stays 3. Plain bigint division would cut the first two down to 4
  // and 5.
  it('rounds the scaled price up to whole wei', () => {
    expect(scaledGasPrice(3n, 150)).toBe(5n)
    expect(scaledGasPrice(3n, 100)).toBe(3n)
    expect(scaledGasPrice(10n, 55)).toBe(6n)
  })

  // With the nonce, gas limit and price given, none of the three is requested. The `eth_call`
  // takes over the simulation that the gas estimate would otherwise provide, and the `fixed` flags
  // record that the nonce and the price came from the request.
  it('keeps what a dapp’s request fixes, and still simulates it and checks the balance', async () => {
    const prepared = await prepareEvmCall(call({ nonce: 42n, gasLimit: 30000n, gasPrice: 20_000_000_000n }), shown)
    expect(prepared.tx).toMatchObject({ nonce: 42n, gasLimit: 30000n, gasPrice: 20_000_000_000n })
    expect(prepared.fixed).toEqual({ nonce: true, gasPrice: true })
    expect(methods().sort()).toEqual(['eth_call', 'eth_getBalance'])
  })

  // Returns a function so that the error is thrown when the node is asked, not while the case
  // table is being built.
  const fail = (message: string) => () => {
    throw new Error(message)
  }
  // The first two cases sit on either side of the balance check: 2 ETH exceeds the balance itself,
  // while 1 ETH is covered but leaves too little for gas. In the third the value is zero, so the
  // missing coin matters for the fee alone and gets its own code. The two failing estimates differ
  // only in their wording and in the call data, yet must lead to different codes.
  it.each<[string, Record<string, unknown>, Partial<EvmCallIntent>, string]>([
    ['more than the balance', {}, { value: 2n * 10n ** 18n }, 'insufficientBalance'],
    ['the balance, with nothing left for gas', {}, { value: 10n ** 18n }, 'insufficientForFee'],
    ['a call with no coin for its gas', { eth_getBalance: '0x0' }, { value: 0n, data: new Uint8Array([1]) }, 'noFeeCoin'],
    ['a call that reverts', { eth_estimateGas: fail('execution reverted') }, { data: new Uint8Array([1]) }, 'wouldRevert'],
    ['an estimate that runs short of funds', { eth_estimateGas: fail('insufficient funds for transfer') }, {}, 'insufficientForFee'],
    ['a node that answers no price', { eth_gasPrice: undefined }, {}, 'networkUnavailable'],
  ])('refuses %s before anything is signed', async (_case, answers, changes, code) => {
    // Replaces the node that `beforeEach` installed; the case's answers override the defaults of
    // the same name.
    await install(answers)
    await expect(prepareEvmCall(call(changes), shown)).rejects.toMatchObject({ name: 'PrepareProblem', code })
    expect(sent).toEqual([])
  })

  // Some tokens report failure by returning false, so a simulation that does not revert is no
  // proof of success. The `balanceOf` selector gets a huge balance here and other calls get a zero
  // word, which leaves the false return as the reason for the refusal.
  it('refuses a token transfer that returns false instead of reverting', async () => {
    await install({
      eth_call: ([request]: unknown[]) =>
        (request as { data: string }).data.startsWith('0x70a08231') ? '0x' + 'f'.repeat(64) : '0x' + '0'.repeat(64),
    })
    const contract = '0xdac17f958d2ee523a2206206994597c13d831ec7'
    // The last argument names the token and its amount in base units, and must agree with the 5
    // units encoded in the call data.
    await expect(
      prepareEvmCall(call({ to: contract, value: 0n, data: hexToBytes(erc20TransferData(RECIPIENT, 5n)) }), shown, {
        contract,
        amount: 5n,
      }),
    ).rejects.toMatchObject({ code: 'wouldRevert' })
  })
})

describe('an EVM transfer the pipeline prepares', () => {
  const intent = (changes: Partial<TransferIntent>): TransferIntent => ({
    chainId: 'ethereum',
    from: DEV_ADDRESS,
    to: RECIPIENT,
    asset: getAsset('ethereum:native')!,
    amount: 10n ** 17n,
    ...changes,
  })

  // An empty call list proves that the address, chain and speed are checked ahead of the network.
  // The speed is a whole percentage, so both a negative number and 12.5 are refused.
  it.each<[Partial<TransferIntent>, string]>([
    [{ to: '0x1234' }, 'Invalid address'],
    [{ chainId: 'solana' }, 'Unsupported chain: solana'],
    [{ speedPercent: -100 }, 'Invalid fee multiplier'],
    [{ speedPercent: 12.5 }, 'Invalid fee multiplier'],
  ])('refuses %j before any request', async (change, message) => {
    await expect(prepareEvmTransfer(intent(change))).rejects.toThrow(message)
    expect(node.calls).toEqual([])
  })
})

describe('broadcasting a signed EVM transaction', () => {
  // Prepares against whichever node is installed at that moment, so it has to run before a test
  // installs one that refuses.
  async function signedTransfer() {
    return signEvmTransaction(await prepareEvmCall(call(), shown))
  }
  const refuse = (message: string) => () => {
    throw new Error(message)
  }

  // A matching hash is proof enough, so no lookup request may follow.
  it('counts as sent when the node answers with the hash of the signed bytes', async () => {
    const signed = await signedTransfer()
    expect(await broadcastEvmTransaction(signed)).toEqual({ status: 'sent', txHash: signed.txHash })
    expect(methods()).not.toContain('eth_getTransactionByHash')
  })

  // The boolean says whether the node knows the signed transaction when it is looked up. The same
  // "nonce too low" reply therefore ends as sent when this transaction was mined and as
  // `nonceUsed` when another one took the nonce. A reply with a foreign hash is settled by the
  // lookup in the same way.
  it.each<[string, Record<string, unknown>, boolean, BroadcastOutcome['status'], string | undefined]>([
    ['"already known" of a transaction the node has', { eth_sendRawTransaction: refuse('already known') }, true, 'sent', undefined],
    [
      '"nonce too low" because this very transaction was mined',
      { eth_sendRawTransaction: refuse('nonce too low: next nonce 8, tx nonce 7') },
      true,
      'sent',
      undefined,
    ],
    [
      '"nonce too low" for another transaction',
      { eth_sendRawTransaction: refuse('nonce too low: next nonce 8, tx nonce 7') },
      false,
      'failed',
      'nonceUsed',
    ],
    [
      'a refusal for want of funds, in the node’s words',
      { eth_sendRawTransaction: refuse('insufficient funds for gas * price + value: balance 1') },
      false,
      'failed',
      'insufficient',
    ],
    ['an underpriced transaction', { eth_sendRawTransaction: refuse('transaction underpriced') }, false, 'failed', 'feeTooLow'],
    ['another hash, the transaction taken', { eth_sendRawTransaction: '0x' + 'ab'.repeat(32) }, true, 'sent', undefined],
    ['another hash, nothing taken', { eth_sendRawTransaction: '0x' + 'ab'.repeat(32) }, false, 'failed', 'wrongAnswer'],
  ])('%s', async (_case, answers, known, status, failure) => {
    const signed = await signedTransfer()
    // Answers for the hash of the signed bytes and no other, so a lookup by the foreign hash the
    // node returned would find nothing. This is why signing comes before this `install`.
    await install({ ...answers, eth_getTransactionByHash: ([hash]: unknown[]) => (known && hash === signed.txHash ? { hash } : null) })
    const outcome = await broadcastEvmTransaction(signed)
    expect(outcome.status).toBe(status)
    // The hash reported is the one computed from the signed bytes, even when the node replied with
    // a different one.
    if (outcome.status === 'sent') expect(outcome.txHash).toBe(signed.txHash)
    if (outcome.status === 'failed') expect(outcome.failure).toBe(failure)
  })

  // The request may have reached the node before the connection dropped, so "failed" would be a
  // false claim that could lead a user to pay twice. The `checking` callback fires once for the
  // whole broadcast.
  it('looks a lost reply up, and reports "unknown" when the node cannot be asked at all', async () => {
    const signed = await signedTransfer()
    await unlockDevWallet({ http: async () => Promise.reject({ errMsg: 'request:fail socket hang up' }), clock: createInstantClock() })
    const checking = vi.fn()
    expect(await broadcastEvmTransaction(signed, { checking })).toEqual({ status: 'unknown', failure: 'network' })
    expect(checking).toHaveBeenCalledTimes(1)
  })
})

describe('signatures', () => {
  it.each(['Sign in to Example', '0x48656c6c6f', '0x'])('signMessage of %j recovers to the wallet', async (message) => {
    const signature = (await EvmTransactions.signMessage('ethereum', message)) as Hex
    // viem hashes a plain string as its UTF-8 characters, so "0x" text has to be passed as `raw`
    // to be read as bytes. The bare "0x" case covers a message of zero length.
    const reference = message.startsWith('0x') ? { raw: message as Hex } : message
    expect((await recoverMessageAddress({ message: reference, signature })).toLowerCase()).toBe(DEV_ADDRESS)
  })

  // The byte 255 never occurs in valid UTF-8, so a detour through text would change the message
  // and recover another address.
  it('signMessage takes bytes as they are', async () => {
    const signature = (await EvmTransactions.signMessage('bsc', Uint8Array.of(0, 255))) as Hex
    expect((await recoverMessageAddress({ message: { raw: Uint8Array.of(0, 255) }, signature })).toLowerCase()).toBe(DEV_ADDRESS)
  })

  it.each(corpus.slice(0, 6).map((entry) => [entry.name, entry.document] as const))(
    'signTypedData of %s recovers to the wallet',
    async (_name, document) => {
      const signature = (await EvmTransactions.signTypedData('ethereum', JSON.stringify(document))) as Hex
      // 128 hex digits hold r and s at 32 bytes each, followed by v as 1b or 1c, which is 27 or
      // 28.
      expect(signature).toMatch(/^0x[0-9a-f]{128}(1b|1c)$/)
      // The clone keeps the shared corpus document out of viem's reach, and lower-casing undoes
      // the checksum spelling that viem returns.
      expect((await recoverTypedDataAddress({ ...(structuredClone(document) as object), signature } as never)).toLowerCase()).toBe(
        DEV_ADDRESS,
      )
    },
  )

  // The cast gets past the compiler, standing in for an untyped caller that passes an already
  // parsed document.
  it('signTypedData refuses an object instead of JSON text', async () => {
    await expect(EvmTransactions.signTypedData('ethereum', corpus[0].document as never)).rejects.toThrow('Invalid typed data')
  })

  // 132 characters are "0x", 64 digits each for r and s, and 2 for v. The empty call list at the
  // end shows that signing needs no network.
  it('signDigest gives r, s and v = 27 + recovery id', async () => {
    const digest = new Uint8Array(32).fill(7)
    const signature = await signDigest('ethereum', digest)
    expect(signature).toHaveLength(132)
    expect(['1b', '1c']).toContain(signature.slice(-2))
    await expect(signDigest('ethereum', new Uint8Array(20))).rejects.toThrow('Digest must be 32 bytes')
    expect(node.calls).toHaveLength(0)
  })
})

describe('ERC-20 reads', () => {
  const token = '0x55d398326f99059ff775485246999027b3197955'

  // 1234567 base units at 6 decimals read as 1.234567. The other address answers a bare "0x",
  // which `hexToBigInt` turns into its fallback of zero.
  it('formats a balance and counts an empty answer as zero', async () => {
    await install({
      eth_call: ([call]: unknown[]) => ((call as { to: string }).to === token ? '0x' + 1234567n.toString(16).padStart(64, '0') : '0x'),
    })
    await expect(erc20BalanceOf({ chainId: 'bsc', contractAddress: token, owner: DEV_ADDRESS, decimals: 6 })).resolves.toBe('1.234567')
    await expect(erc20BalanceOf({ chainId: 'bsc', contractAddress: RECIPIENT, owner: DEV_ADDRESS, decimals: 6 })).resolves.toBe('0')
    expect(node.calls[0].params).toEqual([{ to: token, data: '0x70a08231' + DEV_ADDRESS.slice(2).padStart(64, '0') }, 'latest'])
  })

  // A word of 64 f digits is 2^256 − 1, the usual "unlimited" approval, which a JavaScript number
  // could not hold exactly. The data carries the owner before the spender, each padded to 32
  // bytes; swapping them would ask about a different approval.
  it('reads an allowance as an integer', async () => {
    await install({ eth_call: '0x' + 'f'.repeat(64) })
    await expect(erc20Allowance({ chainId: 'ethereum', contractAddress: token, owner: DEV_ADDRESS, spender: RECIPIENT })).resolves.toBe(
      (1n << 256n) - 1n,
    )
    expect((node.calls[0].params[0] as { data: string }).data).toBe(
      '0xdd62ed3e' + DEV_ADDRESS.slice(2).padStart(64, '0') + RECIPIENT.slice(2).padStart(64, '0'),
    )
  })

  // 0xfde8 is 65000 gas, which at 1 gwei costs 65000 gwei, or 0.000065 of the native coin.
  it('estimates a token transfer, falling back to 100000 gas when the node cannot', async () => {
    await install({ eth_estimateGas: '0xfde8', eth_gasPrice: '0x3b9aca00' })
    const request = { chainId: 'ethereum', from: DEV_ADDRESS, contractAddress: token, to: RECIPIENT, amount: 10n }
    await expect(estimateTokenTransfer(request)).resolves.toEqual({ feeNative: '0.000065', gasLimit: 65000n, gasPrice: 1_000_000_000n })
    expect(node.maxInFlight).toBe(2)
    expect(node.calls.find((call) => call.method === 'eth_estimateGas')?.params).toEqual([
      { from: DEV_ADDRESS, to: token, value: '0x0', data: erc20TransferData(RECIPIENT, 10n) },
    ])

    // A failed estimate is replaced by 100000 gas, giving 0.0001 at the same price.
    await install({
      eth_estimateGas: () => {
        throw new Error('execution reverted: balance too low')
      },
      eth_gasPrice: '0x3b9aca00',
    })
    await expect(estimateTokenTransfer(request)).resolves.toEqual({ feeNative: '0.0001', gasLimit: 100000n, gasPrice: 1_000_000_000n })

    // The gas price has no fallback, so an unusable answer rejects the whole estimate even though
    // the gas limit arrived.
    await install({ eth_estimateGas: '0x1', eth_gasPrice: undefined })
    await expect(estimateTokenTransfer(request)).rejects.toThrow('Invalid RPC result')
  })
})
