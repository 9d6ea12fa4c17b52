/*
 * Fixes what parseUrl makes of an address, which texts it refuses, and how the two host name tests
 * judge a bare name. Accepted rows compare the whole result, because href keeps the authority as
 * written while hostname is lowered and loses user info and port. The rows share no state and can
 * be changed one by one.
 */
import { describe, expect, it } from 'vitest'
import { isIpLiteral, isLocalhost, parseUrl } from '.'

describe('parseUrl', () => {
  it.each([
    ['https://etherscan.io', { href: 'https://etherscan.io/', protocol: 'https:', hostname: 'etherscan.io', pathname: '/' }],
    [
      '  HTTPS://EtherScan.IO:8443/tx/0xAB?x=1#top ',
      { href: 'https://EtherScan.IO:8443/tx/0xAB?x=1#top', protocol: 'https:', hostname: 'etherscan.io', pathname: '/tx/0xAB' },
    ],
    ['http://mempool.space?q=1', { href: 'http://mempool.space/?q=1', protocol: 'http:', hostname: 'mempool.space', pathname: '/' }],
    [
      'https://user:pw@evil.example@etherscan.io/a',
      { href: 'https://user:pw@evil.example@etherscan.io/a', protocol: 'https:', hostname: 'etherscan.io', pathname: '/a' },
    ],
    [
      'https://etherscan.io@evil.example/',
      { href: 'https://etherscan.io@evil.example/', protocol: 'https:', hostname: 'evil.example', pathname: '/' },
    ],
    ['https://[::1]:8080/x', { href: 'https://[::1]:8080/x', protocol: 'https:', hostname: '[::1]', pathname: '/x' }],
    ['https://[FE80::1]', { href: 'https://[FE80::1]/', protocol: 'https:', hostname: '[fe80::1]', pathname: '/' }],
    ['https://a:b:c/', { href: 'https://a:b:c/', protocol: 'https:', hostname: 'a:b', pathname: '/' }],
    [
      'https://x.example#frag/with/slash',
      { href: 'https://x.example/#frag/with/slash', protocol: 'https:', hostname: 'x.example', pathname: '/' },
    ],
  ])('parses %j', (text, expected) => {
    expect(parseUrl(text)).toEqual(expected)
  })

  // Refusals come from three places. Most of the early rows fail the URL pattern; "user@" and
  // ":443" pass it but leave an empty host; the rest hold a forbidden character in the authority.
  // U+0085 is not whitespace to a JavaScript pattern, so the control range has to catch it, while
  // "\s" catches the no-break space.
  it.each([
    ['', 'empty text'],
    ['etherscan.io/tx/1', 'no scheme'],
    ['ftp://etherscan.io/', 'another scheme'],
    ['https:/etherscan.io', 'one slash'],
    ['https:///etherscan.io', 'empty authority'],
    ['https://?q', 'authority missing before the query'],
    ['https://user@/', 'nothing after "@"'],
    ['https://:443/', 'only a port'],
    ['/static/logo.svg', 'a relative path'],
    ['https://evil.example\\@etherscan.io/', 'a backslash in the authority'],
    ['https://evil.example @etherscan.io/', 'a space in the authority'],
    ['https://evil.example\t@etherscan.io/', 'a tab in the authority'],
    ['https://ether\nscan.io/', 'a newline in the authority'],
    ['https://evil.example\u0000@etherscan.io/', 'a NUL in the authority'],
    ['https://evil.example\u0085@etherscan.io/', 'a C1 control in the authority'],
    ['https://evil.example\u00a0@etherscan.io/', 'a no-break space in the authority'],
  ])('gives nothing for %j (%s)', (text) => {
    expect(parseUrl(text)).toBeUndefined()
  })

  // The authority ends at the first "/", "?" or "#", and only that part is tested for forbidden
  // characters.
  it('keeps spaces and backslashes that come after the authority as written', () => {
    expect(parseUrl('https://etherscan.io/a b\\c')?.pathname).toBe('/a b\\c')
  })

  // The type is checked before trim(), so such values give undefined instead of throwing.
  it('gives nothing for values that are not text', () => {
    expect(parseUrl(undefined)).toBeUndefined()
    expect(parseUrl(42)).toBeUndefined()
  })
})

describe('host name tests', () => {
  it.each([
    ['127.0.0.1', true],
    ['999.1.22.333', true],
    ['[::1]', true],
    ['fe80::1', true],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['1234.1.1.1', false],
    ['1.2.3.4.example', false],
    ['etherscan.io', false],
  ])('isIpLiteral(%j) is %s', (host, expected) => {
    expect(isIpLiteral(host)).toBe(expected)
  })

  // Trailing dots are dropped first, then the name must be "localhost" or end in ".localhost"; the
  // dot in that suffix is what keeps "mylocalhost" out.
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['localhost.', true],
    ['app.localhost', true],
    ['localhost.example', false],
    ['mylocalhost', false],
  ])('isLocalhost(%j) is %s', (host, expected) => {
    expect(isLocalhost(host)).toBe(expected)
  })
})
