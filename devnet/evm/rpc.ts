/*
 * Answers Ethereum JSON-RPC calls by passing them to a development node and rewording its refusals
 * as public nodes would. The HTTP method, content type and body are checked first; then every
 * call, alone or from a batch, goes through a shape check, a filter on its method name and the
 * node. Failures of a call become JSON-RPC error objects inside an HTTP 200 reply, while a wrong
 * HTTP method or content type gets its own status. Nothing is remembered here between calls, so
 * what one call sees of another depends on the node.
 */
import { parseTransaction, type Hex } from 'viem'
import { isObject, json, methodNotAllowed, readJson, type Reply, type StandInRequest } from '../front/reply'
import type { EvmNode } from './nodes'

interface JsonRpcError {
  code: number
  message: string
  data?: unknown
}

// A public node signs nothing and offers no development methods: the wallet must sign locally and
// may only rely on the standard namespaces.
const PUBLIC_NAMESPACES = ['eth_', 'net_', 'web3_']
/**
 * These names begin with eth_, so the prefix test alone would let them through; call() applies
 * both tests.
 */
const SIGNING_METHODS = new Set([
  'eth_sendTransaction',
  'eth_sign',
  'eth_signTransaction',
  'eth_signTypedData',
  'eth_signTypedData_v3',
  'eth_signTypedData_v4',
])

function notAvailable(method: string): JsonRpcError {
  return { code: -32601, message: `the method ${method} does not exist/is not available` }
}

/**
 * The node's own messages are those of the development node; public nodes (geth and its forks)
 * word the same refusals differently, and the wallet classifies errors by those words.
 */
function publicNodeMessage(message: string, raw?: { chainId?: number }, nodeChainId?: number): string {
  let match: RegExpMatchArray | null
  if ((match = message.match(/^Nonce too low\. Expected nonce to be (\d+) but got (\d+)/)))
    return `nonce too low: next nonce ${match[1]}, tx nonce ${match[2]}`
  if ((match = message.match(/^Nonce too high\. Expected nonce to be (\d+) but got (\d+)/)))
    return `nonce too high: next nonce ${match[1]}, tx nonce ${match[2]}`
  if (
    (match = message.match(
      /^Sender doesn't have enough funds to send tx\. The max upfront cost is: (\d+) and the sender's balance is: (\d+)/,
    ))
  ) {
    // BigInt keeps wei amounts exact beyond 2^53. A cost of 2100 against a balance of 2000 is
    // reported as overshot 100.
    const cost = BigInt(match[1])
    const balance = BigInt(match[2])
    return `insufficient funds for gas * price + value: balance ${balance}, tx cost ${cost}, overshot ${cost - balance}`
  }
  // The chain id comes from the parsed transaction, so it is known for eth_sendRawTransaction
  // alone.
  if (/signed for another chain/.test(message)) return `invalid chain id for signer: have ${raw?.chainId ?? 'none'} want ${nodeChainId}`
  if ((match = message.match(/^Transaction requires at least (\d+) gas but got (\d+)/)))
    return `intrinsic gas too low: gas ${match[2]}, minimum needed ${match[1]}`
  if ((match = message.match(/gasPrice \((\d+)\) is too low for the next block, which has a baseFeePerGas of (\d+)/))) {
    return `max fee per gas less than block base fee: maxFeePerGas: ${match[1]}, baseFee: ${match[2]}`
  }
  if (/^Known transaction/i.test(message)) return 'already known'
  // This must come before the general VM Exception test, which would swallow the reason: "...
  // reverted with reason string 'paused'" becomes "execution reverted: paused". The s flag lets
  // the reason span several lines.
  if ((match = message.match(/reverted with reason string '(.*)'$/s))) return `execution reverted: ${match[1]}`
  if (/VM Exception while processing transaction/.test(message)) return 'execution reverted'
  return message
}

async function call(node: EvmNode, method: string, params: unknown[]): Promise<{ result: unknown } | { error: JsonRpcError }> {
  if (!PUBLIC_NAMESPACES.some((prefix) => method.startsWith(prefix)) || SIGNING_METHODS.has(method)) return { error: notAvailable(method) }
  if (method === 'eth_accounts') return { result: [] }
  let raw: { chainId?: number } | undefined
  if (method === 'eth_sendRawTransaction') {
    try {
      // Parsed just to refuse bad encodings and to learn the chain id; the node still receives the
      // original params.
      raw = parseTransaction(params[0] as Hex)
    } catch {
      return { error: { code: -32000, message: 'rlp: invalid transaction encoding' } }
    }
    // A legacy signature with v 27 or 28 names no chain, whereas v 37 gives (37 - 35) / 2 = 1.
    if (raw.chainId === undefined)
      return { error: { code: -32000, message: 'only replay-protected (EIP-155) transactions allowed over RPC' } }
  }
  try {
    // The await keeps a rejected request inside this try; returning the bare promise would bypass
    // the catch.
    return { result: await node.request(method, params) }
  } catch (failure) {
    const error = failure as { code?: number; message?: string; data?: unknown }
    const message = publicNodeMessage(String(error.message ?? 'internal error'), raw, node.chain.chainId)
    // Tested on the reworded message and before the node's code is looked at, so a revert gets
    // code 3 and keeps its data.
    if (message.startsWith('execution reverted')) return { error: { code: 3, message, data: error.data } }
    if (error.code === -32004) return { error: notAvailable(method) }
    // A code that is not a number, such as the string codes of Node's system errors, becomes
    // -32000.
    return { error: { code: typeof error.code === 'number' ? error.code : -32000, message } }
  }
}

async function answer(node: EvmNode, entry: unknown): Promise<Record<string, unknown>> {
  if (!isObject(entry) || entry.jsonrpc !== '2.0' || typeof entry.method !== 'string') {
    return { jsonrpc: '2.0', id: isObject(entry) ? (entry.id ?? null) : null, error: { code: -32600, message: 'invalid request' } }
  }
  // Absent params count as an empty list, but an explicit null is refused here.
  if (entry.params !== undefined && !Array.isArray(entry.params)) {
    return { jsonrpc: '2.0', id: entry.id ?? null, error: { code: -32602, message: 'non-array args' } }
  }
  const outcome = await call(node, entry.method, (entry.params as unknown[] | undefined) ?? [])
  return { jsonrpc: '2.0', id: entry.id ?? null, ...outcome }
}

/** JSON-RPC over HTTP POST, single calls and batches, as public Ethereum nodes serve it. */
export async function serveEvmRpc(node: EvmNode, request: StandInRequest): Promise<Reply> {
  if (request.method !== 'POST') return methodNotAllowed()
  if (!/application\/json/i.test(String(request.headers['content-type'] ?? ''))) {
    return { status: 415, headers: { 'Content-Type': 'text/plain' }, body: 'invalid content type, only application/json is supported' }
  }
  const body = readJson(request)
  // Covers an empty body too. The JSON text null does parse, so it goes on to answer() and comes
  // back as an invalid request.
  if (body === undefined) return json(200, { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'parse error' } })
  if (Array.isArray(body)) {
    if (!body.length) return json(200, { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'empty batch' } })
    const results: Record<string, unknown>[] = []
    // In order: a batch that sends and then reads must see its own transaction.
    for (const entry of body) results.push(await answer(node, entry))
    return json(200, results)
  }
  return json(200, await answer(node, body))
}
