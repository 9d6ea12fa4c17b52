/*
 * Pins the built-in dapp catalog and the domain rules built on it. The first group checks the
 * entries themselves: order, flags, start addresses that pass both URL checks, and the one host
 * taken from the build configuration. The second group feeds domains to the lookup and then to the
 * trust, auto-connect, canonical-name and equivalence functions, which all resolve a domain
 * through that same lookup. Expected lists are written out in full, so adding, moving or
 * reflagging an entry means updating them here.
 */
import { describe, expect, it } from 'vitest'
import { appConfig, createAppConfig } from '../app'
import { isUrlAllowed } from '../net'
import {
  canAutoConnect,
  canonicalDomain,
  createDappCatalog,
  DAPP_CATALOG,
  DAPP_CATEGORIES,
  domainsEquivalent,
  evaluateUrl,
  findCatalogEntryByDomain,
  findCatalogEntryById,
  getTrustLevel,
  REFUSED_DAPP_METHODS,
} from '.'

describe('the catalog', () => {
  it('lists the dapps in their fixed order, all verified', () => {
    expect(DAPP_CATALOG.map((entry) => entry.id)).toEqual([
      'marquint',
      'uniswap',
      'aave',
      'opensea',
      '1inch',
      'ulvo-dapp',
      'pancakeswap',
      'jupiter',
      'lido',
      'curve',
      'mempool',
    ])
    // Trust level and automatic connection are separate flags: every entry is verified, yet only
    // two may connect without asking.
    expect(DAPP_CATALOG.every((entry) => entry.trustLevel === 'verified')).toBe(true)
    expect(DAPP_CATALOG.filter((entry) => entry.autoConnect).map((entry) => entry.id)).toEqual(['marquint', 'ulvo-dapp'])
    expect(DAPP_CATALOG.filter((entry) => entry.alternateDomains).map((entry) => [entry.id, entry.alternateDomains?.length])).toEqual([
      ['marquint', 2],
      ['mempool', 1],
    ])
    expect(DAPP_CATALOG.filter((entry) => entry.icon).map((entry) => entry.id)).toEqual(['marquint', 'ulvo-dapp', 'mempool'])
  })

  it.each(DAPP_CATALOG.map((entry) => [entry.id, entry] as const))('opens %s on an allowed address of its own domain', (_id, entry) => {
    const result = evaluateUrl(entry.url)
    expect(result).toMatchObject({ ok: true, normalizedUrl: entry.url, domain: entry.domain, indicator: 'verified' })
    // A refused address makes this expression false, which never equals an id, so the check fails
    // instead of being skipped.
    expect(result.ok && result.catalogEntry?.id).toBe(entry.id)
    expect(isUrlAllowed(entry.url, 'dapp-catalog')).toBe(true)
    if (entry.adapter === 'evm') expect(entry.chains).toContain(entry.defaultChain)
    else expect(entry.defaultChain).toBeUndefined()
  })

  // The mixed-case host has to come out of the configuration already in lower case: the catalog
  // inserts it unchanged, and the lookup lowers only the domain it is asked about, not an entry's
  // main domain.
  it("puts the Ulvo dapp on the build's own host", () => {
    const config = createAppConfig({ ULVO_DAPP_HOST: 'Dapp.Example' })
    const ulvo = createDappCatalog(config.ownHosts.ulvoDapp).find((entry) => entry.id === 'ulvo-dapp')
    expect(ulvo).toMatchObject({ url: 'https://dapp.example/', domain: 'dapp.example', icon: 'https://dapp.example/favicon.ico' })
    expect(createDappCatalog(createAppConfig({}).ownHosts.ulvoDapp).find((entry) => entry.id === 'ulvo-dapp')?.domain).toBe('ulvo.app')
  })

  it('has the categories in chip order and refuses eth_sign only', () => {
    expect(DAPP_CATEGORIES).toEqual([
      { id: 'defi', label: 'DeFi' },
      { id: 'nft', label: 'NFT' },
      { id: 'bridge', label: 'Bridge' },
      { id: 'dao', label: 'DAO' },
      { id: 'tool', label: 'Tools' },
      { id: 'other', label: 'Other' },
    ])
    expect([...REFUSED_DAPP_METHODS]).toEqual(['eth_sign'])
  })

  it('finds entries by id', () => {
    expect(findCatalogEntryById('1inch')?.name).toBe('1inch')
    expect(findCatalogEntryById('unknown')).toBeUndefined()
  })
})

// Matching is by whole host name, so neither a subdomain, a longer name ending in "opensea.io",
// nor the parent "uniswap.org" of the listed "app.uniswap.org" inherits an entry. An empty domain
// matches nothing.
describe('domain matching', () => {
  it.each([
    ['opensea.io', 'opensea'],
    ['OpenSea.IO', 'opensea'],
    ['pro.opensea.io', undefined],
    ['anything-at-all.opensea.io', undefined],
    ['shop.marquint.io', undefined],
    ['evilopensea.io', undefined],
    ['opensea.io.evil.example', undefined],
    ['uniswap.org', undefined],
    ['app.marquint.io', 'marquint'],
    ['WWW.MEMPOOL.SPACE', 'mempool'],
    [appConfig.ownHosts.ulvoDapp, 'ulvo-dapp'],
    ['', undefined],
  ])('findCatalogEntryByDomain(%j) is %s', (domain, id) => {
    expect(findCatalogEntryByDomain(domain)?.id).toBe(id)
  })

  it.each([
    ['opensea.io', 'verified'],
    ['beta.app.uniswap.org', 'unknown'],
    ['app.uniswap.org', 'verified'],
    ['example.org', 'unknown'],
  ])('getTrustLevel(%j) is %s', (domain, level) => {
    expect(getTrustLevel(domain)).toBe(level)
  })

  it('lets only the Marquint and Ulvo domains connect by themselves', () => {
    const domains = DAPP_CATALOG.flatMap((entry) => [entry.domain, ...(entry.alternateDomains ?? [])])
    const auto = domains.filter((domain) => canAutoConnect(domain, getTrustLevel(domain)))
    expect(auto).toEqual(['marquint.io', 'www.marquint.io', 'app.marquint.io', appConfig.ownHosts.ulvoDapp])
    // The caller's trust level and the entry's flag must both agree: a flagged domain fails below
    // "verified", and "verified" alone does not help a domain outside the catalog.
    expect(canAutoConnect('marquint.io', 'community')).toBe(false)
    expect(canAutoConnect('marquint.io', 'unknown')).toBe(false)
    expect(canAutoConnect('example.org', 'verified')).toBe(false)
  })

  it.each([
    ['WWW.Marquint.io', 'marquint.io'],
    ['APP.Marquint.io', 'marquint.io'],
    ['shop.opensea.io', 'shop.opensea.io'],
    ['Example.ORG', 'example.org'],
  ])('canonicalDomain(%j) is %j', (domain, canonical) => {
    expect(canonicalDomain(domain)).toBe(canonical)
  })

  it.each([
    ['marquint.io', 'www.marquint.io', true],
    ['APP.marquint.io', 'www.Marquint.io', true],
    ['mempool.space', 'www.mempool.space', true],
    ['shop.marquint.io', 'marquint.io', false],
    ['marquint.io', 'mempool.space', false],
    ['example.org', 'example.org', true],
    ['Example.org', 'example.ORG', true],
    ['example.org', 'example.net', false],
    ['example.org', 'www.mempool.space', false],
  ])('domainsEquivalent(%j, %j) is %s', (a, b, expected) => {
    expect(domainsEquivalent(a, b)).toBe(expected)
    // The entry is looked up by the first name and then by the second, so swapping the arguments
    // exercises both paths.
    expect(domainsEquivalent(b, a)).toBe(expected)
  })
})
