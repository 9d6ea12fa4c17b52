/** One market asset's price and figures in the requested fiat currency. */
export interface MarketQuote {
  /** Market asset id (the price API's coin id) or a brand token's market id. */
  id: string
  symbol: string
  name: string
  /** Chains whose native coin (or token) this quote prices. */
  chainIds: string[]
  price: number
  /** Percent over 24 hours; 0 when unknown. */
  change24h: number
  marketCap?: number
  volume24h?: number
  /** Milliseconds since the epoch when the fetch started. */
  updatedAt: number
}

export interface Candle {
  /** Opening time, ms since the epoch. */
  time: number
  open: number
  high: number
  low: number
  close: number
  volume: number
  /** (close − open) / open × 100. */
  change: number
  /** Mean of the last 7 closes, from the seventh candle on. */
  ma7?: number
  /** Mean of the last 25 closes, from the 25th candle on. */
  ma25?: number
}

export type CandleInterval = '1h' | '4h' | '1d' | '1w'

/**
 * What the chart draws. `synthetic` is true when the candle API failed and the series was made up
 * around the current price, so the chart can say it is not real history.
 */
export interface CandleSeries {
  candles: Candle[]
  synthetic: boolean
}
