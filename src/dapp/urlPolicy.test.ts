/*
 * Pins evaluateUrl with two tables and one odd case. The first table lists texts that are let
 * through, with the exact address to load, the host that was judged, the indicator and the catalog
 * entry behind it. The second lists texts that are refused, with the exact message. The cases call
 * the function directly and share no state, so their order is free. The entry ids come from the
 * real catalog, so renaming or removing a listed dapp there changes the results expected here.
 */
import { describe, expect, it } from 'vitest'
import { evaluateUrl } from '.'

describe('evaluateUrl', () => {
  it.each([
    ['  opensea.io  ', 'https://opensea.io/', 'opensea.io', 'verified', 'opensea'],
    ['example.org', 'https://example.org/', 'example.org', 'warning', undefined],
    ['HTTPS://App.Uniswap.org/swap?chain=base#x', 'https://App.Uniswap.org/swap?chain=base#x', 'app.uniswap.org', 'verified', 'uniswap'],
    ['https://opensea.io:8443/collection', 'https://opensea.io:8443/collection', 'opensea.io', 'verified', 'opensea'],
    // Only the hosts the catalog names share an entry's trust; any other subdomain is another site.
    ['pro.opensea.io/x', 'https://pro.opensea.io/x', 'pro.opensea.io', 'warning', undefined],
    ['anything-at-all.opensea.io', 'https://anything-at-all.opensea.io/', 'anything-at-all.opensea.io', 'warning', undefined],
    ['app.marquint.io/market', 'https://app.marquint.io/market', 'app.marquint.io', 'verified', 'marquint'],
    ['evilopensea.io', 'https://evilopensea.io/', 'evilopensea.io', 'warning', undefined],
    ['WWW.Marquint.io', 'https://WWW.Marquint.io/', 'www.marquint.io', 'verified', 'marquint'],
    ['https://mempool.space/tx/ab', 'https://mempool.space/tx/ab', 'mempool.space', 'verified', 'mempool'],
    ['https://etherscan.io/tx/0x1', 'https://etherscan.io/tx/0x1', 'etherscan.io', 'warning', undefined],
    // A user-info part never reaches the address shown or loaded: it only ever imitates a trusted name.
    ['https://someone@app.aave.com/', 'https://app.aave.com/', 'app.aave.com', 'verified', 'aave'],
    ['https://app.uniswap.org@evil.com/', 'https://evil.com/', 'evil.com', 'warning', undefined],
    ['app.uniswap.org:443@evil.com/swap?x=1', 'https://evil.com/swap?x=1', 'evil.com', 'warning', undefined],
    ['https://a@opensea.io@evil.com/', 'https://evil.com/', 'evil.com', 'warning', undefined],
    ['https://user:pw@opensea.io:8443/x', 'https://opensea.io:8443/x', 'opensea.io', 'verified', 'opensea'],
    ['https://app.aave.com.evil.example/', 'https://app.aave.com.evil.example/', 'app.aave.com.evil.example', 'warning', undefined],
  ])('allows %j as %s on %s (%s)', (text, normalizedUrl, domain, indicator, entryId) => {
    const result = evaluateUrl(text)
    // toMatchObject ignores extra keys, so the catalog entry and a stray error need the two checks
    // below.
    expect(result).toMatchObject({ ok: true, normalizedUrl, domain, indicator })
    // The test on result.ok narrows the union so that catalogEntry may be read. Rows with no entry
    // id expect undefined, which catches an entry attached to a host that merely earns a warning.
    expect(result.ok && result.catalogEntry?.id).toBe(result.ok && entryId ? entryId : undefined)
    expect('error' in result).toBe(false)
  })

  it.each([
    ['', 'Enter a URL'],
    ['   \t ', 'Enter a URL'],
    ['http://opensea.io/', 'Only HTTPS URLs are allowed'],
    ['HTTP://opensea.io/', 'Only HTTPS URLs are allowed'],
    ['hTtP://example.org', 'Only HTTPS URLs are allowed'],
    ['https://127.0.0.1/', 'IP addresses are not allowed'],
    ['192.168.1.1:8080/admin', 'IP addresses are not allowed'],
    ['https://[::1]/', 'IP addresses are not allowed'],
    ['https://[2001:db8::1]:443/', 'IP addresses are not allowed'],
    ['localhost', 'Invalid domain'],
    ['https://localhost:3000/', 'Invalid domain'],
    ['https://LOCALHOST/', 'Invalid domain'],
    ['https://localhost./', 'Invalid domain'],
    ['https://admin.localhost/', 'Invalid domain'],
    ['https://xn--80ak6aa92e.com/', 'Suspicious domain characters detected'],
    ['https://login.xn--80ak6aa92e.com/', 'Suspicious domain characters detected'],
    ['https://XN--80AK6AA92E.com/', 'Suspicious domain characters detected'],
    ['https://аpple.com/', 'Suspicious domain characters detected'],
    ['bücher.de', 'Suspicious domain characters detected'],
    ['https://ｏｐｅｎｓｅａ.io/', 'Suspicious domain characters detected'],
    ['https:///opensea.io', 'Invalid URL'],
    ['https://', 'Invalid URL'],
    ['javascript:alert(1)', 'Invalid URL'],
    ['https://evil.example\\@opensea.io/', 'Invalid URL'],
    ['https://evil.example @opensea.io/', 'Invalid URL'],
    ['https://open\tsea.io/', 'Invalid URL'],
    ['https://open%73ea.io/', 'Invalid URL'],
    ['https://2130706433/', 'Invalid URL'],
    ['https://0x7f.0.0.1/', 'Invalid URL'],
    ['https://127.1/', 'Invalid URL'],
    ['https://opensea.io:99999/', 'Invalid URL'],
    ['https://opensea.io:abc/', 'Invalid URL'],
  ])('refuses %j with %j', (text, error) => {
    // toEqual compares the whole object, so a refusal that also carried an address or a domain
    // would fail.
    expect(evaluateUrl(text)).toEqual({ ok: false, indicator: 'blocked', error })
  })

  // The cast gets past the string parameter type. Without the typeof guard in evaluateUrl, calling
  // trim on undefined would throw instead of giving a refusal.
  it('treats a value that is not text as empty', () => {
    expect(evaluateUrl(undefined as unknown as string)).toEqual({ ok: false, indicator: 'blocked', error: 'Enter a URL' })
  })
})
