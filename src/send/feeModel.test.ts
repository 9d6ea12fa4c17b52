import { describe, expect, it } from 'vitest'
import { defaultFeeTiers, estimateTxFeeSats, formatSats } from '../chains'
import {
  btcFeeRate,
  btcFeeSats,
  btcRateLabel,
  defaultFeeBase,
  formatNativeFee,
  maxSendAmount,
  multiplierLabel,
  speedName,
} from './feeModel'

const TIERS = { ...defaultFeeTiers }
const BUSY = { economy: 4, hour: 10, halfHour: 20, fastest: 30 }

describe('Bitcoin and RGB fee rate from the slider', () => {
  // Rates between two tiers are rounded up to a whole rate: the transaction is built with it.
  it.each([
    [TIERS, 50, 1, 141],
    [TIERS, 75, 2, 282],
    [TIERS, 100, 2, 282],
    [TIERS, 125, 4, 564],
    [TIERS, 150, 5, 705],
    // Outside the slider's range the ends hold.
    [TIERS, 40, 1, 141],
    [TIERS, 160, 5, 705],
    // The half-hour rate has no say.
    [BUSY, 60, 6, 846],
    [BUSY, 100, 10, 1410],
    [BUSY, 110, 14, 1974],
  ])('rates %o at %i give %i sat/vB and %i sats', (tiers, slider, rate, sats) => {
    expect(btcFeeRate(tiers, slider)).toBe(rate)
    expect(btcFeeSats(tiers, slider)).toBe(sats)
  })

  it('defaults to 282 sats at the standard speed, the fee base of both Bitcoin chains', () => {
    expect(btcFeeSats(TIERS, 100)).toBe(282)
    expect(defaultFeeBase('bitcoin')).toBe('0.00000282')
    expect(defaultFeeBase('vantiro')).toBe(formatSats(estimateTxFeeSats(2)))
  })

  it.each([
    [1, '1.0 sat/vB'],
    [1.5, '1.5 sat/vB'],
    [14, '14.0 sat/vB'],
  ])('labels %f as %s', (rate, label) => {
    expect(btcRateLabel(rate)).toBe(label)
  })
})

describe('EVM and Solana fee from the multiplier', () => {
  it.each([
    ['0.0001', 100, 'ETH', '0.0001 ETH', '0.00010000'],
    ['0.0001', 150, 'ETH', '0.00015 ETH', '0.00015000'],
    // Below 0.0001 eight decimals are shown.
    ['0.0001', 50, 'ETH', '0.00005 ETH', '0.00005000'],
    ['0.000021', 100, 'BNB', '0.000021 BNB', '0.00002100'],
    ['0.000005', 125, 'SOL', '0.00000625 SOL', '0.00000625'],
    ['1.23456789', 100, 'ETH', '1.234568 ETH', '1.23456789'],
    ['0', 100, 'ETH', '—', '0.00000000'],
    ['not a number', 100, 'ETH', '—', '0.00000000'],
  ])('base %s at %i shows %s', (base, slider, symbol, shown) => {
    expect(formatNativeFee(base, slider, symbol)).toBe(shown)
  })

  it.each([
    [50, '×0.50', 'gasLow'],
    [70, '×0.70', 'gasLow'],
    [75, '×0.75', 'gasMedium'],
    [100, '×1.00', 'gasMedium'],
    [125, '×1.25', 'gasMedium'],
    [130, '×1.30', 'gasHigh'],
    [150, '×1.50', 'gasHigh'],
  ])('slider %i reads %s, %s', (slider, label, name) => {
    expect(multiplierLabel(slider)).toBe(label)
    expect(speedName(slider)).toBe(name)
  })

  it.each([
    ['ethereum', '0.0001'],
    ['base', '0.0001'],
    ['solana', '0.000005'],
  ])('starts %s from a fee base of %s', (chain, base) => {
    expect(defaultFeeBase(chain)).toBe(base)
  })
})

describe('MAX', () => {
  const base = { feeBase: '0.0001', speed: 100, tiers: TIERS }
  it.each([
    // The native coin keeps the fee back and shows eight places, zeros kept.
    ['ethereum', '0.5', undefined, base, '0.49990000'],
    ['ethereum', '0.5', undefined, { ...base, speed: 150 }, '0.49985000'],
    ['bsc', '0.00005', undefined, base, '0.00000000'],
    // Never more than the balance: the balance is cut, the fee rounded up, at the eighth place.
    ['ethereum', '1.000000009999999999', undefined, { ...base, feeBase: '0.000000001' }, '0.99999999'],
    ['solana', '1.123456789', undefined, { ...base, feeBase: '0.000005' }, '1.12345178'],
    ['solana', '1e-7', undefined, { ...base, feeBase: '0.000005' }, '0.00000000'],
    ['solana', '2.5e1', undefined, { ...base, feeBase: '0.000005' }, '24.99999500'],
    // Bitcoin keeps back the satoshi fee at the slider position.
    ['bitcoin', '0.001', undefined, base, '0.00099718'],
    ['vantiro', '0.001', undefined, { ...base, speed: 150 }, '0.00099295'],
    ['bitcoin', '0.001', undefined, { ...base, speed: 50 }, '0.00099859'],
    // A token sends all of it, cut to eight places, trailing zeros dropped.
    ['ethereum', '12.500000', 6, base, '12.5'],
    ['bsc', '1.123456789123456789', 18, base, '1.12345678'],
    ['bsc', '3', 18, base, '3'],
  ])('on %s with %s (token decimals %s)', (chainId, balance, tokenDecimals, fee, expected) => {
    expect(maxSendAmount({ chainId, balance, tokenDecimals, ...fee })).toBe(expected)
  })

  it.each([undefined, '', '  '])('does nothing without a balance (%o)', (balance) => {
    expect(maxSendAmount({ chainId: 'ethereum', balance, ...base })).toBeNull()
  })
})
