import { platform } from '../platform'

export const TRUSTED_DOMAINS_KEY = 'quenvola.dapp.trustedDomains'
export const AUTH_GRANTS_KEY = 'quenvola.dapp.authGrants'

/** A missing, unreadable or malformed list counts as empty; reading never fails. */
function readList(key: string): string[] {
  try {
    const value: unknown = JSON.parse(platform().storage.getItem(key) ?? '[]')
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

/** Appends the lower-cased domain once; a blank domain is not a site and is not stored. */
function appendOnce(key: string, domain: string): void {
  const name = typeof domain === 'string' ? domain.trim().toLowerCase() : ''
  if (!name) return
  const list = readList(key)
  if (list.some((item) => item.toLowerCase() === name)) return
  platform().storage.setItem(key, JSON.stringify([...list, name]))
}

/** Domains the user has connected a wallet to at least once. */
export function isTrustedDomain(domain: string): boolean {
  const name = typeof domain === 'string' ? domain.toLowerCase() : ''
  return name !== '' && readList(TRUSTED_DOMAINS_KEY).some((item) => item.toLowerCase() === name)
}

export function addTrustedDomain(domain: string): void {
  appendOnce(TRUSTED_DOMAINS_KEY, domain)
}

/** Canonical domains whose message signatures the user has confirmed once and granted. */
export function getAuthGrants(): string[] {
  return readList(AUTH_GRANTS_KEY)
}

export function addAuthGrant(domain: string): void {
  appendOnce(AUTH_GRANTS_KEY, domain)
}
