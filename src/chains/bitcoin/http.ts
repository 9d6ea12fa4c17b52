import { errorText, isTransientHttpError, RequestGateway } from '../../net'
import { platform } from '../../platform'
import { BitcoinError } from './errors'

export const BITCOIN_GET_TIMEOUT_MS = 20000
export const BITCOIN_POST_TIMEOUT_MS = 45000
const GET_ATTEMPTS = 3
const GET_RETRY_PAUSE_MS = 280

export const sleep = (ms: number) => platform().clock.sleep(ms)

/**
 * A status answer is not a transport problem: asking the same server again would give the same
 * answer, so it is never retried.
 */
class HttpStatusError extends BitcoinError {}

/**
 * The gateway refuses a URL synchronously with an Error of its own; that refusal is final and
 * passes unchanged. Every other failure is the platform's record and becomes an error with its text.
 */
async function send(options: Parameters<typeof RequestGateway.request>[0]) {
  try {
    return await RequestGateway.request(options)
  } catch (failure) {
    if (failure instanceof Error) throw failure
    throw new BitcoinError(errorText(failure, 'request:fail'))
  }
}

function retryable(failure: unknown): boolean {
  if (failure instanceof HttpStatusError) return false
  if (failure instanceof Error && failure.name === 'NetworkAllowlistError') return false
  return isTransientHttpError(failure)
}

const isTimeout = (failure: unknown) => /timeout|timed out/i.test(errorText(failure, ''))

/**
 * GET with up to three attempts; only transport failures are tried again, with growing pauses.
 * With `retryTimeouts` false a host that let an attempt time out is not asked again: a read that
 * has other hosts to go to hands over after one time-out instead of three.
 */
export async function bitcoinGet(
  url: string,
  timeout: number = BITCOIN_GET_TIMEOUT_MS,
  { retryTimeouts = true }: { retryTimeouts?: boolean } = {},
): Promise<unknown> {
  let last: unknown
  for (let attempt = 1; attempt <= GET_ATTEMPTS; attempt++) {
    try {
      const response = await send({ url, method: 'GET', timeout, purpose: 'bitcoin' })
      if (response.statusCode >= 400) throw new HttpStatusError(`HTTP ${response.statusCode}`)
      return response.data
    } catch (failure) {
      last = failure
      if (attempt === GET_ATTEMPTS || !retryable(failure)) break
      if (!retryTimeouts && isTimeout(failure)) break
      await sleep(GET_RETRY_PAUSE_MS * attempt)
    }
  }
  throw new BitcoinError(errorText(last, 'GET request failed'))
}

export interface BitcoinPostResult {
  statusCode: number
  data: unknown
}

/** One POST; the caller decides what the status means. */
export async function bitcoinPost(
  url: string,
  body: string,
  type: string,
  timeout: number = BITCOIN_POST_TIMEOUT_MS,
): Promise<BitcoinPostResult> {
  const response = await send({ url, method: 'POST', header: { 'Content-Type': type }, data: body, timeout, purpose: 'bitcoin' })
  return { statusCode: response.statusCode || 0, data: response.data }
}
