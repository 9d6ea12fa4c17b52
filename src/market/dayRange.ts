import { loadCandles } from './loadCandles'
import type { CandleSeries } from './types'

/** Hourly candles that make up the last 24 hours. */
export const DAY_RANGE_HOURS = 24

/** The highest and lowest trade of the last 24 hours, in the exchange's quote asset (USDT). */
export interface DayRange {
  high: number
  low: number
}

/**
 * The 24-hour range from a series of hourly candles: the extremes of its newest 24. A made-up
 * series has no range to tell, nor has an empty one.
 */
export function dayRangeOf(series: CandleSeries): DayRange | undefined {
  if (series.synthetic) return undefined
  const day = series.candles.slice(-DAY_RANGE_HOURS)
  if (day.length === 0) return undefined
  return { high: Math.max(...day.map((candle) => candle.high)), low: Math.min(...day.map((candle) => candle.low)) }
}

/** Reads the hourly candles of `symbol` and returns its 24-hour range, or nothing when the exchange cannot tell. */
export async function loadDayRange(symbol: string): Promise<DayRange | undefined> {
  return dayRangeOf(await loadCandles(symbol, '1h'))
}
