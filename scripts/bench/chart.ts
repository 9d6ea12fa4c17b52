// Time to redraw the candle chart for one crosshair move with 300 candles, median in Chromium at a
// phone's pixel ratio of 3. Goal: under 4 ms, so dragging a finger over the chart stays at 60
// frames per second with room for the rest of the frame. Also printed: a full repaint of the
// chart, which is what each move would cost if the crosshair shared the candles' canvas.
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import type { ChartTimes } from './chart/page'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../chromium.mjs'

const executablePath = findChromium()
if (!executablePath) {
  console.log('chromium: not found, chart figures skipped')
  process.exit(0)
}

// One self-contained script of the chart code, put into a blank page.
const output = await build({
  configFile: false,
  logLevel: 'error',
  build: {
    write: false,
    minify: true,
    lib: { entry: fileURLToPath(new URL('./chart/page.ts', import.meta.url)), formats: ['iife'], name: 'chartBenchPage' },
  },
})
const bundle = (Array.isArray(output) ? output[0] : output) as { output: Array<{ type: string; code?: string }> }
const code = bundle.output.find((item) => item.type === 'chunk')!.code!

const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
try {
  const page = await browser.newPage()
  await page.setContent('<!doctype html><html><body></body></html>')
  await page.addScriptTag({ content: code })
  const times = await page.evaluate(() => (window as unknown as { chartBench: { measure(): ChartTimes } }).chartBench.measure())
  const where = `chromium ${browser.version()}`
  console.log(
    `${where}: crosshair move, ${times.candles} candles: median ${times.crosshairMove.toFixed(3)} ms per move over ${times.moves / times.batch} runs of ${times.batch} (goal < 4 ms)`,
  )
  console.log(
    `${where}: full chart repaint, ${times.candles} candles: median ${times.fullRedraw.toFixed(3)} ms (for comparison: what a move would cost on a single canvas)`,
  )
} finally {
  await browser.close()
}
