import type { Candle, CandleInterval } from '../market'

// Sizes in CSS pixels; the canvas is scaled by the device's pixel ratio before drawing.
export const CHART_TOP = 15
/** Room at the right for the price labels. */
export const PRICE_LABEL_WIDTH = 50
/** Room at the bottom for the time labels. */
export const TIME_LABEL_HEIGHT = 20
const PRICE_SHARE = 0.73
const GAP_SHARE = 0.05
const VOLUME_SHARE = 0.22
const EDGE = 5

export const RISE_COLOR = '#16A34A'
export const FALL_COLOR = '#E5383B'
export const MA7_COLOR = '#F59E0B'
export const MA25_COLOR = '#3D6DF2'
const GRID_COLOR = '#E3E4EA'
const LABEL_COLOR = '#8E8E93'
const CROSSHAIR_COLOR = '#5F6172'
const LABEL_FONT = '10px -apple-system, BlinkMacSystemFont, "Segoe UI", system-ui, Roboto, sans-serif'

export interface ChartLayout {
  width: number
  height: number
  /** Width of the plot, left of the price labels. */
  plot: number
  /** Height of the price and volume areas with the gap between them. */
  chart: number
  priceHeight: number
  volumeTop: number
  volumeHeight: number
  /** Price range after widening by 5 % on each side. */
  low: number
  high: number
  maxVolume: number
  count: number
}

/** Where everything goes on a canvas of `width` × `height` CSS pixels for these candles. */
export function chartLayout(candles: readonly Candle[], width: number, height: number): ChartLayout {
  const plot = width - PRICE_LABEL_WIDTH
  const chart = height - TIME_LABEL_HEIGHT - CHART_TOP
  let low = Infinity
  let high = -Infinity
  let maxVolume = 0
  for (const candle of candles) {
    for (const value of [candle.low, candle.high, candle.ma7, candle.ma25]) {
      if (value === undefined) continue
      if (value < low) low = value
      if (value > high) high = value
    }
    if (candle.volume > maxVolume) maxVolume = candle.volume
  }
  if (!Number.isFinite(low)) {
    low = 0
    high = 1
  }
  // A flat series still needs a range to divide by.
  const range = high - low || Math.abs(high) * 0.01 || 1
  return {
    width,
    height,
    plot,
    chart,
    priceHeight: PRICE_SHARE * chart,
    volumeTop: CHART_TOP + (PRICE_SHARE + GAP_SHARE) * chart,
    volumeHeight: VOLUME_SHARE * chart,
    low: low - range * 0.05,
    high: high + range * 0.05,
    maxVolume,
    count: candles.length,
  }
}

export function candleX(layout: ChartLayout, index: number): number {
  const span = layout.count > 1 ? index / (layout.count - 1) : 0.5
  return span * (layout.plot - 2 * EDGE) + EDGE
}

export function priceY(layout: ChartLayout, price: number): number {
  return layout.priceHeight - ((price - layout.low) / (layout.high - layout.low)) * layout.priceHeight + CHART_TOP
}

export function bodyWidth(layout: ChartLayout): number {
  return Math.max(1.5, (layout.plot / Math.max(1, layout.count)) * 0.6)
}

/**
 * The candle under a pointer `offset` pixels from the chart's left edge on a chart `width` wide:
 * null when the offset lies outside the plot (the price labels are not part of it). Candles sit
 * 5 pixels in from both ends of the plot, so the offset is measured over that same span: the
 * first and last candle are picked where they are drawn.
 */
export function candleAtOffset(offset: number, width: number, count: number): number | null {
  const usable = width - PRICE_LABEL_WIDTH
  if (count === 0 || usable <= 0 || offset < 0 || offset > usable) return null
  if (count === 1 || usable <= 2 * EDGE) return 0
  const index = Math.round(((offset - EDGE) / (usable - 2 * EDGE)) * (count - 1))
  return Math.min(count - 1, Math.max(0, index))
}

const pad = (value: number) => String(value).padStart(2, '0')

/** Axis label of a candle's time: hours:minutes for the short intervals, month/day for the long ones. */
export function axisTime(time: number, interval: CandleInterval): string {
  const date = new Date(time)
  if (interval === '1h' || interval === '4h') return `${pad(date.getHours())}:${pad(date.getMinutes())}`
  return `${date.getMonth() + 1}/${date.getDate()}`
}

/** A candle's local opening time as year-month-day hours:minutes. */
export function readoutTime(time: number): string {
  const date = new Date(time)
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`
}

/** Trading volume in short form: 2 decimals and "M" from a million, "K" from a thousand, else whole. */
export function formatVolume(volume: number): string {
  // 999 999 would round to "1000.00K"; it reads as the million it rounds to.
  if (volume >= 1e6 || (volume / 1e3).toFixed(2) === '1000.00') return `${(volume / 1e6).toFixed(2)}M`
  if (volume >= 1e3) return `${(volume / 1e3).toFixed(2)}K`
  return Math.round(volume).toString()
}

// Fixed digits, not the device's: the same figure reads the same in every language.
const CHANGE_FORMAT = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
  signDisplay: 'exceptZero',
})

/** The change in percent with exactly 2 decimals and a "+" before rises; a change that rounds to 0 reads 0.00%. */
export function formatChange(value: number | undefined): string {
  return `${CHANGE_FORMAT.format(value !== undefined && Number.isFinite(value) ? value : 0)}%`
}

/** Whether the change reads as a rise, a fall or neither once rounded as `formatChange` shows it. */
export function changeTrend(value: number | undefined): 'rise' | 'fall' | 'flat' {
  const text = formatChange(value)
  return text.startsWith('+') ? 'rise' : text.startsWith('-') ? 'fall' : 'flat'
}

export interface ChartOptions {
  interval: CandleInterval
  /** Draws the shape but no price or time labels: the figures of a made-up series mean nothing. */
  synthetic: boolean
  /** Formats a price label (at most 2 fraction digits, in the user's locale). */
  formatPrice(value: number): string
}

function dashedLine(context: CanvasRenderingContext2D, x1: number, y1: number, x2: number, y2: number): void {
  context.moveTo(x1, y1)
  context.lineTo(x2, y2)
}

/**
 * Draws grid, candles, volume bars and moving averages. Candles of one colour go into one path,
 * so a redraw costs a handful of fills however many candles there are.
 */
export function drawChart(context: CanvasRenderingContext2D, layout: ChartLayout, candles: readonly Candle[], options: ChartOptions): void {
  const { width, height, plot, chart } = layout
  context.clearRect(0, 0, width, height)
  context.fillStyle = '#FFFFFF'
  context.fillRect(0, 0, width, height)
  if (candles.length === 0) return

  // Grid: three price lines and three time lines, dashed.
  context.save()
  context.strokeStyle = GRID_COLOR
  context.lineWidth = 1
  context.setLineDash([4, 4])
  context.beginPath()
  const priceLines = [0.8, 0.5, 0.2].map((share) => layout.low + share * (layout.high - layout.low))
  for (const price of priceLines) dashedLine(context, 0, priceY(layout, price), plot, priceY(layout, price))
  const step = Math.floor(candles.length / 4)
  const timeLines = step > 0 ? [1, 2, 3].map((k) => k * step).filter((index) => index < candles.length) : []
  for (const index of timeLines) dashedLine(context, candleX(layout, index), CHART_TOP, candleX(layout, index), CHART_TOP + chart)
  context.stroke()
  context.restore()

  if (!options.synthetic) {
    context.fillStyle = LABEL_COLOR
    context.font = LABEL_FONT
    context.textBaseline = 'middle'
    context.textAlign = 'left'
    for (const price of priceLines) context.fillText(options.formatPrice(price), plot + 5, priceY(layout, price))
    context.textBaseline = 'alphabetic'
    context.textAlign = 'center'
    for (const index of timeLines) context.fillText(axisTime(candles[index].time, options.interval), candleX(layout, index), height - 6)
  }

  // Candles: wicks, bodies and volume bars, one path per colour.
  const half = bodyWidth(layout) / 2
  const volumeBottom = layout.volumeTop + layout.volumeHeight
  for (const rising of [true, false]) {
    const color = rising ? RISE_COLOR : FALL_COLOR
    context.beginPath()
    for (let index = 0; index < candles.length; index++) {
      const candle = candles[index]
      if (candle.close >= candle.open !== rising) continue
      const x = candleX(layout, index)
      context.moveTo(x, priceY(layout, candle.high))
      context.lineTo(x, priceY(layout, candle.low))
    }
    context.strokeStyle = color
    context.lineWidth = 1.2
    context.stroke()
    context.beginPath()
    for (let index = 0; index < candles.length; index++) {
      const candle = candles[index]
      if (candle.close >= candle.open !== rising) continue
      const x = candleX(layout, index)
      const top = priceY(layout, Math.max(candle.open, candle.close))
      const bottom = priceY(layout, Math.min(candle.open, candle.close))
      context.rect(x - half, top, half * 2, Math.max(1, bottom - top))
      const bar = layout.maxVolume > 0 ? Math.max(1, (candle.volume / layout.maxVolume) * layout.volumeHeight) : 1
      context.rect(x - half, volumeBottom - bar, half * 2, bar)
    }
    context.fillStyle = color
    context.fill()
  }

  // Moving averages, each from the first candle that has one.
  for (const [key, color] of [
    ['ma7', MA7_COLOR],
    ['ma25', MA25_COLOR],
  ] as const) {
    context.beginPath()
    let started = false
    for (let index = 0; index < candles.length; index++) {
      const value = candles[index][key]
      if (value === undefined) continue
      const x = candleX(layout, index)
      const y = priceY(layout, value)
      if (started) context.lineTo(x, y)
      else context.moveTo(x, y)
      started = true
    }
    context.strokeStyle = color
    context.lineWidth = 1.5
    context.stroke()
  }
}

/**
 * Draws the crosshair of the selected candle on its own transparent layer above the chart, so
 * following a finger repaints two lines and a dot instead of every candle.
 */
export function drawCrosshair(
  context: CanvasRenderingContext2D,
  layout: ChartLayout,
  candles: readonly Candle[],
  selected: number | null,
): void {
  context.clearRect(0, 0, layout.width, layout.height)
  if (selected === null || !candles[selected]) return
  const x = candleX(layout, selected)
  const y = priceY(layout, candles[selected].close)
  context.save()
  context.strokeStyle = CROSSHAIR_COLOR
  context.lineWidth = 1
  context.setLineDash([3, 3])
  context.beginPath()
  context.moveTo(x, CHART_TOP)
  context.lineTo(x, CHART_TOP + layout.chart)
  context.moveTo(0, y)
  context.lineTo(layout.plot, y)
  context.stroke()
  context.setLineDash([])
  context.beginPath()
  context.arc(x, y, 4, 0, Math.PI * 2)
  context.fillStyle = candles[selected].close >= candles[selected].open ? RISE_COLOR : FALL_COLOR
  context.fill()
  context.strokeStyle = '#FFFFFF'
  context.lineWidth = 1.5
  context.stroke()
  context.restore()
}

/** Sizes a canvas for `width` × `height` CSS pixels at the device's pixel ratio and scales its drawing to match. */
export function fitCanvas(canvas: HTMLCanvasElement, width: number, height: number, ratio: number): CanvasRenderingContext2D | null {
  const pixelWidth = Math.max(1, Math.round(width * ratio))
  const pixelHeight = Math.max(1, Math.round(height * ratio))
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight
  canvas.style.width = `${width}px`
  canvas.style.height = `${height}px`
  const context = canvas.getContext('2d')
  context?.setTransform(ratio, 0, 0, ratio, 0, 0)
  return context
}
