/*
 * Checks the pure functions behind the candle chart, with no canvas involved. The geometry tests
 * build a layout from made-up candles and compare positions with it, including the way back from a
 * pointer offset to a candle. The text tests cover volumes, percentage changes and times, mostly
 * at the values where rounding changes the result.
 */
import { describe, expect, it } from 'vitest'
import type { Candle } from '../market'
import { axisTime, candleAtOffset, candleX, changeTrend, chartLayout, formatChange, formatVolume, priceY, readoutTime } from './klineChart'

/**
 * A rising candle unless `extra` says otherwise. Volume is index + 1, so the largest volume in a
 * series equals its length.
 */
function candle(index: number, low: number, high: number, extra: Partial<Candle> = {}): Candle {
  return { time: index, open: low, high, low, close: high, volume: index + 1, change: 0, ...extra }
}

describe('the chart geometry', () => {
  it('splits a 335 × 240 canvas into plot, price and volume areas and widens the price range by 5 %', () => {
    // The average of 125 lies above the highest price of 120 and so sets the top: 90 to 125 is 35
    // wide, and 5 % of that, 1.75, goes on each end. Plot: 335 - 50; chart: 240 - 20 - 15.
    const layout = chartLayout([candle(0, 100, 120), candle(1, 90, 110, { ma7: 125 })], 335, 240)
    expect(layout).toMatchObject({ plot: 285, chart: 205, low: 88.25, high: 126.75, maxVolume: 2, count: 2 })
    expect(layout.priceHeight).toBeCloseTo(149.65, 9)
    expect(layout.volumeTop).toBeCloseTo(15 + 0.78 * 205, 9)
    expect(layout.volumeHeight).toBeCloseTo(45.1, 9)
    // The widened range's ends sit at the edges of the price area.
    expect(priceY(layout, layout.high)).toBeCloseTo(15, 9)
    expect(priceY(layout, layout.low)).toBeCloseTo(15 + layout.priceHeight, 9)
  })

  it('places the first and last of n candles 5 pixels in from the plot ends', () => {
    const layout = chartLayout(
      Array.from({ length: 60 }, (_, index) => candle(index, 1, 2)),
      335,
      240,
    )
    expect(candleX(layout, 0)).toBe(5)
    expect(candleX(layout, 59)).toBe(280)
    expect(candleX(layout, 29)).toBeCloseTo((29 / 59) * 275 + 5, 9)
  })

  it('still has a range to divide by when every price is the same', () => {
    const layout = chartLayout([candle(0, 50, 50), candle(1, 50, 50)], 335, 240)
    // With no spread the range becomes 1 % of the price, 0.5, giving about 49.975 to 50.025.
    expect(layout.high).toBeGreaterThan(layout.low)
    expect(Number.isFinite(priceY(layout, 50))).toBe(true)
  })

  it.each([
    ['offset 142 of 285 with 60 candles', 142, 335, 60, 29],
    ['the first candle where it is drawn', 5, 335, 60, 0],
    ['the last candle where it is drawn', 280, 335, 60, 59],
    ['the plot edge, left', 0, 335, 60, 0],
    ['the plot edge, right', 285, 335, 60, 59],
    ['beyond the plot', 286, 335, 60, null],
    ['left of the chart', -1, 335, 60, null],
    ['no candles', 142, 335, 0, null],
    ['a single candle', 200, 335, 1, 0],
  ])('selects for %s', (_case, offset, width, count, expected) => {
    // Offset 142 gives (142 - 5) / 275 × 59 ≈ 29.4, so candle 29. Offset 0 gives about -1.1 and is
    // held at 0.
    expect(candleAtOffset(offset, width, count)).toBe(expected)
  })

  it('picks each candle at the x it is drawn at, on any width', () => {
    for (const width of [320, 335, 402]) {
      const layout = chartLayout(
        Array.from({ length: 60 }, (_, index) => candle(index, 1, 2)),
        width,
        240,
      )
      for (let index = 0; index < 60; index++) expect(candleAtOffset(candleX(layout, index), width, 60)).toBe(index)
    }
  })
})

describe('the chart texts', () => {
  it.each([
    [1234567, '1.23M'],
    [1e6, '1.00M'],
    [999999, '1.00M'],
    [999994, '999.99K'],
    [1500, '1.50K'],
    [999, '999'],
    [12.6, '13'],
  ])('writes volume %d as %s', (volume, expected) => {
    // 999999 would round to 1000.00K and so moves up to M; 999994 still rounds to 999.99K.
    expect(formatVolume(volume)).toBe(expected)
  })

  it.each([
    [0, '0.00%', 'flat'],
    [12.345, '+12.35%', 'rise'],
    [-1.23, '-1.23%', 'fall'],
    [-0.001, '0.00%', 'flat'],
    [0.004, '0.00%', 'flat'],
    [undefined, '0.00%', 'flat'],
    [Number.NaN, '0.00%', 'flat'],
  ])('writes the change %s as %s (%s)', (value, text, trend) => {
    expect(formatChange(value)).toBe(text)
    // The trend follows the rounded text, so -0.001 is flat, not a fall.
    expect(changeTrend(value)).toBe(trend)
  })

  it('labels the time axis by hours for short intervals and by day for long ones, in local time', () => {
    // Months count from 0, so 2 is March. Built from local parts, the time reads the same in any
    // time zone.
    const time = new Date(2024, 2, 5, 7, 4).getTime()
    expect(axisTime(time, '1h')).toBe('07:04')
    expect(axisTime(time, '4h')).toBe('07:04')
    expect(axisTime(time, '1d')).toBe('3/5')
    expect(axisTime(time, '1w')).toBe('3/5')
    expect(readoutTime(time)).toBe('2024-03-05 07:04')
  })
})
