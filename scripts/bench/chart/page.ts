// Runs in Chromium for the chart benchmark: draws a 300-candle chart on canvases of the phone
// size the screen uses and times what one crosshair move costs, with the drawing forced to finish.
import type { Candle } from '../../../src/market'
import { candleAtOffset, chartLayout, drawChart, drawCrosshair, fitCanvas, type ChartOptions } from '../../../src/components/klineChart'

const WIDTH = 335
const HEIGHT = 240
const RATIO = 3

/** A repeatable random walk with both moving averages, as the exchange's candles would give. */
function candles(count: number): Candle[] {
  let state = 12345
  const random = () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32
  const list: Candle[] = []
  let close = 3200
  for (let index = 0; index < count; index++) {
    const open = close
    close = open * (1 + 0.03 * (random() - 0.5))
    const high = Math.max(open, close) * (1 + 0.01 * random())
    const low = Math.min(open, close) * (1 - 0.01 * random())
    list.push({ time: index * 3600000, open, high, low, close, volume: 1000 + 5000 * random(), change: ((close - open) / open) * 100 })
  }
  const mean = (end: number, size: number) => list.slice(end - size + 1, end + 1).reduce((sum, candle) => sum + candle.close, 0) / size
  return list.map((candle, index) => ({
    ...candle,
    ...(index >= 6 ? { ma7: mean(index, 7) } : {}),
    ...(index >= 24 ? { ma25: mean(index, 25) } : {}),
  }))
}

function canvas(): HTMLCanvasElement {
  const element = document.createElement('canvas')
  document.body.append(element)
  return element
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

export interface ChartTimes {
  candles: number
  moves: number
  /** Moves per timed run; the medians are over the runs. */
  batch: number
  /** One crosshair move: find the candle, repaint the crosshair layer, wait for the pixels. */
  crosshairMove: number
  /** For comparison: repainting the whole chart with its crosshair, as a single canvas would. */
  fullRedraw: number
}

export function measure(count = 300, moves = 600): ChartTimes {
  const list = candles(count)
  const options: ChartOptions = { interval: '1h', synthetic: false, formatPrice: (value) => value.toFixed(2) }
  const base = fitCanvas(canvas(), WIDTH, HEIGHT, RATIO)!
  const overlay = fitCanvas(canvas(), WIDTH, HEIGHT, RATIO)!
  const layout = chartLayout(list, WIDTH, HEIGHT)
  drawChart(base, layout, list, options)
  // Reading one pixel back makes the canvas finish every queued drawing operation.
  const settle = (context: CanvasRenderingContext2D) => context.getImageData(0, 0, 1, 1)
  settle(base)
  const offset = (step: number) => ((step * 7) % (WIDTH - 50)) + 0.5
  // The browser's clock ticks in tenths of a millisecond; moves are timed ten at a time.
  const BATCH = 10
  const time = (batch: number, move: (step: number) => void) => {
    const start = performance.now()
    for (let step = batch * BATCH; step < (batch + 1) * BATCH; step++) move(step)
    return (performance.now() - start) / BATCH
  }
  const crosshairMove = (step: number) => {
    drawCrosshair(overlay, layout, list, candleAtOffset(offset(step), WIDTH, count))
    settle(overlay)
  }
  const fullRedraw = (step: number) => {
    drawChart(base, layout, list, options)
    drawCrosshair(overlay, layout, list, candleAtOffset(offset(step), WIDTH, count))
    settle(base)
    settle(overlay)
  }
  const cross: number[] = []
  const full: number[] = []
  // The first two batches warm the code up and are not counted.
  for (let batch = 0; batch < moves / BATCH + 2; batch++) {
    const crossTime = time(batch, crosshairMove)
    const fullTime = time(batch, fullRedraw)
    if (batch < 2) continue
    cross.push(crossTime)
    full.push(fullTime)
  }
  return { candles: count, moves, batch: BATCH, crosshairMove: median(cross), fullRedraw: median(full) }
}

;(window as unknown as { chartBench: { measure: typeof measure } }).chartBench = { measure }
