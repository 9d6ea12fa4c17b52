/*
 * Pins the text formatters by their exact output, covering ordinary values, rounding limits and
 * input they can't format. The locale is not an argument of the formatters but comes from the
 * platform, so cases whose output depends on it call inLocale before formatting.
 */
import { describe, expect, it } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import { formatAmount, formatChainAmount, formatDecimal, formatFiat, formatFiatCompact, tidyAmountText, truncateAddress } from '.'

/**
 * Replaces the whole platform, and the new one stays in force until the next call because no hook
 * here resets it. A new case that depends on the locale has to set it itself.
 */
const inLocale = (locale: string | undefined) => setPlatform(createMemoryPlatform({ locale }))

describe('truncateAddress', () => {
  // The rows bracket the limit: with 6 leading and 4 trailing characters plus the dots, a
  // shortened address takes 13. Text of 13 characters therefore stays whole, and 14 is the first
  // length that is cut.
  it.each([
    ['', ''],
    ['0x1234567890123', '0x1234567890123'.slice(0, 6) + '...' + '0123'],
    ['0x12345678901', '0x12345678901'],
    ['1234567890123', '1234567890123'],
    ['12345678901234', '123456...1234'],
  ])('%j gives %j', (address, expected) => {
    expect(truncateAddress(address)).toBe(expected)
  })

  it('honours head and tail', () => {
    expect(truncateAddress('0x9858effd232b4033e47d90003d41ec34ecaeda94', 4, 2)).toBe('0x98...94')
  })
})

describe('formatAmount', () => {
  // A positive amount too small for the given decimals shows as '<' and the smallest step, so
  // '0.5' with 0 decimals gives '<1', not a rounded '1'. '2.5' giving '3' rules out rounding
  // halves to even. The 20-digit row exceeds what a JavaScript number holds exactly, so converting
  // it to one would alter its digits.
  it.each([
    ['0.00001', 4, '<0.0001'],
    ['0.0001', 4, '0.0001'],
    ['-0.00001', 4, '-0'],
    ['abc', 4, '—'],
    ['', 4, '—'],
    ['0', 4, '0'],
    ['0.000', 4, '0'],
    ['1234567.891234', 4, '1,234,567.8912'],
    ['12345678901234567890.5', 2, '12,345,678,901,234,567,890.5'],
    ['0.5', 0, '<1'],
    ['2.5', 0, '3'],
    ['0.0000004', 6, '<0.000001'],
  ])('%j with %i decimals gives %j', (value, decimals, expected) => {
    inLocale('en-US')
    expect(formatAmount(value, decimals)).toBe(expected)
  })

  it('groups in the device locale', () => {
    inLocale('de-DE')
    expect(formatAmount('1234.5')).toBe('1.234,5')
  })

  it('survives a malformed device locale', () => {
    inLocale('not a locale!!')
    // The pattern leaves the separators open, since a malformed locale doesn't determine them:
    // '1,234.5', '1.234,5' and '1234.5' would all pass.
    expect(formatAmount('1234.5')).toMatch(/^1.?234.5$/)
  })

  it('uses the chain decimals, or 4 for an unknown chain', () => {
    inLocale('en-US')
    expect(formatChainAmount('0.123456789', 'solana')).toBe('0.123456789')
    expect(formatChainAmount('0.123456789', 'cosmos')).toBe('0.1235')
    expect(formatChainAmount('0.00000001', 'bitcoin')).toBe('0.00000001')
  })
})

describe('formatFiat', () => {
  // Smaller values get more fraction digits: six at 0.005, four at 0.5 and two at 12, while zero
  // also gets two.
  it.each([
    [0.005, 'usd', '$0.005000'],
    [0.5, 'usd', '$0.5000'],
    [12, 'usd', '$12.00'],
    [-12.5, 'USD', '-$12.50'],
    [1234.5, 'eur', '€1,234.50'],
    [0, 'usd', '$0.00'],
  ])('%s %s gives %s', (value, code, expected) => {
    inLocale('en-US')
    expect(formatFiat(value, code)).toBe(expected)
  })

  it('falls back to the code and the digits when the formatter refuses the code', () => {
    inLocale('en-US')
    expect(formatFiat(0.5, 'not-a-code')).toBe('NOT-A-CODE 0.5000')
  })
})

describe('formatFiatCompact', () => {
  // Billions are the largest unit, so 1.28e12 becomes 1,280.00B. 999,999 is just short of a
  // million and is written out without a fraction. The German row needs the non-breaking space; an
  // ordinary one would fail.
  it.each([
    ['en-US', 385e9, 'usd', '$385.00B'],
    ['en-US', 1.28e12, 'USD', '$1,280.00B'],
    ['en-US', 15_000_000, 'eur', '€15.00M'],
    ['en-US', 999_999, 'usd', '$999,999'],
    ['en-US', 2_760_000_000, 'jpy', '¥2.76B'],
    ['de-DE', 2_500_000_000, 'eur', '2,50B\u00a0€'],
    ['ko-KR', 32e9, 'usd', 'US$32.00B'],
  ])('in %s writes %d %s as %s, the sign of its own currency', (locale, value, code, expected) => {
    inLocale(locale)
    expect(formatFiatCompact(value, code)).toBe(expected)
  })

  it('falls back to the code when the formatter refuses it', () => {
    inLocale('en-US')
    expect(formatFiatCompact(3e9, 'not-a-code')).toBe('NOT-A-CODE 3.00B')
  })
})

describe('formatDecimal', () => {
  it('keeps between the given fraction digits, in the device locale', () => {
    inLocale('en-US')
    expect(formatDecimal(3191.45091, 2, 4)).toBe('3,191.4509')
    expect(formatDecimal(3200, 2, 4)).toBe('3,200.00')
    expect(formatDecimal(Number.NaN, 2, 4)).toBe('—')
    inLocale('de-DE')
    expect(formatDecimal(66686.23, 0, 2)).toBe('66.686,23')
  })
})

describe('tidyAmountText', () => {
  // Leading zeros go only while another digit follows, so '000' keeps one and '00.1' becomes
  // '0.1'. An unfinished '1.' or '.5' keeps its point.
  it.each([
    ['00.1', '0.1'],
    ['007', '7'],
    ['0', '0'],
    ['000', '0'],
    [' 0012.50 ', '12.50'],
    ['1.', '1.'],
    ['.5', '.5'],
    ['1,5', '1,5'],
    ['', ''],
  ])('writes %j as %j', (text, tidy) => {
    expect(tidyAmountText(text)).toBe(tidy)
  })
})
