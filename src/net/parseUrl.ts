export interface ParsedUrl {
  /** The address rebuilt from its parts: scheme in lower case, the authority as written, path "/" at least. */
  href: string
  protocol: 'https:' | 'http:'
  /** Lower case, without port; an IPv6 literal keeps its brackets. */
  hostname: string
  pathname: string
}

const URL_SHAPE = /^(https?):\/\/([^/?#]+)(\/[^?#]*)?(\?[^#]*)?(#[\s\S]*)?$/i

// The HTTP client (a WHATWG URL parser) treats a backslash as a path separator, drops tabs and
// newlines and refuses spaces, so an authority holding any of them could name one host to us and
// another to the client. Such authorities are refused outright.
const UNSAFE_AUTHORITY = /[\\\s\u0000-\u001f\u007f-\u009f]/

/** Parses an absolute http(s) address; anything else gives undefined. Never throws. */
export function parseUrl(text: unknown): ParsedUrl | undefined {
  if (typeof text !== 'string') return undefined
  const match = URL_SHAPE.exec(text.trim())
  if (!match) return undefined
  const [, scheme, authority, path = '', query = '', fragment = ''] = match
  if (UNSAFE_AUTHORITY.test(authority)) return undefined
  const at = authority.lastIndexOf('@')
  let host = (at >= 0 ? authority.slice(at + 1) : authority).toLowerCase()
  if (host.startsWith('[') && host.includes(']')) {
    host = host.slice(0, host.indexOf(']') + 1)
  } else if (host.includes(':')) {
    host = host.slice(0, host.lastIndexOf(':'))
  }
  if (!host) return undefined
  const protocol = scheme.toLowerCase() === 'https' ? 'https:' : 'http:'
  const pathname = path || '/'
  return { href: `${protocol}//${authority}${pathname}${query}${fragment}`, protocol, hostname: host, pathname }
}

/** Dotted IPv4 or anything holding ":" (IPv6, bracketed or not). */
export function isIpLiteral(hostname: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.includes(':')
}

/**
 * "localhost" itself, and the names that resolve to the loopback address just the same: with a
 * trailing dot, and any name under "localhost".
 */
export function isLocalhost(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.+$/, '')
  return name === 'localhost' || name.endsWith('.localhost')
}

/** The host name the platform's HTTP client and the web view would contact, or undefined. */
export function whatwgHostname(url: string, base?: string): string | undefined {
  try {
    return new URL(url, base).hostname
  } catch {
    return undefined
  }
}
