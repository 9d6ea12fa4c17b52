/*
 * Runs a transfer through preparing, rechecking, signing and broadcasting against a fake node,
 * with a development wallet unlocked for the key. Every test starts from a fresh default node; one
 * that needs other answers calls install again, which replaces node, sent and from together. A
 * prepared or signed transaction is plain data and outlives such a swap, which lets a test prepare
 * on one node and continue on another.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeSolanaNode, SOLANA_BLOCKHASH as BLOCKHASH } from '../../../tests/chains/support/solanaNode'
import { unlockDevWallet, type FakeNode } from '../../../tests/chains/support/wallet'
import { KeyManager } from '../../custody'
import { createInstantClock } from '../../platform/memory'
import { getAsset } from '../assets'
import type { TransferIntent } from '../driver'
import { broadcastSolanaTransaction, prepareSolanaTransfer, recheckSolanaTransaction, signSolanaTransaction } from './prepare'
import { SolanaTransactions } from './solanaTransactions'

const RECIPIENT = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM'

let node: FakeNode
let from: string
let sent: unknown[][]

async function install(answers: Record<string, unknown> = {}) {
  ;({ node, sent } = fakeSolanaNode(answers))
  // When a signature is not found, lookupSignature sleeps between its three attempts; the clock
  // given here takes over those pauses.
  await unlockDevWallet({ http: node.http, clock: createInstantClock() })
  // Needs the wallet unlocked first. Signing compares this address with the one derived from the
  // key and refuses if they differ.
  from = await KeyManager.deriveAddressForChain('solana')
}

/**
 * Reads from at call time, so call it only after install. Passing undefined for to selects
 * RECIPIENT, which the table below relies on.
 */
const intent = (amount: bigint, to = RECIPIENT): TransferIntent => ({
  chainId: 'solana',
  from,
  to,
  asset: getAsset('solana:native')!,
  amount,
})

beforeEach(() => install())

describe('SolanaTransactions', () => {
  it('shows a constant fee without asking the node', () => {
    expect(SolanaTransactions.estimateFee()).toBe('0.000005')
    expect(node.calls).toHaveLength(0)
  })
})

describe('preparing a Solana transfer', () => {
  it('fixes the blockhash and the fee the node charges for that very message', async () => {
    const prepared = await prepareSolanaTransfer(intent(1_000_000_000n))
    expect(prepared).toMatchObject({ blockhash: BLOCKHASH, lastValidBlockHeight: 100 })
    expect(prepared.review).toMatchObject({ amount: 1_000_000_000n, fee: 5000n, feeSymbol: 'SOL' })
    const feeCall = node.calls.find((entry) => entry.method === 'getFeeForMessage')!
    // The fee must be asked for the same bytes that are later signed, or the fee reviewed could
    // belong to another message.
    expect(Buffer.from(feeCall.params[0] as string, 'base64')).toEqual(Buffer.from(prepared.message))
  })

  // The amounts assume a balance of 3_000_000_000 lamports and a fee of 5000. The sender case
  // leaves exactly 1000 lamports, which is neither zero nor enough for the rent-exempt minimum.
  it.each<[string, Record<string, unknown>, bigint, string, string?]>([
    ['a recipient that is not Base58', {}, 1n, 'invalidRecipient', '0OIl'],
    ['an EVM address as recipient', {}, 1n, 'invalidRecipient', '0x70997970c51812dc3a010c7d01b50e0d17dc79c8'],
    ['more than the balance', {}, 3_000_000_001n, 'insufficientBalance'],
    ['the whole balance, with nothing for the fee', {}, 3_000_000_000n, 'insufficientForFee'],
    ['a new account funded below the rent-exempt minimum', { getAccountInfo: { context: { slot: 1 }, value: null } }, 1000n, 'rentMinimum'],
    ['a sender left above zero but below the minimum', {}, 3_000_000_000n - 5000n - 1000n, 'rentMinimum'],
    ['a blockhash that is not 32 bytes', { getLatestBlockhash: { value: { blockhash: '1111' } } }, 1n, 'networkUnavailable'],
  ])('refuses %s', async (_case, answers, lamports, code, to) => {
    await install(answers)
    await expect(prepareSolanaTransfer(intent(lamports, to))).rejects.toMatchObject({ code })
    expect(sent).toHaveLength(0)
  })

  it('empties the account when asked to: nothing is left below the minimum', async () => {
    // Here the rest is 0, and the minimum is enforced on the sender only for a rest above 0.
    const prepared = await prepareSolanaTransfer(intent(3_000_000_000n - 5000n))
    expect(prepared.review.amount + prepared.review.fee).toBe(3_000_000_000n)
  })

  it('refuses to sign a message whose blockhash expired', async () => {
    const prepared = await prepareSolanaTransfer(intent(1_000_000n))
    // The prepared transaction keeps its old blockhash; only the node's opinion of it changes.
    await install({ isBlockhashValid: { context: { slot: 9 }, value: false } })
    await expect(recheckSolanaTransaction(prepared)).rejects.toMatchObject({ reason: 'blockhashExpired' })
  })

  // The boolean says whether the lookup finds the transaction. It has no effect on the expired
  // case, because that refusal is final and returns before any lookup. A wrong signature proves
  // nothing either way, so the lookup decides.
  it.each<[string, Record<string, unknown>, boolean, string, string?]>([
    [
      '"already processed" of a transaction that landed',
      { sendTransaction: failing('This transaction has already been processed') },
      true,
      'sent',
    ],
    ['another signature, the transaction landed', { sendTransaction: 'x'.repeat(88) }, true, 'sent'],
    ['another signature, nothing landed', { sendTransaction: 'x'.repeat(88) }, false, 'failed', 'wrongAnswer'],
    [
      'an expired blockhash',
      { sendTransaction: failing('Transaction simulation failed: Blockhash not found') },
      false,
      'failed',
      'expired',
    ],
  ])('broadcast: %s', async (_case, answers, landed, status, failure) => {
    const signed = await signSolanaTransaction(await prepareSolanaTransfer(intent(1_000_000n)))
    await install({
      ...answers,
      // A null entry means the node does not know the signature; an entry whose err is null means
      // it landed.
      getSignatureStatuses: () => ({ context: { slot: 1 }, value: [landed ? { err: null } : null] }),
    })
    const outcome = await broadcastSolanaTransaction(signed)
    expect(outcome).toMatchObject(failure ? { status, failure } : { status, txHash: signed.txHash })
  })
})

function failing(message: string) {
  // Returns a function so that the error is thrown when the node is asked, not while the table of
  // cases is being built.
  return () => {
    throw new Error(message)
  }
}
