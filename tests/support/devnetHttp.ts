import type { Devnet } from '../../devnet'
import type { HttpRequest, HttpResponse } from '../../src/platform'
import { createFetchHttpClient } from '../../src/platform/fetchHttp'
import { createMemoryPlatform } from '../../src/platform/memory'

/**
 * How long the client waits for a request that a devnet "timeout" fault holds. The app's own
 * time-outs are 12 to 45 s; what a test checks is what the app does once its time-out has passed,
 * so the request gives up as soon as the devnet holds it (see heldFetch) instead of after a pause.
 */
export const HELD_REQUEST_TIMEOUT_MS = 1

/** Whether the devnet's first fault that matches the request holds it without an answer. */
function heldByDevnet(devnet: Devnet, request: HttpRequest): boolean {
  const url = new URL(request.url)
  const method = (request.method ?? 'GET').toUpperCase()
  const rpcMethod = (request.data as { method?: unknown } | undefined)?.method
  const fault = devnet
    .faults()
    .find(
      (candidate) =>
        (candidate.host === '*' || candidate.host === url.hostname) &&
        (!candidate.path || url.pathname.startsWith(candidate.path)) &&
        (!candidate.method || candidate.method.toUpperCase() === method) &&
        (!candidate.rpcMethod || candidate.rpcMethod === rpcMethod),
    )
  return !!fault?.timeout
}

const HOLD_CHECK_MS = 5
/** A request that never reaches the devnet (refused connection) stops being waited for by then. */
const HOLD_WAIT_LIMIT_MS = 20000

const heldCount = (devnet: Devnet, host: string) => devnet.requests({ host }).filter((record) => record.fault === 'timeout').length

/**
 * Fetch for a request the devnet will hold: its time-out ends the request only once the devnet has
 * taken it in. On a loaded machine the connection alone can take longer than the short time-out,
 * and a request given up before it arrived would leave the devnet's fault for the next one.
 */
function heldFetch(devnet: Devnet, host: string): typeof fetch {
  return async (input, init) => {
    const before = heldCount(devnet, host)
    const inner = new AbortController()
    let settled = false
    const waitUntilHeld = async () => {
      const giveUpAt = Date.now() + HOLD_WAIT_LIMIT_MS
      while (!settled && heldCount(devnet, host) <= before && Date.now() < giveUpAt) {
        await new Promise((resolve) => setTimeout(resolve, HOLD_CHECK_MS))
      }
      inner.abort(init?.signal?.reason)
    }
    init?.signal?.addEventListener('abort', () => void waitUntilHeld(), { once: true })
    try {
      return await fetch(input, { ...init, signal: inner.signal })
    } finally {
      settled = true
    }
  }
}

/**
 * The HTTP handler of a memory platform that reaches the devnet under the real host names. A
 * request the devnet holds gives up HELD_REQUEST_TIMEOUT_MS after it was sent, and not before the
 * devnet holds it; every other one keeps the time-out the app asked for, and the platform's records
 * show that time-out in either case.
 */
export function devnetHttp(devnet: Devnet): (request: HttpRequest) => Promise<HttpResponse> {
  const direct = createMemoryPlatform({ hosts: devnet.hosts })
  const rewrite = (url: string) => {
    const parsed = new URL(url)
    const base = devnet.hosts[parsed.hostname]
    return base ? base.replace(/\/$/, '') + parsed.pathname + parsed.search : url
  }
  return (request) => {
    if (!heldByDevnet(devnet, request)) return direct.http.request(request)
    const held = createFetchHttpClient(heldFetch(devnet, new URL(request.url).hostname), rewrite)
    return held.request({ ...request, timeout: HELD_REQUEST_TIMEOUT_MS })
  }
}
