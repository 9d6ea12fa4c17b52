/*
 * Pins the exact conversions between decimal text, integer base units and hexadecimal quantities,
 * and the comparison of two decimal amounts. Large values are written as bigints or strings,
 * because a plain number would lose their last digits before the code under test saw them.
 */
import { describe, expect, it } from 'vitest'
import { exceedsAmount, formatUnits, formatWei, parseUnits } from './amounts'
import { hexToBigInt, hexToBytes } from './hex'

describe('parseUnits', () => {
  // With 6 decimals, "0.1234567" has its fraction cut to "123456", giving 123456. With 0 decimals
  // the whole fraction goes, so "1.9" gives 1.
  it.each([
    ['1.5', 6, 1_500_000n],
    ['0.1234567', 6, 123_456n], // cut, never rounded up
    ['  2 ', 18, 2_000_000_000_000_000_000n],
    ['0', 18, 0n],
    ['007.50', 2, 750n],
    ['0.0000000009', 9, 0n],
    ['1', 0, 1n],
    ['1.9', 0, 1n],
    ['123456789012345678901234567890.123456789012345678', 18, 123456789012345678901234567890123456789012345678n],
  ])('%j with %i decimals is %s', (text, decimals, expected) => {
    expect(parseUnits(text, decimals)).toBe(expected)
  })

  // A point needs digits on both sides, and signs, exponents and commas do not match. The last
  // entry is an Arabic-Indic digit, which \d does not accept in JavaScript.
  it.each(['1.', '.5', '1e3', '', '   ', '-1', '+1', '1,5', '0x10', '1.2.3', 'abc', '١'])('refuses %j', (text) => {
    expect(() => parseUnits(text, 18)).toThrow('Invalid amount')
  })

  it('refuses negative or fractional decimals', () => {
    expect(() => parseUnits('1', -1)).toThrow('Invalid decimals')
    expect(() => parseUnits('1', 1.5)).toThrow('Invalid decimals')
  })
})

describe('formatUnits', () => {
  // For -1 with 2 decimals, the digits are padded to "001", split into "0" and "01", and the sign
  // is put back: "-0.01".
  it.each([
    [1_500_000n, 6, '1.5'],
    [0n, 6, '0'],
    [0n, 0, '0'],
    [-1n, 2, '-0.01'],
    [-150n, 2, '-1.5'],
    [100n, 2, '1'],
    [1n, 18, '0.000000000000000001'],
    [123n, 0, '123'],
    ['0x2386f26fc10000', 18, '0.01'],
    ['1000', 3, '1'],
    [(1n << 256n) - 1n, 18, '115792089237316195423570985008687907853269984665640564039457.584007913129639935'],
  ])('%s with %i decimals is %s', (value, decimals, expected) => {
    expect(formatUnits(value, decimals)).toBe(expected)
  })

  it('refuses negative decimals', () => {
    expect(() => formatUnits(1n, -1)).toThrow('Invalid decimals')
  })

  // This holds for text in its shortest form with at most 6 fraction digits; "1.50" would come
  // back as "1.5".
  it('round-trips with parseUnits', () => {
    for (const text of ['0.000001', '12.34', '99999999999.999999']) expect(formatUnits(parseUnits(text, 6), 6)).toBe(text)
  })
})

describe('formatWei and hexToBigInt', () => {
  it.each([
    ['0xde0b6b3a7640000', '1'],
    ['0x0', '0'],
    ['0x', '0'],
    ['0x1', '0.000000000000000001'],
  ])('formatWei(%s) is %s', (hex, expected) => {
    expect(formatWei(hex)).toBe(expected)
  })

  // The fallback replaces absent digits, not a zero value: "0x00" has digits and stays 0 even with
  // a fallback of 7.
  it('gives the fallback for empty input only', () => {
    expect(hexToBigInt('', 7n)).toBe(7n)
    expect(hexToBigInt('0x', 7n)).toBe(7n)
    expect(hexToBigInt(undefined)).toBe(0n)
    expect(hexToBigInt('0x00', 7n)).toBe(0n)
    expect(hexToBigInt('ff')).toBe(255n)
    expect(hexToBigInt('0X' + '0'.repeat(63) + '1')).toBe(1n)
  })

  it('refuses text that is not hexadecimal', () => {
    expect(() => hexToBigInt('0xzz')).toThrow('Invalid hex')
    // Three digits do not make whole bytes, though an odd count is fine for a quantity such as
    // "0x1".
    expect(() => hexToBytes('0xabc')).toThrow('Invalid hex')
    expect(() => hexToBytes('0xgg')).toThrow('Invalid hex')
  })
})

describe('exceedsAmount', () => {
  // Text that does not parse, on either side, counts as exceeding; "-1" is among it because the
  // pattern takes no sign. 9007199254740993 is 2^53 + 1, which as a floating-point number would
  // round to its neighbour and compare as equal.
  it.each([
    ['1.5', '1.4', true],
    ['1.4', '1.5', false],
    ['1.5', '1.5', false],
    ['', '1', true],
    ['1', '', true],
    ['abc', '1', true],
    ['1', 'NaN', true],
    [' 0.5 ', '1', false],
    [2, '1.999', true],
    // Exact where floating point is not: one base unit above 240 tokens of 18 decimals.
    ['240.000000000000000001', '240', true],
    ['240', '240.000000000000000001', false],
    ['9007199254740993', '9007199254740992', true],
    ['0.00000010', '0.0000001', false],
    ['-1', '1', true],
  ] as const)('%j of %j: %s', (amount, available, expected) => {
    expect(exceedsAmount(amount, available)).toBe(expected)
  })
})
