import { platform, type HttpRequest, type HttpResponse } from '../platform'
import { assertUrlAllowed } from './allowlist'
import type { RequestPurpose } from './purposes'

export const DEFAULT_REQUEST_TIMEOUT_MS = 60000

export interface GatewayRequest extends HttpRequest {
  /** What the request is for; the host must be allowed for it. */
  purpose?: RequestPurpose
}

/**
 * The one way out to the network. It does not look at status codes, retry or add headers: callers
 * decide those. A transport failure rejects with the platform's failure record, unchanged.
 */
export class RequestGateway {
  /**
   * Refuses a URL that is not allowed by throwing NetworkAllowlistError at the call, so no promise
   * exists and nothing reaches the network.
   */
  static request(options: GatewayRequest): Promise<HttpResponse> {
    const { purpose, ...request } = options
    assertUrlAllowed(request.url, purpose)
    return platform().http.request({ ...request, timeout: request.timeout ?? DEFAULT_REQUEST_TIMEOUT_MS })
  }
}
