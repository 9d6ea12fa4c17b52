import type { NetworkAllowlist } from './allowlist'

/**
 * The Content-Security-Policy a build is served with, made from the same allow-list the gateway
 * judges every request by: the browser itself refuses a connection or an image from any other
 * origin, so code that went around the gateway would still reach nothing else. Scripts, workers
 * and the manifest come from the app's own origin only; nothing is inline.
 */
export function contentSecurityPolicy(allowlist: NetworkAllowlist): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue sets style attributes (positions, colours) at run time.
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...allowlist.origins('icons')].join(' '),
    ["connect-src 'self'", ...allowlist.origins()].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    'frame-src https:',
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Every header the app's web server must send with each response, with the policy above. */
export function securityHeaders(allowlist: NetworkAllowlist): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(allowlist),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  }
}
