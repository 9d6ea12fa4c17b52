import { RequestGateway } from '../../net'
import { platform } from '../../platform'
import { JsonRpcError } from './errors'
import { isTimeout, isTransient, jsonRpcCall, RPC_ATTEMPTS, RPC_RETRY_WAITS_MS, RPC_TIMEOUT_MS, type RpcReadOptions } from './jsonRpc'

export interface RpcCall {
  method: string
  params: unknown[]
}

/** One call's outcome: its result, or the error the node (or the transport) gave for it. */
export type RpcOutcome = { ok: true; result: unknown } | { ok: false; error: JsonRpcError }

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Nodes that answered a batch with something other than a batch; they get single calls from then on. */
const refusesBatches = new Set<string>()

/** Said of a reply that is not the batch answer asked for: the node does not take batches. */
class NotABatchReply extends Error {}

function outcomeOf(entry: Record<string, unknown>): RpcOutcome {
  if (entry.error !== undefined && entry.error !== null) {
    const error = isRecord(entry.error) ? entry.error : {}
    const message = typeof error.message === 'string' && error.message ? error.message : 'RPC request failed'
    return {
      ok: false,
      error: new JsonRpcError(message, { code: typeof error.code === 'number' ? error.code : undefined, data: error.data }),
    }
  }
  if (!('result' in entry)) return { ok: false, error: new JsonRpcError('Invalid RPC response') }
  return { ok: true, result: entry.result }
}

async function batchAttempt(url: string, calls: readonly RpcCall[], timeout: number): Promise<RpcOutcome[]> {
  const response = await RequestGateway.request({
    url,
    method: 'POST',
    header: { 'Content-Type': 'application/json' },
    data: calls.map((call, index) => ({ jsonrpc: '2.0', id: index + 1, method: call.method, params: call.params })),
    timeout,
    purpose: 'rpc',
  })
  const body = response.data
  const status = response.statusCode
  if (Array.isArray(body)) {
    // Answers may come in any order; each is matched to its call by id, and a missing one means
    // the node did not really take the batch.
    const byId = new Map<unknown, Record<string, unknown>>()
    for (const entry of body) if (isRecord(entry)) byId.set(entry.id, entry)
    const outcomes = calls.map((_, index) => byId.get(index + 1))
    if (outcomes.some((entry) => !entry)) throw new NotABatchReply()
    return outcomes.map((entry) => outcomeOf(entry!))
  }
  // A server error or rate limit says nothing about batches, nor does a body cut short; a single
  // JSON answer (an error object) or a refusal of the request's shape means batches are not taken.
  if (typeof status === 'number' && (status === 429 || status >= 500)) throw new JsonRpcError(`RPC HTTP ${status}`)
  if (isRecord(body) || (typeof status === 'number' && status >= 400)) throw new NotABatchReply()
  throw new JsonRpcError('Invalid RPC response')
}

async function singly(url: string, calls: readonly RpcCall[], options: RpcReadOptions): Promise<RpcOutcome[]> {
  return Promise.all(
    calls.map((call) =>
      jsonRpcCall(url, call.method, call.params, options).then(
        (result): RpcOutcome => ({ ok: true, result }),
        (error): RpcOutcome => ({ ok: false, error: error instanceof JsonRpcError ? error : new JsonRpcError('RPC request failed') }),
      ),
    ),
  )
}

/**
 * Several reads of one node in one JSON-RPC batch (one request, one round trip). A node that does
 * not take batches gets the calls one by one, now and for the rest of the session. Never rejects:
 * every call gets its own outcome; a transport failure fails them all.
 */
export async function jsonRpcBatch(url: string, calls: readonly RpcCall[], options: RpcReadOptions = {}): Promise<RpcOutcome[]> {
  if (calls.length === 0) return []
  if (calls.length === 1 || refusesBatches.has(url)) return singly(url, calls, options)
  let last: unknown
  for (let index = 0; index < RPC_ATTEMPTS; index++) {
    try {
      return await batchAttempt(url, calls, options.timeout ?? RPC_TIMEOUT_MS)
    } catch (failure) {
      if (failure instanceof NotABatchReply) {
        refusesBatches.add(url)
        return singly(url, calls, options)
      }
      last = failure
      if (index === RPC_ATTEMPTS - 1 || !isTransient(failure)) break
      if (options.retryTimeouts === false && isTimeout(failure)) break
      await platform().clock.sleep(RPC_RETRY_WAITS_MS[index])
    }
  }
  const text = last instanceof Error ? last.message : isRecord(last) && typeof last.errMsg === 'string' ? last.errMsg : 'RPC request failed'
  const error = last instanceof JsonRpcError ? last : new JsonRpcError(text || 'RPC request failed', { cause: last })
  return calls.map(() => ({ ok: false, error }))
}

/** Forgets which nodes refused batches (tests). */
export function resetBatchSupport(): void {
  refusesBatches.clear()
}
