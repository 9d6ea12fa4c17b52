/*
 * Checks where opening a dapp or an address ends: in the two pending storage keys, a pushed
 * browser screen, the system browser or a toast. The tests run on an in-memory platform and
 * compare its records, storage and page stack with what is expected. The setup leaves a stale
 * pending address and a home screen, so a test can tell a cleared key from an untouched one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setShippedScreens } from '../app'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { openCatalogDapp, openExternalUrl, openNormalizedUrl, PENDING_DAPP_ID_KEY, PENDING_DAPP_URL_KEY } from '.'

let memory: MemoryPlatform

beforeEach(async () => {
  // Reset for each test because one below ships the browser screen, and this setting is not part
  // of the platform object.
  setShippedScreens([])
  memory = createMemoryPlatform({ storage: { [PENDING_DAPP_URL_KEY]: 'https://stale.example/' } })
  setPlatform(memory)
  await memory.navigation.relaunch('/pages/wallet/home/index')
  // Drops the record of the relaunch above, so tests see only the navigation they cause.
  memory.records.navigation.length = 0
})

/**
 * A missing key reads as undefined, which is how the tests see that it was removed.
 */
const pending = () => ({ id: memory.storageMap.get(PENDING_DAPP_ID_KEY), url: memory.storageMap.get(PENDING_DAPP_URL_KEY) })
const top = () => memory.navigation.pages().at(-1)

describe('openCatalogDapp', () => {
  it('stores the id, drops a stale address and pushes the browser on top of the current screen', async () => {
    await openCatalogDapp('ulvo-dapp')
    expect(pending()).toEqual({ id: 'ulvo-dapp', url: undefined })
    expect(memory.records.navigation).toEqual([{ call: 'push', url: '/pages/discover/browser/index?id=ulvo-dapp' }])
    expect(memory.navigation.pages().map((page) => page.route)).toEqual(['pages/wallet/home/index', 'pages/discover/browser/index'])
    expect(top()?.query).toEqual({ id: 'ulvo-dapp' })
  })

  it('stores a given address and encodes the id in the query', async () => {
    await openCatalogDapp('a&b=c d', 'https://opensea.io/collection/x')
    expect(pending()).toEqual({ id: 'a&b=c d', url: 'https://opensea.io/collection/x' })
    // The id contains the query's own separators: unencoded, a&b=c d would split into an id of a
    // and a second parameter b.
    expect(memory.records.navigation[0].url).toBe('/pages/discover/browser/index?id=a%26b%3Dc%20d')
    expect(top()?.query).toEqual({ id: 'a&b=c d' })
  })
})

describe('openNormalizedUrl', () => {
  it('opens an address of a catalog dapp as that dapp', async () => {
    await openNormalizedUrl('https://opensea.io/collection/x')
    expect(pending()).toEqual({ id: 'opensea', url: 'https://opensea.io/collection/x' })
    expect(top()).toMatchObject({ route: 'pages/discover/browser/index', query: { id: 'opensea' } })
  })

  it('opens any other address as a custom site', async () => {
    // Stands for an id left by an earlier dapp; it must be gone afterwards, since a custom site
    // has none.
    memory.storageMap.set(PENDING_DAPP_ID_KEY, 'uniswap')
    await openNormalizedUrl('https://example.org/page')
    expect(pending()).toEqual({ id: undefined, url: 'https://example.org/page' })
    expect(memory.records.navigation).toEqual([{ call: 'push', url: '/pages/discover/browser/index?source=custom' }])
  })
})

describe('openExternalUrl', () => {
  // The second row shows that outer spaces are trimmed and a missing scheme becomes https.
  it.each([
    ['https://etherscan.io/tx/0xab', 'https://etherscan.io/tx/0xab'],
    ['  mempool.space/tx/ab ', 'https://mempool.space/tx/ab'],
  ])('opens %j in the system browser where there is no in-app browser, and no screen', async (text, opened) => {
    await openExternalUrl(text)
    expect(memory.records.opened).toEqual([opened])
    expect(memory.records.navigation).toEqual([])
    expect(memory.records.toasts).toEqual([])
  })

  it.each([
    ['https://etherscan.io/tx/0xab', { id: undefined, url: 'https://etherscan.io/tx/0xab' }, { source: 'custom' }],
    ['  mempool.space/tx/ab ', { id: 'mempool', url: 'https://mempool.space/tx/ab' }, { id: 'mempool' }],
  ])('opens %j in the in-app browser where the host has a web view and the browser screen ships', async (text, stored, query) => {
    // Adds to memory itself rather than to a copy, so the records and storage checked below are
    // still the ones in use.
    setPlatform(Object.assign(memory, { webview: {} as never }))
    setShippedScreens(['pages/discover/browser/index'])
    await openExternalUrl(text)
    expect(memory.records.opened).toEqual([])
    expect(pending()).toEqual(stored)
    expect(top()).toMatchObject({ route: 'pages/discover/browser/index', query })
    expect(memory.records.toasts).toEqual([])
  })

  // The doubled backslash in the third row is one character in the address. Standard URL parsing
  // reads it as a slash, which makes evil.example the host although etherscan.io follows the @
  // sign.
  it.each([
    ['http://etherscan.io/tx/0xab', 'Only HTTPS URLs are allowed'],
    ['https://127.0.0.1/tx', 'IP addresses are not allowed'],
    ['https://evil.example\\@etherscan.io/tx', 'Invalid URL'],
    ['', 'Enter a URL'],
  ])('shows the reason for %j in a toast and opens nothing', async (text, reason) => {
    await openExternalUrl(text)
    expect(memory.records.toasts).toEqual([{ title: reason, icon: 'none' }])
    expect(memory.records.navigation).toEqual([])
    expect(memory.records.opened).toEqual([])
    // The stale address from the setup survives, so a refusal leaves the pending keys as they
    // were.
    expect(pending()).toEqual({ id: undefined, url: 'https://stale.example/' })
  })
})
