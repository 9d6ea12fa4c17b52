/*
 * Checks dayRangeOf on generated hourly series: a long one, one shorter than a day, a synthetic
 * one and an empty one.
 */
import { describe, expect, it } from 'vitest'
import { dayRangeOf } from './dayRange'
import type { Candle } from './types'

const hourly = (count: number): Candle[] =>
  Array.from({ length: count }, (_, index) => ({
    time: index * 3600000,
    open: 100,
    // The oldest candles hold the series' extremes, outside the last day.
    high: index < count - 24 ? 1000 : 110 + (index % 5),
    low: index < count - 24 ? 1 : 90 - (index % 3),
    close: 100,
    volume: 1,
    change: 0,
  }))

describe('dayRangeOf', () => {
  it('takes the extremes of the newest 24 hourly candles only', () => {
    // Candles 36 to 59 count. Their highs peak at 110 + 4 and their lows bottom at 90 - 2; a 25th
    // candle would bring in 1000 and 1.
    expect(dayRangeOf({ candles: hourly(60), synthetic: false })).toEqual({ high: 114, low: 88 })
  })

  it('uses what there is when the market is younger than a day', () => {
    const candles = hourly(24).slice(-3)
    expect(dayRangeOf({ candles, synthetic: false })).toEqual({
      high: Math.max(...candles.map((candle) => candle.high)),
      low: Math.min(...candles.map((candle) => candle.low)),
    })
  })

  // The synthetic series has 60 usable candles, so the flag alone must cause the refusal. Without
  // the empty check, Math.max of nothing would give -Infinity.
  it.each([
    ['a made-up series', { candles: hourly(60), synthetic: true }],
    ['no candles', { candles: [], synthetic: false }],
  ])('has no range for %s', (_case, series) => {
    expect(dayRangeOf(series)).toBeUndefined()
  })
})
