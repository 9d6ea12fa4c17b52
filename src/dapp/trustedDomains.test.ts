/*
 * Tests the two stored domain lists, trusted sites and signature grants, against a memory platform
 * whose storage can be preset, inspected or made to fail. Calls go through the public functions,
 * while the raw JSON is read from `storageMap` to check what was really written. Reads and writes
 * are held to different rules: a read that fails gives an empty list, a write that fails must
 * reach the caller.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { addAuthGrant, addTrustedDomain, AUTH_GRANTS_KEY, getAuthGrants, isTrustedDomain, TRUSTED_DOMAINS_KEY } from '.'

let memory: MemoryPlatform
/**
 * Replaces the global platform and keeps a handle on it, so a test can look into the storage its
 * calls wrote to. Calling it again within a test discards the one from `beforeEach`.
 */
const install = (storage: Record<string, string> = {}) => setPlatform((memory = createMemoryPlatform({ storage })))

beforeEach(() => install())

describe('trusted domains', () => {
  it('stores a domain once, in lower case, however often and in whatever case it is added', () => {
    addTrustedDomain('App.Uniswap.org')
    addTrustedDomain('app.uniswap.org')
    addTrustedDomain('APP.UNISWAP.ORG')
    addTrustedDomain('opensea.io')
    expect(JSON.parse(memory.storageMap.get(TRUSTED_DOMAINS_KEY)!)).toEqual(['app.uniswap.org', 'opensea.io'])
    expect(isTrustedDomain('APP.uniswap.ORG')).toBe(true)
    // Matching is by the exact domain: trusting a subdomain doesn't extend to its parent.
    expect(isTrustedDomain('uniswap.org')).toBe(false)
  })

  it('keeps what was stored before and never stores a blank domain', () => {
    install({ [TRUSTED_DOMAINS_KEY]: '["opensea.io"]' })
    // Trimmed to nothing, so the add returns before it reads or writes the list.
    addTrustedDomain('  ')
    addTrustedDomain('curve.fi')
    expect(JSON.parse(memory.storageMap.get(TRUSTED_DOMAINS_KEY)!)).toEqual(['opensea.io', 'curve.fi'])
    expect(isTrustedDomain('')).toBe(false)
  })

  // The last three are valid JSON but not arrays, so they pass the parser and are caught by the
  // array check; the first is caught as a parse error.
  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"opensea.io":true}'],
    ['a string', '"opensea.io"'],
    ['null', 'null'],
  ])('counts a stored value that is %s as empty, and replaces it on the next add', (_case, stored) => {
    install({ [TRUSTED_DOMAINS_KEY]: stored, [AUTH_GRANTS_KEY]: stored })
    expect(isTrustedDomain('opensea.io')).toBe(false)
    expect(getAuthGrants()).toEqual([])
    addTrustedDomain('opensea.io')
    // The unusable value is overwritten, not merged: the new list starts from the empty one that
    // was read.
    expect(JSON.parse(memory.storageMap.get(TRUSTED_DOMAINS_KEY)!)).toEqual(['opensea.io'])
  })

  it('keeps only the text items of a stored list', () => {
    install({ [AUTH_GRANTS_KEY]: '["marquint.io", 5, null, {"a":1}]' })
    expect(getAuthGrants()).toEqual(['marquint.io'])
  })

  it('reads an empty list when the storage itself fails', () => {
    const failing = createMemoryPlatform()
    // Only `getItem` is replaced, so the exception can come from nowhere but the read.
    setPlatform({
      ...failing,
      storage: {
        ...failing.storage,
        getItem: () => {
          throw new Error('storage unavailable')
        },
      },
    })
    expect(isTrustedDomain('opensea.io')).toBe(false)
    expect(getAuthGrants()).toEqual([])
  })

  it('reports a failed write instead of pretending the domain was stored', () => {
    setPlatform(
      createMemoryPlatform({
        beforeStorageWrite: () => {
          throw new Error('quota exceeded')
        },
      }),
    )
    // The exception has to come through `addTrustedDomain`, since a caller that saw a normal
    // return would take the domain as stored.
    expect(() => addTrustedDomain('opensea.io')).toThrow('quota exceeded')
    expect(isTrustedDomain('opensea.io')).toBe(false)
  })
})

describe('signature grants', () => {
  it('appends each lower-cased domain once, in order', () => {
    addAuthGrant('Marquint.io')
    addAuthGrant('ulvo.app')
    addAuthGrant('MARQUINT.IO')
    expect(getAuthGrants()).toEqual(['marquint.io', 'ulvo.app'])
    expect(JSON.parse(memory.storageMap.get(AUTH_GRANTS_KEY)!)).toEqual(['marquint.io', 'ulvo.app'])
    // Granting signatures must not make a site trusted as well: the lists have separate keys.
    expect(memory.storageMap.has(TRUSTED_DOMAINS_KEY)).toBe(false)
  })
})
