import { PublicKey, SystemInstruction, Transaction } from '@solana/web3.js'
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeNode, unlockDevWallet, type FakeNode } from '../../../tests/chains/support/wallet'
import { CHAINS } from '../../app'
import { KeyManager } from '../../custody'
import { SolanaTransactions } from './solanaTransactions'

const BLOCKHASH = new PublicKey(Uint8Array.from({ length: 32 }, (_, i) => i * 7)).toBase58()
const RECIPIENT = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM'
const SIGNATURE = '5'.repeat(88)

let node: FakeNode
let from: string
let sent: unknown[][]

async function install(answers: Record<string, unknown> = {}) {
  sent = []
  node = fakeNode({
    getLatestBlockhash: { context: { slot: 1 }, value: { blockhash: BLOCKHASH, lastValidBlockHeight: 100 } },
    sendTransaction: (params: unknown[]) => {
      sent.push(params)
      return SIGNATURE
    },
    ...answers,
  })
  await unlockDevWallet({ http: node.http })
  from = await KeyManager.deriveAddressForChain('solana')
}

beforeEach(() => install())

describe('SolanaTransactions', () => {
  it('sends a signed 215-byte transfer of the lamports asked for', async () => {
    const result = await SolanaTransactions.sendNativeTransfer({ from, to: RECIPIENT, amount: '1.5' })
    expect(result).toEqual({ txHash: SIGNATURE, explorerUrl: `${CHAINS.solana.explorerUrl}/tx/${SIGNATURE}` })
    expect(node.calls[0]).toEqual({ method: 'getLatestBlockhash', params: [{ commitment: 'confirmed' }] })
    const [wire, options] = sent[0] as [string, unknown]
    expect(options).toEqual({ encoding: 'base64', preflightCommitment: 'confirmed' })
    expect(wire).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    const bytes = Buffer.from(wire, 'base64')
    expect(bytes.length).toBe(215)
    const tx = Transaction.from(bytes)
    expect(tx.verifySignatures()).toBe(true)
    expect(tx.recentBlockhash).toBe(BLOCKHASH)
    const transfer = SystemInstruction.decodeTransfer(tx.instructions[0])
    expect(transfer.fromPubkey.toBase58()).toBe(from)
    expect(transfer.toPubkey.toBase58()).toBe(RECIPIENT)
    expect(transfer.lamports).toBe(1_500_000_000n)
  })

  it.each([
    ['0.0000000009', 'Invalid amount'],
    ['0', 'Invalid amount'],
    ['.5', 'Invalid amount'],
  ])('refuses the amount %j before any request', async (amount, message) => {
    await expect(SolanaTransactions.sendNativeTransfer({ from, to: RECIPIENT, amount })).rejects.toThrow(message)
    expect(node.calls).toHaveLength(0)
  })

  it.each([
    ['a recipient that is not Base58', { to: '0OIl' }],
    ['a recipient of 31 bytes', { to: new PublicKey(RECIPIENT).toBase58().slice(0, -2) }],
    ['an EVM address as recipient', { to: '0x70997970c51812dc3a010c7d01b50e0d17dc79c8' }],
  ])('refuses %s', async (_name, change) => {
    await expect(SolanaTransactions.sendNativeTransfer({ from, amount: '1', ...change })).rejects.toThrow('Invalid Solana address')
    expect(sent).toHaveLength(0)
  })

  it('refuses a blockhash that is not 32 bytes', async () => {
    await install({ getLatestBlockhash: { value: { blockhash: '1111' } } })
    await expect(SolanaTransactions.sendNativeTransfer({ from, to: RECIPIENT, amount: '1' })).rejects.toThrow('Invalid Solana address')
    expect(sent).toHaveLength(0)
  })

  it('refuses to sign for a sender that is not the active wallet', async () => {
    await expect(SolanaTransactions.sendNativeTransfer({ from: RECIPIENT, to: from, amount: '1' })).rejects.toThrow(
      'Sender address does not match the active wallet',
    )
    expect(sent).toHaveLength(0)
  })

  it("surfaces the node's preflight message", async () => {
    await install({
      sendTransaction: () => {
        throw new Error('Transaction simulation error: Attempt to debit an account but found no record of a prior credit.')
      },
    })
    await expect(SolanaTransactions.sendNativeTransfer({ from, to: RECIPIENT, amount: '1' })).rejects.toThrow('Attempt to debit an account')
  })

  it('shows a constant fee without asking the node', () => {
    expect(SolanaTransactions.estimateFee()).toBe('0.000005')
    expect(node.calls).toHaveLength(0)
  })
})
