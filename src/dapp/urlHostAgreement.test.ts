/*
 * Generates address strings that lie close to real ones and checks that the app's own URL checks
 * and the standard `URL` parser mean the same host. Each string goes through `parseUrl`,
 * `isUrlAllowed` and `evaluateUrl`; whatever is allowed is parsed again with `URL` and compared. A
 * property that returns false or throws fails the run, and the counters then prove that enough
 * strings were allowed for the comparison to mean something.
 */
import fc from 'fast-check'
import { expect, it } from 'vitest'
import { appConfig } from '../app'
import { createBuiltInHosts, isUrlAllowed, parseUrl, REQUEST_PURPOSES } from '../net'
import { DAPP_CATALOG, evaluateUrl } from '.'

// The allow-list and the dapp URL policy judge a host; the HTTP client and the web view contact the
// host a WHATWG URL parser finds. Whatever either side allows, the two must agree on.

const listedHosts = [
  ...createBuiltInHosts(appConfig.ownHosts).map((entry) => entry.host),
  ...DAPP_CATALOG.flatMap((entry) => [entry.domain, ...(entry.alternateDomains ?? [])]),
]
const trickyHosts = [
  'evil.example',
  'example.org',
  'evilopensea.io',
  'opensea.io.evil.example',
  'localhost',
  'localhost.',
  '127.0.0.1',
  '[::1]',
  '[0:0::1]',
  '0x7f.1',
  '2130706433',
  '127.1',
  'xn--80ak6aa92e.com',
  'bücher.de',
  'ｏｐｅｎｓｅａ.io',
  '\u212Aa.com',
  'ether%73can.io',
  'ETHERSCAN.IO',
  'Mempool.Space',
  'a..b',
  'etherscan.io.',
  'etherscan\u3002io',
  'ether\u00adscan.io',
  'ｅｔｈｅｒｓｃａｎ.io',
]
const schemes = [
  'https://',
  'https://',
  'https://',
  'https://',
  'https://',
  'http://',
  'HTTPS://',
  'HtTpS://',
  'https:/',
  'https:\\\\',
  'https:',
  '//',
  '/',
  '',
  'ftp://',
  'javascript:',
  ' https://',
  '\u00a0https://',
  '\thttps://',
  '\u0001https://',
  'https:\\/',
]
/**
 * Pieces that can move the border of the host: "@" turns what stands before it into credentials,
 * and "/", "\", "?" or "#" ends the host early.
 */
const tokens = [
  '@',
  ':',
  '\\',
  '%',
  '[',
  ']',
  '.',
  '/',
  '?',
  '#',
  ' ',
  '\t',
  '\n',
  '\r',
  '\u0000',
  '\u007f',
  '\u0085',
  '\u00a0',
  '%40',
  '%2e',
  '%5c',
  '%2F',
  ':443',
  ':8443',
  ':99999',
  ':abc',
  ':',
  'user:pw@',
  'é',
  'ß',
  'İ',
  '\u200b',
  '\u3002',
  '\uff0e',
  '\ufeff',
  '/path',
  '/tx/0xab',
  '?q=1',
  '#frag',
  '..',
  '[::1]',
]
const chars = fc.constantFrom(...'ab.-:/@\\%[]?#_ 09\tÿé中'.split(''))

/**
 * The weights add up to 9, so separators make up about four pieces in nine.
 */
const piece = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom(...listedHosts) },
  { weight: 1, arbitrary: fc.constantFrom(...trickyHosts) },
  { weight: 4, arbitrary: fc.constantFrom(...tokens) },
  { weight: 1, arbitrary: fc.string({ unit: chars, maxLength: 4 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 2 }) },
)
const pieces = fc.array(piece, { maxLength: 3 })

// Scheme, a few pieces (often empty, or ending in "@"), a host, then a few more pieces: most strings
// come close to a real address, so many are allowed and the property is not vacuous.
const urlLike = fc
  .tuple(
    fc.constantFrom(...schemes),
    fc.oneof(fc.constant([] as string[]), pieces),
    fc.oneof(fc.constantFrom(...listedHosts), fc.constantFrom(...trickyHosts)),
    pieces,
  )
  .map(([scheme, before, host, after]) => scheme + before.join('') + host + after.join(''))

/**
 * Stands for what the HTTP client or web view would contact; undefined means the address could not
 * be loaded at all.
 */
function whatwg(url: string, base?: string): URL | undefined {
  try {
    return new URL(url, base)
  } catch {
    return undefined
  }
}

it('never throws, and every allowed address goes to the host that was judged', () => {
  const counts = { allowed: 0, relative: 0, dapp: 0 }
  fc.assert(
    fc.property(urlLike, fc.option(fc.constantFrom(...REQUEST_PURPOSES), { nil: undefined }), (text, purpose) => {
      const parsed = parseUrl(text)
      // A successful parse must give a host and a path that starts with a slash.
      if (parsed && (!parsed.hostname || !parsed.pathname.startsWith('/'))) return false

      // Checked without a purpose and with the drawn one; when that is undefined too, the same
      // check runs and counts twice.
      for (const asked of [undefined, purpose]) {
        if (!isUrlAllowed(text, asked)) continue
        counts.allowed++
        const trimmed = text.trim()
        if (trimmed.startsWith('/')) {
          counts.relative++
          // A relative address must stay on the app's own host. "//evil.example" also starts with
          // a slash but resolves to another host, so it may not be allowed.
          if (whatwg(text, 'https://app.test/')?.host !== 'app.test') return false
        } else {
          // Parses the untrimmed text, as the caller would pass it on, while the judged host comes
          // from the trimmed one; the two must still match.
          const contacted = whatwg(text)
          if (!contacted || contacted.protocol !== 'https:' || contacted.hostname !== parseUrl(trimmed)?.hostname) return false
        }
      }

      const result = evaluateUrl(text)
      if (result.ok) {
        counts.dapp++
        // The normalized address is compared, not the input, and its host must equal the `domain`
        // reported with it.
        const loaded = whatwg(result.normalizedUrl)
        if (!loaded || loaded.protocol !== 'https:' || loaded.hostname !== result.domain) return false
      } else if (result.indicator !== 'blocked' || !result.error) {
        // A refusal has to be marked as blocked and carry an error.
        return false
      }
      return true
    }),
    { numRuns: 100_000 },
  )
  // The property would hold trivially if nearly everything were refused.
  expect(counts.allowed - counts.relative).toBeGreaterThan(5_000)
  expect(counts.relative).toBeGreaterThan(1_000)
  expect(counts.dapp).toBeGreaterThan(10_000)
})
