import { base58 } from '@scure/base'
import { PublicKey } from '@solana/web3.js'
import { fakeNode, type FakeNode } from './wallet'

export const SOLANA_BLOCKHASH = new PublicKey(Uint8Array.from({ length: 32 }, (_, i) => i * 7)).toBase58()
export const SOLANA_RENT = 890880

/** The signature of a wire transaction: its id on Solana. */
export const solanaSignatureOf = (wire: unknown) => base58.encode(Buffer.from(String(wire), 'base64').subarray(1, 65))

/**
 * A Solana node in memory with 3 SOL on every account and a valid blockhash. It takes every wire
 * transaction (kept in `sent`, in order) and knows it as landed afterwards; `answers` replace its
 * methods.
 */
export function fakeSolanaNode(answers: Record<string, unknown> = {}): { node: FakeNode; sent: unknown[][] } {
  const sent: unknown[][] = []
  const landed = new Set<string>()
  const node = fakeNode({
    getBalance: { context: { slot: 1 }, value: 3_000_000_000 },
    getLatestBlockhash: { context: { slot: 1 }, value: { blockhash: SOLANA_BLOCKHASH, lastValidBlockHeight: 100 } },
    getAccountInfo: { context: { slot: 1 }, value: { lamports: 1, owner: '11111111111111111111111111111111' } },
    getMinimumBalanceForRentExemption: SOLANA_RENT,
    getFeeForMessage: { context: { slot: 1 }, value: 5000 },
    isBlockhashValid: { context: { slot: 1 }, value: true },
    sendTransaction: (params: unknown[]) => {
      sent.push(params)
      landed.add(solanaSignatureOf(params[0]))
      return solanaSignatureOf(params[0])
    },
    getSignatureStatuses: ([[signature]]: [string[]]) => ({ context: { slot: 1 }, value: [landed.has(signature) ? { err: null } : null] }),
    ...answers,
  })
  return { node, sent }
}
