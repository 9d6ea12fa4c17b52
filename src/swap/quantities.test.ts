/*
 * Fixes which encodings of an amount or gas figure are read and which are refused with a
 * SwapSecurityError. The two readers differ on a missing value: decodeSwapAmount gives zero,
 * toHexQuantity gives undefined, which lets executeSwap leave gas fields out.
 */
import { describe, expect, it } from 'vitest'
import { decodeSwapAmount, toHexQuantity } from './quantities'

describe('decodeSwapAmount', () => {
  it.each<[unknown, bigint]>([
    [undefined, 0n],
    [null, 0n],
    ['', 0n],
    [1500.9, 1500n],
    [' 1000000 ', 1000000n],
    ['0x0f4240', 1000000n],
    ['0XFF', 255n],
    // Beyond what a float holds: read exactly.
    ['115792089237316195423570985008687907853269984665640564039457584007913129639935', (1n << 256n) - 1n],
  ])('%j is %s', (value, expected) => {
    expect(decodeSwapAmount(value)).toBe(expected)
  })

  // A fraction is refused as text but cut off as a number: '1.5' throws here, while 1500.9 above
  // reads as 1500.
  it.each<unknown>(['1.5', '1e6', '0x', '0xzz', '-5', 'ten', {}, [], true, Number.NaN, Infinity])('refuses %j', (value) => {
    expect(() => decodeSwapAmount(value)).toThrow(
      expect.objectContaining({ name: 'SwapSecurityError', message: 'Invalid amount encoding' }),
    )
  })
})

describe('toHexQuantity', () => {
  // Zero is a value, not a gap: it gives '0x0', where empty text gives undefined.
  it.each<[unknown, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['21000', '0x5208'],
    ['0xABC', '0xabc'],
    [' 0X1F ', '0x1f'],
    [300000, '0x493e0'],
    [21000.7, '0x5208'],
    [0, '0x0'],
  ])('%j gives %s', (value, expected) => {
    expect(toHexQuantity(value)).toBe(expected)
  })

  it.each<unknown>(['1.5', '0xgg', 'abc', -1, Infinity, {}, true])('refuses %j', (value) => {
    expect(() => toHexQuantity(value)).toThrow(expect.objectContaining({ name: 'SwapSecurityError', message: 'Invalid hex quantity' }))
  })
})
