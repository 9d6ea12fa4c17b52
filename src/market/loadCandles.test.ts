/*
 * Checks the pure helpers behind the candle chart without a network call: symbol and interval
 * mapping, kline parsing, moving averages and the generated series. The generated series gets a
 * fixed clock and a seeded random source, so each run sees the same candles and their bounds can
 * be tested on repeatable data.
 */
import { describe, expect, it } from 'vitest'
import { candleInterval, exchangeSymbol, parseKlines, syntheticCandles, withMovingAverages } from './loadCandles'
import type { Candle } from './types'

/** A repeatable stand-in for Math.random (a small linear congruential generator). */
function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    // Math.imul keeps the low 32 bits of the product, which plain multiplication could round away
    // beyond 2^53. The unsigned shift keeps the state non-negative, so the division gives a value
    // from 0 up to but not including 1, the range Math.random has.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

describe('candle helpers', () => {
  it.each([
    ['BTC', 'BTCUSDT'],
    ['POL', 'POLUSDT'],
    ['SOL', 'SOLUSDT'],
    ['DOGE', 'DOGEUSDT'],
  ])('maps %s to the exchange symbol %s', (symbol, expected) => {
    expect(exchangeSymbol(symbol)).toBe(expected)
  })

  // Unknown intervals fall back to a day. 'toString' is listed because every plain object inherits
  // it: a lookup that ignored ownership would accept it as an interval.
  it.each([
    ['1h', '1h'],
    ['4h', '4h'],
    ['1w', '1w'],
    ['15m', '1d'],
    ['', '1d'],
    ['toString', '1d'],
  ])('treats interval %j as %s', (interval, expected) => {
    expect(candleInterval(interval)).toBe(expected)
  })

  // The change is (105 - 100) / 100 * 100 = 5 percent. The row has eight columns and the parser
  // reads the first six.
  it('reads kline rows with numeric text and computes the change', () => {
    expect(parseKlines([[1700000000000, '100', '110', '95', '105', '12.5', 1700003599999, '1300']])).toEqual([
      { time: 1700000000000, open: 100, high: 110, low: 95, close: 105, volume: 12.5, change: 5 },
    ])
  })

  // One bad row spoils the whole reply: undefined is what makes loadCandles switch to the
  // generated series.
  it.each([
    ['a row that is not a list', [{ open: 1 }]],
    ['a short row', [[1, '1', '1', '1', '1']]],
    ['a field that is not a number', [[1, '1', 'x', '1', '1', '1']]],
  ])('refuses the whole reply for %s', (_case, rows) => {
    expect(parseKlines(rows as unknown[])).toBeUndefined()
  })

  it('gives ma7 from the seventh and ma25 from the 25th candle, as means of the closes so far', () => {
    // Closes run from 1 to 30, so each mean is the midpoint of its window, as in (24 + 30) / 2 =
    // 27.
    const candles: Candle[] = Array.from({ length: 30 }, (_, index) => ({
      time: index,
      open: 1,
      high: 1,
      low: 1,
      close: index + 1,
      volume: 0,
      change: 0,
    }))
    const averaged = withMovingAverages(candles)
    expect(averaged[5].ma7).toBeUndefined()
    expect(averaged[6].ma7).toBe(4) // mean of 1..7
    expect(averaged[29].ma7).toBe(27) // mean of 24..30
    expect(averaged[23].ma25).toBeUndefined()
    expect(averaged[24].ma25).toBe(13) // mean of 1..25
    expect(averaged[29].ma25).toBe(18) // mean of 6..30
  })
})

describe('syntheticCandles', () => {
  const now = 1_750_000_000_000

  it.each([50000, 0.000123, 3141.59, 1e9 + 0.1])('ends exactly at the current price %d with 60 candles, oldest first', (price) => {
    const candles = syntheticCandles('1d', price, now, seeded(7))
    expect(candles).toHaveLength(60)
    // No tolerance is allowed here: the newest close is assigned the price after the shift,
    // because adding a rounded difference may miss it by the last bit.
    expect(candles[59].close).toBe(price)
    expect(candles[59].time).toBe(now)
    // The newest candle sits at now and each older one lies a step further back, so 60 candles
    // span 59 steps.
    expect(candles[0].time).toBe(now - 59 * 86400000)
    expect(candles.every((candle, index) => index === 0 || candle.time - candles[index - 1].time === 86400000)).toBe(true)
  })

  it('opens every candle at the same shifted base and keeps high and low around open and close', () => {
    const candles = syntheticCandles('4h', 200, now, seeded(3))
    const opens = new Set(candles.map((candle) => candle.open))
    // One shift is added to the one shared base, so the opens stay identical after the series is
    // moved.
    expect(opens.size).toBe(1)
    for (const candle of candles) {
      // The small tolerance absorbs rounding, since the shift is added to open, high, low and
      // close separately.
      expect(candle.high).toBeGreaterThanOrEqual(Math.max(candle.open, candle.close) - 1e-9)
      expect(candle.low).toBeLessThanOrEqual(Math.min(candle.open, candle.close) + 1e-9)
      expect(candle.volume).toBeGreaterThanOrEqual(1000)
      expect(candle.volume).toBeLessThan(51000)
    }
    expect(candles[59].time - candles[58].time).toBe(14400000)
    expect(candles[6].ma7).toBeDefined()
    expect(candles[24].ma25).toBeDefined()
  })

  it('moves around 100 without a current price', () => {
    const candles = syntheticCandles('1h', undefined, now, seeded(11))
    // Without a price the base is 100 and nothing is shifted. A close is 100 * (1 + 0.015 * (r -
    // 0.49)) with r from 0 to below 1, so it runs from 99.265 to just under 100.765, inside the
    // 1.5 allowed.
    expect(candles.every((candle) => candle.open === 100 && Math.abs(candle.close - 100) <= 1.5)).toBe(true)
  })
})
