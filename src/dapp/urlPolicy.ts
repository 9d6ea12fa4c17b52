import { isIpLiteral, isLocalhost, parseUrl, whatwgHostname } from '../net'
import { findCatalogEntryByDomain, type DappCatalogEntry } from './catalog'

/** The toolbar's dot and label for an address. */
export type UrlIndicator = 'verified' | 'community' | 'warning' | 'blocked'

export type UrlCheckResult =
  | { ok: true; indicator: Exclude<UrlIndicator, 'blocked'>; normalizedUrl: string; domain: string; catalogEntry?: DappCatalogEntry }
  | { ok: false; indicator: 'blocked'; error: string }

export const URL_POLICY_MESSAGES = {
  empty: 'Enter a URL',
  invalid: 'Invalid URL',
  notHttps: 'Only HTTPS URLs are allowed',
  localhost: 'Invalid domain',
  ipAddress: 'IP addresses are not allowed',
  suspicious: 'Suspicious domain characters detected',
} as const

function refused(error: string): UrlCheckResult {
  return { ok: false, indicator: 'blocked', error }
}

/** Turns what a user typed or tapped into an address the dapp browser may load, or the reason not. */
export function evaluateUrl(text: string): UrlCheckResult {
  const trimmed = typeof text === 'string' ? text.trim() : ''
  if (!trimmed) return refused(URL_POLICY_MESSAGES.empty)
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`
  const parsed = parseUrl(withScheme)
  if (!parsed) return refused(URL_POLICY_MESSAGES.invalid)
  if (parsed.protocol !== 'https:') return refused(URL_POLICY_MESSAGES.notHttps)
  const domain = parsed.hostname
  if (isLocalhost(domain)) return refused(URL_POLICY_MESSAGES.localhost)
  if (isIpLiteral(domain)) return refused(URL_POLICY_MESSAGES.ipAddress)
  // A look-alike name in punycode is as misleading in any label as in the first one
  // ("login.xn--80ak6aa92e.com" is a subdomain of the look-alike site).
  if (domain.split('.').some((label) => label.startsWith('xn--')) || /[^\x00-\x7f]/.test(domain))
    return refused(URL_POLICY_MESSAGES.suspicious)
  // A user-info part ("https://app.uniswap.org@evil.com/") exists to make an address read like a
  // trusted site's; no dapp needs one. It is dropped, so the address shown and loaded names only
  // the real host.
  const normalizedUrl = parsed.href.replace(/^(https:\/\/)[^/?#]*@/, '$1')
  // The web view must load the very host shown and judged here; the URL parser can disagree on
  // encoded or malformed hosts and ports ("ex%61mple.com", "2130706433", ":99999").
  if (whatwgHostname(normalizedUrl) !== domain) return refused(URL_POLICY_MESSAGES.invalid)
  const catalogEntry = findCatalogEntryByDomain(domain)
  const indicator = catalogEntry?.trustLevel ?? 'warning'
  return catalogEntry ? { ok: true, indicator, normalizedUrl, domain, catalogEntry } : { ok: true, indicator, normalizedUrl, domain }
}
