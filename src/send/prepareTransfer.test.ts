/*
 * Runs the form through prepareTransfer and executeTransfer against a fake node, with a
 * development wallet that signs for real. A test first calls installEvm or installSolana, which
 * replaces the shared node and sent and unlocks the wallet; only then can it derive an address or
 * send. The bytes that reached the broadcast method are decoded with viem or web3.js and compared
 * with the form, so the check does not lean on the pipeline's own report. Refusals are proved by
 * what did not happen: sent stays empty, or node.calls does when not even a request was allowed.
 */
import { SystemInstruction, Transaction } from '@solana/web3.js'
import { parseTransaction, recoverTransactionAddress, type Hex } from 'viem'
import { describe, expect, it } from 'vitest'
import { evmHashOf, fakeEvmNode } from '../../tests/chains/support/evmNode'
import { fakeSolanaNode, SOLANA_BLOCKHASH as BLOCKHASH, solanaSignatureOf as solanaIdOf } from '../../tests/chains/support/solanaNode'
import { DEV_ADDRESS, unlockDevWallet, type FakeNode } from '../../tests/chains/support/wallet'
import { CHAINS } from '../app'
import { defaultFeeTiers, getAsset } from '../chains'
import { KeyManager } from '../custody'
import { createInstantClock } from '../platform/memory'
import { broadcastFailureText } from './problemTexts'
import { executeTransfer, prepareTransfer, type TransferForm } from './prepareTransfer'

// The pipeline from the send screen's form to the network, against nodes in memory: what is signed
// is the transaction that was prepared, under the hash of the signed bytes, and input or a sender
// that cannot be right is refused before anything is signed or sent.

const EVM_RECIPIENT = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8'
const SOL_RECIPIENT = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM'

/**
 * Both variables are reassigned by the install functions, so a test that skipped them would read
 * the previous test's traffic.
 */
let node: FakeNode
/** What reached the node's broadcast method, in order. */
let sent: unknown[][]

/** A node of an EVM chain with a funded account, taking every raw transaction and knowing it afterwards. */
async function installEvm() {
  ;({ node, sent } = fakeEvmNode())
  await unlockDevWallet({ http: node.http, clock: createInstantClock() })
}

/** A Solana node with 3 SOL on every account; `answers` replace its methods. */
async function installSolana(answers: Record<string, unknown> = {}) {
  ;({ node, sent } = fakeSolanaNode(answers))
  await unlockDevWallet({ http: node.http, clock: createInstantClock() })
}

/**
 * The changes are spread last and win over the defaults. The default sender and recipient are EVM
 * addresses, so a Solana case that gets past the amount must replace both. The tiers are copied to
 * keep the shared defaults out of reach of a test.
 */
function form(chainId: string, changes: Partial<TransferForm> = {}): TransferForm {
  return {
    chainId,
    from: DEV_ADDRESS,
    recipient: EVM_RECIPIENT,
    amount: '0.25',
    asset: getAsset(`${chainId}:native`)!,
    speed: 100,
    tiers: { ...defaultFeeTiers },
    ...changes,
  }
}

/**
 * A rejection may come from either step, preparing or executing; the tests tell them apart by the
 * message and by what was sent.
 */
const send = async (input: TransferForm) => executeTransfer(await prepareTransfer(input))

describe('an EVM transfer through the pipeline', () => {
  // The third column holds the two possible EIP-155 values of v, chain id × 2 + 35 or 36: 37 and
  // 38 for chain 1, 147 and 148 for chain 56. A signature made for one chain therefore cannot pass
  // as the other's.
  it.each([
    ['ethereum', 1, [37n, 38n], 'https://etherscan.io'],
    ['bsc', 56, [147n, 148n], 'https://bscscan.com'],
  ] as const)('on %s signs a 21000-gas EIP-155 transfer and reports the hash of what it signed', async (chainId, number, vs, explorer) => {
    await installEvm()
    const attempt = await send(form(chainId))
    const raw = sent[0][0] as Hex
    expect(sent).toHaveLength(1)
    // The hash is computed again from the broadcast bytes, so an answer from the node cannot stand
    // in for it.
    expect(attempt.outcome).toEqual({ status: 'sent', txHash: evmHashOf(raw) })
    // The attempt must hand back the exact bytes that went out, because a retry broadcasts signed
    // as it is instead of signing anew.
    expect(attempt.signed).toEqual({ chainId, txHash: evmHashOf(raw), wire: raw })
    expect(attempt.explorerUrl).toBe(`${explorer}/tx/${evmHashOf(raw)}`)
    const tx = parseTransaction(raw)
    expect(tx).toMatchObject({
      type: 'legacy',
      chainId: number,
      nonce: 7,
      gas: 21000n,
      gasPrice: 1_000_000_000n,
      value: 250_000_000_000_000_000n,
    })
    expect(tx.to?.toLowerCase()).toBe(EVM_RECIPIENT)
    expect(vs).toContain(tx.v)
    // Recovering the signer from the signature proves which key signed; the sender is not a field
    // of a legacy transaction. Recovery returns mixed case, hence the lower-casing.
    expect((await recoverTransactionAddress({ serializedTransaction: raw as never })).toLowerCase()).toBe(DEV_ADDRESS)
  })

  it('refuses to sign for a sender that is not the active wallet', async () => {
    await installEvm()
    // Sender and recipient are swapped, so both addresses are well formed and only the ownership
    // of the sender is wrong.
    await expect(send(form('ethereum', { from: EVM_RECIPIENT, recipient: DEV_ADDRESS }))).rejects.toThrow(
      'Sender address does not match the active wallet',
    )
    expect(sent).toHaveLength(0)
  })

  it('needs an unlocked wallet', async () => {
    await installEvm()
    // The lock has to follow installEvm, which unlocks the wallet.
    KeyManager.lock()
    await expect(send(form('ethereum'))).rejects.toThrow('Wallet is locked — unlock with PIN first')
    expect(sent).toHaveLength(0)
  })
})

describe('a Solana transfer through the pipeline', () => {
  // The sender is derived from the wallet, so this helper works only after installSolana has
  // unlocked it.
  const solanaForm = async (changes: Partial<TransferForm> = {}) =>
    form('solana', { from: await KeyManager.deriveAddressForChain('solana'), recipient: SOL_RECIPIENT, amount: '1.5', ...changes })

  it('sends a signed 215-byte transfer of the lamports asked for, under its own signature', async () => {
    await installSolana()
    const input = await solanaForm()
    const attempt = await send(input)
    const [wire, options] = sent[0] as [string, unknown]
    expect(attempt.outcome).toEqual({ status: 'sent', txHash: solanaIdOf(wire) })
    expect(attempt.explorerUrl).toBe(`${CHAINS.solana.explorerUrl}/tx/${solanaIdOf(wire)}`)
    expect(options).toEqual({ encoding: 'base64', preflightCommitment: 'confirmed' })
    const bytes = Buffer.from(wire, 'base64')
    // One signature takes 1 + 64 bytes and the message 150: header 3, three account keys 97 with
    // their count, blockhash 32, and one transfer instruction 18 with its count. A further
    // instruction would change the size.
    expect(bytes.length).toBe(215)
    const tx = Transaction.from(bytes)
    expect(tx.verifySignatures()).toBe(true)
    expect(tx.recentBlockhash).toBe(BLOCKHASH)
    const transfer = SystemInstruction.decodeTransfer(tx.instructions[0])
    expect(transfer.fromPubkey.toBase58()).toBe(input.from)
    expect(transfer.toPubkey.toBase58()).toBe(SOL_RECIPIENT)
    // 1.5 SOL × 10^9 lamports.
    expect(transfer.lamports).toBe(1_500_000_000n)
  })

  it('refuses to sign for a sender that is not the active wallet', async () => {
    await installSolana()
    const own = await KeyManager.deriveAddressForChain('solana')
    await expect(send(form('solana', { from: SOL_RECIPIENT, recipient: own, amount: '1' }))).rejects.toThrow(
      'Sender address does not match the active wallet',
    )
    expect(sent).toHaveLength(0)
  })

  it('reports a refusal in its own words, never the node’s', async () => {
    const nodeWords = 'Transaction simulation failed: Attempt to debit an account but found no record of a prior credit.'
    await installSolana({
      sendTransaction: () => {
        throw new Error(nodeWords)
      },
    })
    const attempt = await send(await solanaForm({ amount: '1' }))
    // A refused broadcast resolves with a failed outcome instead of rejecting, so the caller still
    // receives the signed form beside it.
    expect(attempt.outcome).toEqual({ status: 'failed', failure: 'rejected', resendable: false })
    expect(broadcastFailureText('rejected')).toBe('The network refused the transfer. Nothing was sent.')
    // The whole attempt is searched, so the node's wording cannot slip through in another field.
    expect(JSON.stringify(attempt)).not.toContain('debit')
  })
})

describe('the form’s amount', () => {
  // The rows cover a dot with no digits after it, a tenth decimal where SOL has nine, zero, and a
  // dot with no digit before it.
  it.each([
    ['ethereum', '1.'],
    ['solana', '0.0000000009'],
    ['solana', '0'],
    ['solana', '.5'],
  ])('on %s, %j is refused as "Invalid amount" before any request', async (chainId, amount) => {
    await (chainId === 'solana' ? installSolana() : installEvm())
    // transferIntent throws at once, but prepareTransfer is async and turns that into a rejection.
    // The EVM addresses in the Solana rows do not matter, since the amount is read before the
    // recipient.
    await expect(prepareTransfer(form(chainId, { amount }))).rejects.toMatchObject({
      name: 'PrepareProblem',
      code: 'invalidAmount',
      message: 'Invalid amount',
    })
    // The count also covers the installation, so unlocking the wallet must make no request of its
    // own.
    expect(node.calls).toHaveLength(0)
  })
})
