import { RequestGateway } from '../net'
import { EXCHANGE_API_BASE, queryString, readNumber } from './marketHosts'
import type { Candle, CandleInterval, CandleSeries } from './types'

export const CANDLE_COUNT = 60

const STEP_MS: Readonly<Record<CandleInterval, number>> = { '1h': 3600000, '4h': 14400000, '1d': 86400000, '1w': 604800000 }

const EXCHANGE_SYMBOLS: Readonly<Record<string, string>> = {
  BTC: 'BTCUSDT',
  ETH: 'ETHUSDT',
  BNB: 'BNBUSDT',
  POL: 'POLUSDT',
  SOL: 'SOLUSDT',
}

export function candleInterval(interval: string): CandleInterval {
  return Object.prototype.hasOwnProperty.call(STEP_MS, interval) ? (interval as CandleInterval) : '1d'
}

export function exchangeSymbol(symbol: string): string {
  return EXCHANGE_SYMBOLS[symbol] ?? `${symbol}USDT`
}

function percentChange(open: number, close: number): number {
  return open === 0 ? 0 : ((close - open) / open) * 100
}

/** Adds ma7 and ma25, the means of the last 7 and 25 closes, where that much history exists. */
export function withMovingAverages(candles: Candle[]): Candle[] {
  const mean = (end: number, count: number) => {
    let sum = 0
    for (let index = end - count + 1; index <= end; index++) sum += candles[index].close
    return sum / count
  }
  return candles.map((candle, index) => ({
    ...candle,
    ...(index >= 6 ? { ma7: mean(index, 7) } : {}),
    ...(index >= 24 ? { ma25: mean(index, 25) } : {}),
  }))
}

/** Exchange kline rows; undefined when any row is not six readable numbers, so no half chart is drawn. */
export function parseKlines(rows: unknown[]): Candle[] | undefined {
  const candles: Candle[] = []
  for (const row of rows) {
    if (!Array.isArray(row) || row.length < 6) return undefined
    const [time, open, high, low, close, volume] = row.slice(0, 6).map(readNumber)
    if (![time, open, high, low, close, volume].every(Number.isFinite)) return undefined
    candles.push({ time, open, high, low, close, volume, change: percentChange(open, close) })
  }
  return candles
}

/**
 * A made-up series that ends at the current price, for when the exchange cannot be read. Every
 * candle opens at the same base; the whole series is then shifted so the newest close is exactly
 * the current price.
 */
export function syntheticCandles(
  interval: CandleInterval,
  currentPrice: number | undefined,
  now: number,
  random: () => number = Math.random,
): Candle[] {
  const base = currentPrice ?? 100
  const step = STEP_MS[interval]
  const candles: Candle[] = []
  for (let index = 0; index < CANDLE_COUNT; index++) {
    const open = base
    const close = base * (1 + 0.015 * (random() - 0.49))
    const low = Math.min(open, close) * (1 - 0.008 * random())
    const high = Math.max(open, close) * (1 + 0.008 * random())
    const volume = 50000 * random() + 1000
    candles.unshift({ time: now - index * step, open, high, low, close, volume, change: percentChange(open, close) })
  }
  if (currentPrice !== undefined) {
    const newest = candles[candles.length - 1]
    const shift = currentPrice - newest.close
    for (const candle of candles) {
      candle.open += shift
      candle.high += shift
      candle.low += shift
      candle.close += shift
    }
    // a + (b − a) need not round to b in floating point; the newest close is the price, exactly.
    newest.close = currentPrice
  }
  return withMovingAverages(candles)
}

/**
 * The last 60 candles of `symbol` against USDT, oldest first. When the exchange fails the series
 * is generated around `currentPrice` and marked synthetic, so the chart never passes it off as history.
 */
export async function loadCandles(symbol: string, interval: string, currentPrice?: number): Promise<CandleSeries> {
  const chosen = candleInterval(interval)
  const hasPrice = typeof currentPrice === 'number' && Number.isFinite(currentPrice)
  try {
    const query = queryString([
      ['symbol', exchangeSymbol(symbol)],
      ['interval', chosen],
      ['limit', CANDLE_COUNT],
    ])
    const response = await RequestGateway.request({ url: `${EXCHANGE_API_BASE}/api/v3/klines?${query}`, method: 'GET', purpose: 'markets' })
    if (response.statusCode === 200 && Array.isArray(response.data)) {
      const candles = parseKlines(response.data)
      if (candles) return { candles: withMovingAverages(candles), synthetic: false }
    }
  } catch {
    // Falls through to the generated series below.
  }
  return { candles: syntheticCandles(chosen, hasPrice ? currentPrice : undefined, Date.now()), synthetic: true }
}
