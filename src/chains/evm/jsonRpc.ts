import { CHAINS, chainsOfFamily, isEvmChain } from '../../app'
import { NetworkAllowlistError, RequestGateway } from '../../net'
import { platform } from '../../platform'
import { JsonRpcError } from './errors'
import { hexToBigInt } from './hex'

export const RPC_TIMEOUT_MS = 12000
export const RPC_ATTEMPTS = 3
/** Pause after the first and after the second failed attempt. */
export const RPC_RETRY_WAITS_MS: readonly number[] = [250, 500]

const TRANSIENT_WORDS = ['connection closed', 'abort', 'timeout', 'timed out', 'fail', 'network']

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The text of a failure: itself when it is text, else its `errMsg` (platform), else its `message`. */
function failureText(failure: unknown): string | undefined {
  if (typeof failure === 'string') return failure
  if (isRecord(failure) || failure instanceof Error) {
    const { errMsg, message } = failure as { errMsg?: unknown; message?: unknown }
    if (typeof errMsg === 'string' && errMsg !== '') return errMsg
    if (typeof message === 'string' && message !== '') return message
  }
  return undefined
}

export function isTransient(failure: unknown): boolean {
  // The allow-list answers the same way every time; its message merely happens to say "network".
  if (failure instanceof NetworkAllowlistError) return false
  const text = (failureText(failure) ?? '').toLowerCase()
  return TRANSIENT_WORDS.some((word) => text.includes(word))
}

function nodeError(error: unknown): JsonRpcError {
  const details = isRecord(error) ? error : {}
  const message =
    typeof details.message === 'string' && details.message !== ''
      ? details.message
      : typeof error === 'string' && error
        ? error
        : 'RPC request failed'
  return new JsonRpcError(message, {
    code: typeof details.code === 'number' ? details.code : undefined,
    data: details.data,
  })
}

/** How a read that must not hold others waits: one deadline per attempt, a silent node not asked again. */
export interface RpcReadOptions {
  /** Time-out of one attempt in milliseconds (12000 when not given). */
  timeout?: number
  /** False: an attempt that timed out ends the call, so a silent node costs one time-out, not three. */
  retryTimeouts?: boolean
}

/** A platform time-out, as the HTTP client words it. */
export function isTimeout(failure: unknown): boolean {
  const text = (failureText(failure) ?? '').toLowerCase()
  return text.includes('timeout') || text.includes('timed out')
}

async function attempt(url: string, method: string, params: unknown, timeout: number): Promise<unknown> {
  const response = await RequestGateway.request({
    url,
    method: 'POST',
    header: { 'Content-Type': 'application/json' },
    data: { jsonrpc: '2.0', id: 1, method, params },
    timeout,
    purpose: 'rpc',
  })
  const body = response.data
  if (isRecord(body) && body.error !== undefined && body.error !== null) throw nodeError(body.error)
  const status = response.statusCode
  if (typeof status === 'number' && (status < 200 || status > 299)) throw new JsonRpcError(`RPC HTTP ${status}`)
  // A reply without a result member is not an answer (an HTML error page, an empty body); passing
  // `undefined` on would make it look like one.
  if (!isRecord(body) || !('result' in body)) throw new JsonRpcError('Invalid RPC response')
  return body.result
}

/**
 * One JSON-RPC 2.0 call through the gateway. Transient transport failures are tried again (three
 * attempts in all); a node's own error ends the call at once unless its text sounds transient.
 */
export async function jsonRpcCall(url: string, method: string, params: unknown = [], options: RpcReadOptions = {}): Promise<unknown> {
  let last: unknown
  for (let index = 0; index < RPC_ATTEMPTS; index++) {
    try {
      return await attempt(url, method, params, options.timeout ?? RPC_TIMEOUT_MS)
    } catch (failure) {
      last = failure
      if (index === RPC_ATTEMPTS - 1 || !isTransient(failure)) break
      if (options.retryTimeouts === false && isTimeout(failure)) break
      await platform().clock.sleep(RPC_RETRY_WAITS_MS[index])
    }
  }
  throw new JsonRpcError(failureText(last) ?? 'RPC request failed', {
    code: last instanceof JsonRpcError ? last.code : undefined,
    data: last instanceof JsonRpcError ? last.data : undefined,
    cause: last,
  })
}

/**
 * Whether a failed call got an answer from the node itself (a JSON-RPC error, which always has a
 * code) rather than failing on the way: a time-out, a dropped connection, an HTTP error or a reply
 * that is no JSON-RPC answer leave open what the node did.
 */
export function isNodeAnswer(failure: unknown): failure is JsonRpcError {
  return failure instanceof JsonRpcError && failure.code !== undefined
}

/** A quantity result ("0x…") as an integer; anything else from the node is refused. */
export function quantityResult(result: unknown): bigint {
  if (typeof result !== 'string') throw new JsonRpcError('Invalid RPC result')
  return hexToBigInt(result)
}

/** The configured JSON-RPC endpoint of an EVM chain; anything else gets Ethereum's. */
export function rpcUrlFor(chain: string): string {
  return isEvmChain(chain) ? CHAINS[chain].rpcUrl : CHAINS[chainsOfFamily('evm')[0]].rpcUrl
}
