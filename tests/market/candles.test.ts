/*
 * Exercises the candle loader and the 24-hour range through the app's own request path: a memory
 * platform whose host map points the exchange's name at the devnet. The devnet is obtained once,
 * while its faults are cleared and the platform replaced before every test, so an injected failure
 * stays inside the test that set it. The tests call the app first, then check its result against
 * the newest entry in the devnet's request log or against the injected fault.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Devnet, FaultSpec } from '../../devnet'
import { sharedDevnet } from '../support/sharedDevnet'
import { setPlatform } from '../../src/platform'
import { createMemoryPlatform } from '../../src/platform/memory'
import { loadCandles, loadDayRange } from '../../src/market'

let devnet: Devnet

beforeAll(async () => {
  devnet = await sharedDevnet()
})
beforeEach(() => {
  devnet.clearFaults()
  setPlatform(createMemoryPlatform({ hosts: devnet.hosts }))
})

describe('loadCandles', () => {
  // The 15m row is expected to go out as 1d, so its step is 86400000 ms, one day. The URL check
  // below recognises the row by that step.
  it.each([
    ['BTC', '1h', 'BTCUSDT', 3600000],
    ['SOL', '1w', 'SOLUSDT', 604800000],
    ['ETH', '15m', 'ETHUSDT', 86400000],
  ])('reads 60 real %s candles for %s from the exchange', async (symbol, interval, exchange, step) => {
    const series = await loadCandles(symbol, interval, 1)
    expect(series.synthetic).toBe(false)
    expect(series.candles).toHaveLength(60)
    const request = devnet.requests({ host: 'api.binance.com' }).at(-1)!
    expect(request.url).toBe(`/api/v3/klines?symbol=${exchange}&interval=${step === 86400000 ? '1d' : interval}&limit=60`)
    const { candles } = series
    expect(candles[1].time - candles[0].time).toBe(step)
    expect(candles[0]).not.toHaveProperty('ma7')
    // Index 6 is the first with seven closes to average (0 to 6). For ma25 at index 59 the window
    // is 35 to 59, which is 25 candles.
    expect(candles[6].ma7).toBeCloseTo(candles.slice(0, 7).reduce((sum, candle) => sum + candle.close, 0) / 7, 9)
    expect(candles[59].ma25).toBeCloseTo(candles.slice(35).reduce((sum, candle) => sum + candle.close, 0) / 25, 9)
    expect(candles[10].change).toBeCloseTo(((candles[10].close - candles[10].open) / candles[10].open) * 100, 9)
  })

  it.each<[string, FaultSpec]>([
    ['answers 500', { status: 500 }],
    ['answers 429', { status: 429 }],
    ['closes the connection', { drop: true }],
    ['sends half a body', { malformed: true }],
  ])('marks the series synthetic when the exchange %s, ending exactly at the current price', async (_case, fault) => {
    devnet.fault('api.binance.com', { ...fault, path: '/api/v3/klines' })
    const series = await loadCandles('BTC', '4h', 50000)
    expect(series.synthetic).toBe(true)
    expect(series.candles).toHaveLength(60)
    expect(series.candles[59].close).toBe(50000)
    expect(series.candles[59].time - series.candles[58].time).toBe(14400000)
  })

  it('marks an unknown symbol synthetic too (the exchange refuses it)', async () => {
    // No price is passed here, and the synthetic series then opens every candle at 100.
    const series = await loadCandles('NOPE', '1d')
    expect(devnet.requests({ host: 'api.binance.com' }).at(-1)?.status).toBe(400)
    expect(series.synthetic).toBe(true)
    expect(series.candles.every((candle) => candle.open === 100)).toBe(true)
  })
})

describe('loadDayRange', () => {
  it("is the extremes of the exchange's last 24 hourly candles", async () => {
    const range = await loadDayRange('SOL')
    const request = devnet.requests({ host: 'api.binance.com' }).at(-1)!
    expect(request.url).toBe('/api/v3/klines?symbol=SOLUSDT&interval=1h&limit=60')
    // The same rows again, as the stand-in made them for the moment of the app's request.
    const rows = (await fetch(`${devnet.hosts['api.binance.com']}${request.url}&endTime=${request.time}`).then((reply) =>
      reply.json(),
    )) as string[][]
    // The app asked for 60 rows, so the range must come from rows 36 to 59 alone. In a kline row,
    // index 2 is the high and index 3 the low, both sent as text.
    const day = rows.slice(-24)
    expect(range).toEqual({ high: Math.max(...day.map((row) => Number(row[2]))), low: Math.min(...day.map((row) => Number(row[3]))) })
  })

  it('tells no range when the exchange cannot be read', async () => {
    devnet.fault('api.binance.com', { status: 503, path: '/api/v3/klines' })
    expect(await loadDayRange('SOL')).toBeUndefined()
  })
})
