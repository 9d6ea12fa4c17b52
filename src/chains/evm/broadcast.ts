import { platform } from '../../platform'
import type { BroadcastFailure, BroadcastOutcome, SignedTransaction } from '../driver'
import { isNodeAnswer, jsonRpcCall, rpcUrlFor } from './jsonRpc'

/** Look-ups of an unclear broadcast, and the pause before each further one. */
export const LOOKUP_ATTEMPTS = 3
export const LOOKUP_PAUSE_MS = 1500

/** Progress a broadcast reports while it finds out what happened. */
export interface BroadcastProgress {
  /** The answer was unclear; the transaction is being looked up by its hash. */
  checking?(): void
}

/**
 * What a node's refusal of a raw transaction means, by the words geth and its forks use. "known" and
 * "nonceUsed" may be this very transaction, sent before (a retried request, a lost reply): they are
 * looked up before anything is reported.
 */
type Refusal = 'known' | 'nonceUsed' | Exclude<BroadcastFailure, 'nonceUsed'>

const REFUSALS: ReadonlyArray<readonly [Refusal, RegExp]> = [
  ['known', /already known|known transaction|already imported|already exists|alreadyknown/],
  ['nonceUsed', /nonce too low|nonce is too low|replacement transaction underpriced|nonce has already been used/],
  ['insufficient', /insufficient funds|not enough funds|exceeds balance/],
  ['feeTooLow', /underpriced|fee too low|gas price too low|less than block base fee|fee cap less than/],
]

function refusalOf(message: string): Refusal {
  const lower = message.toLowerCase()
  return REFUSALS.find(([, pattern]) => pattern.test(lower))?.[0] ?? 'rejected'
}

type Lookup = 'found' | 'missing' | 'unreachable'

/** Whether the node knows the transaction by its hash (pending or mined). */
async function lookup(url: string, txHash: string): Promise<Lookup> {
  let answered = false
  for (let attempt = 0; attempt < LOOKUP_ATTEMPTS; attempt++) {
    if (attempt > 0) await platform().clock.sleep(LOOKUP_PAUSE_MS)
    try {
      const found = (await jsonRpcCall(url, 'eth_getTransactionByHash', [txHash])) as { hash?: unknown } | null
      answered = true
      if (found && typeof found.hash === 'string' && found.hash.toLowerCase() === txHash) return 'found'
    } catch {
      // Asked again below; a node that never answers leaves the outcome unknown.
    }
  }
  return answered ? 'missing' : 'unreachable'
}

/**
 * Sends the signed bytes under their own hash and reports what the network did. The node's answer
 * must be that hash; anything unclear (a time-out, a lost or unreadable reply, another hash, "already
 * known") is settled by looking the hash up, and only then reported. The same bytes can be sent any
 * number of times and land at most once, so retries are safe.
 */
export async function broadcastEvmTransaction(signed: SignedTransaction, progress: BroadcastProgress = {}): Promise<BroadcastOutcome> {
  const url = rpcUrlFor(signed.chainId)
  let unclear: BroadcastFailure
  try {
    const answer = await jsonRpcCall(url, 'eth_sendRawTransaction', [signed.wire])
    if (typeof answer === 'string' && answer.toLowerCase() === signed.txHash) return { status: 'sent', txHash: signed.txHash }
    // A node that names another hash is not believed; whether it has ours is looked up.
    unclear = 'wrongAnswer'
  } catch (failure) {
    if (isNodeAnswer(failure)) {
      const refusal = refusalOf(failure.message)
      if (refusal !== 'known' && refusal !== 'nonceUsed') return { status: 'failed', failure: refusal, resendable: false }
      progress.checking?.()
      const seen = await lookup(url, signed.txHash)
      if (seen === 'found') return { status: 'sent', txHash: signed.txHash }
      if (refusal === 'nonceUsed') return { status: 'failed', failure: 'nonceUsed', resendable: false }
      return seen === 'missing' ? { status: 'failed', failure: 'rejected', resendable: true } : { status: 'unknown', failure: 'network' }
    }
    unclear = /time(d)? ?out/i.test(failure instanceof Error ? failure.message : '') ? 'timeout' : 'network'
  }
  progress.checking?.()
  const seen = await lookup(url, signed.txHash)
  if (seen === 'found') return { status: 'sent', txHash: signed.txHash }
  if (seen === 'missing') return { status: 'failed', failure: unclear, resendable: true }
  return { status: 'unknown', failure: unclear }
}
