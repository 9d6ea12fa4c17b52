/*
 * Pins the runtime names of the module's public surface. Types are erased and never show up in
 * Object.keys, and the comparison is exact, so adding, renaming or removing an exported value
 * means changing this sorted list too.
 */
import { expect, it } from 'vitest'
import * as dapp from '.'

it('exposes the catalog, URL policy, trusted domains and open operations through this surface only', () => {
  expect(Object.keys(dapp).sort()).toEqual([
    'AUTH_GRANTS_KEY',
    'DAPP_BROWSER_ROUTE',
    'DAPP_CATALOG',
    'DAPP_CATEGORIES',
    'PENDING_DAPP_ID_KEY',
    'PENDING_DAPP_URL_KEY',
    'REFUSED_DAPP_METHODS',
    'TRUSTED_DOMAINS_KEY',
    'URL_POLICY_MESSAGES',
    'addAuthGrant',
    'addTrustedDomain',
    'canAutoConnect',
    'canonicalDomain',
    'createDappCatalog',
    'domainsEquivalent',
    'evaluateUrl',
    'findCatalogEntryByDomain',
    'findCatalogEntryById',
    'getAuthGrants',
    'getTrustLevel',
    'isTrustedDomain',
    'openCatalogDapp',
    'openExternalUrl',
    'openNormalizedUrl',
  ])
})
