/*
 * Pins down the pure helpers for fee rates, BTC amounts and the order of broadcast servers. The
 * tables concentrate on the edges: missing or absurd rates, rounding, digits past the eighth
 * decimal, and trailing slashes. The amount cases cover both directions, from satoshis to text and
 * from text to satoshis.
 */
import { describe, expect, it } from 'vitest'
import { formatSats, parseBtcToSats } from './amounts'
import { broadcastBases } from './bases'
import { defaultFeeTiers, estimateTxFeeSats, normalizeFeeTiers } from './fees'

describe('fee helpers', () => {
  // Each tier is rounded first and then raised to at least the slower one. In the fifth row 0.4
  // rounds to 0 and is lifted to the hour rate of 3, while 40.5 rounds to 41. A zero or a
  // non-number takes that tier's default before this happens.
  it.each([
    [
      { economy: 3, hour: 2, halfHour: 0, fastest: 10 },
      { economy: 3, hour: 3, halfHour: 3, fastest: 10 },
    ],
    [{}, defaultFeeTiers],
    [null, defaultFeeTiers],
    [{ economy: 0, hour: 0, halfHour: 0, fastest: 0 }, defaultFeeTiers],
    [
      { economy: 1.4, hour: 2.6, halfHour: 0.4, fastest: 40.5 },
      { economy: 1, hour: 3, halfHour: 3, fastest: 41 },
    ],
    [
      { economy: 'x', hour: 7, halfHour: 6, fastest: 5 },
      { economy: 1, hour: 7, halfHour: 7, fastest: 7 },
    ],
    // A service reporting absurd rates is held at the ceiling.
    [
      { economy: 5, hour: 3000, halfHour: 3000, fastest: 90000 },
      { economy: 5, hour: 1000, halfHour: 1000, fastest: 1000 },
    ],
  ])('normalizeFeeTiers(%j)', (input, expected) => {
    // The cast lets null and wrongly typed rates through the compiler, as a service's reply could
    // contain them.
    expect(normalizeFeeTiers(input as never)).toEqual(expected)
  })

  // 1.5 × 141 = 211.5 is rounded up to 212, so the fee does not fall below the requested rate.
  it('estimates a typical transfer at 141 vbytes and never below one satoshi', () => {
    expect(estimateTxFeeSats(2)).toBe(282)
    expect(estimateTxFeeSats(1.5, 141)).toBe(212)
    expect(estimateTxFeeSats(0)).toBe(1)
    expect(formatSats(282)).toBe('0.00000282')
  })
})

describe('BTC text', () => {
  // Digits are padded to nine so that an integer part remains: 30000 becomes "000030000", which
  // splits into "0" and "00030000". A fractional satoshi count is rounded first, so 281.6 prints
  // as 282 satoshis.
  it.each([
    [0, '0'],
    [100000000, '1'],
    [150000000, '1.5'],
    [1, '0.00000001'],
    [2100000000000000, '21000000'],
    [281.6, '0.00000282'],
    [-30000, '-0.0003'],
  ])('formatSats(%d) is %s', (sats, text) => {
    expect(formatSats(sats)).toBe(text)
  })

  // A ninth decimal is accepted here because it is zero; the list below has the same number ending
  // in 9, which must fail.
  it.each([
    ['0.0006', 60000],
    [' 1 ', 100000000],
    ['0.12345678', 12345678],
    ['0.123456780', 12345678],
    ['21000000', 2100000000000000],
  ])('parseBtcToSats(%j) is %i', (text, sats) => {
    expect(parseBtcToSats(text)).toBe(sats)
  })

  it.each(['', 'abc', '-1', '1e-3', '.5', '0.123456789', '1,5'])('parseBtcToSats(%j) fails', (text) => {
    expect(() => parseBtcToSats(text)).toThrow('Invalid amount')
  })
})

describe('broadcastBases', () => {
  // Slashes are stripped before the comparison; otherwise the same server would appear twice in
  // the list.
  it.each(['https://mempool.space/api', 'https://mempool.space/api/', 'https://mempool.space/api//'])(
    'has the three built-in bases when the configured base is %s',
    (configured) => {
      expect(broadcastBases(configured)).toEqual([
        'https://mempool.space/api',
        'https://blockstream.info/api',
        'https://mempool.emzy.de/api',
      ])
    },
  )

  it('puts a private base first, then the three public ones', () => {
    expect(broadcastBases('https://btc.example.org/api/')).toEqual([
      'https://btc.example.org/api',
      'https://mempool.space/api',
      'https://blockstream.info/api',
      'https://mempool.emzy.de/api',
    ])
  })

  // The configured base moves to the front and its later built-in copy is skipped, leaving three
  // entries.
  it('keeps the order when the configured base is a later built-in one', () => {
    expect(broadcastBases('https://blockstream.info/api')).toEqual([
      'https://blockstream.info/api',
      'https://mempool.space/api',
      'https://mempool.emzy.de/api',
    ])
  })
})
