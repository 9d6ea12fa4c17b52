import type { Devnet } from '../../devnet'
import type { HttpRequest, HttpResponse } from '../../src/platform'
import { createMemoryPlatform } from '../../src/platform/memory'

/**
 * How long the client waits for a request that a devnet "timeout" fault holds. The app's own
 * time-outs are 12 to 45 s; what a test checks is what the app does once its time-out has passed.
 */
export const HELD_REQUEST_TIMEOUT_MS = 100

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

/**
 * The HTTP handler of a memory platform that reaches the devnet under the real host names. A
 * request the devnet holds gives up after HELD_REQUEST_TIMEOUT_MS; every other one keeps the
 * time-out the app asked for, and the platform's records show that time-out in either case.
 */
export function devnetHttp(devnet: Devnet): (request: HttpRequest) => Promise<HttpResponse> {
  const direct = createMemoryPlatform({ hosts: devnet.hosts })
  return (request) => direct.http.request(heldByDevnet(devnet, request) ? { ...request, timeout: HELD_REQUEST_TIMEOUT_MS } : request)
}
