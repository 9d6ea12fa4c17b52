// Draws the app's install icons from its own logo (public/static/wallet-logos/multi.svg) in the
// sizes home screens ask for, with headless Chromium, into public/icons/. Run it again when the logo
// changes: npx tsx scripts/icons.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
// @ts-expect-error plain ESM helper without types
import { findChromium } from './chromium.mjs'

const root = fileURLToPath(new URL('../', import.meta.url))
const logo = readFileSync(root + 'public/static/wallet-logos/multi.svg', 'utf8')
// The logo is a dark disc holding three coins; the square icons fill the whole tile with its colour,
// so launchers that cut their own shape (maskable icons) keep the coins inside their safe zone.
const disc = /<circle cx="32" cy="32" r="32" fill="(#[0-9A-Fa-f]{6})"\/>/.exec(logo)
if (!disc) throw new Error('The logo no longer starts with its background disc')
const square = logo.replace(disc[0], `<rect width="64" height="64" fill="${disc[1]}"/>`)

const ICONS: Array<{ file: string; size: number; svg: string }> = [
  { file: 'icon-192.png', size: 192, svg: logo },
  { file: 'icon-512.png', size: 512, svg: logo },
  { file: 'maskable-512.png', size: 512, svg: square },
  { file: 'apple-touch-icon.png', size: 180, svg: square },
]

const executablePath = findChromium()
if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
const browser = await chromium.launch({ executablePath, headless: true })
try {
  mkdirSync(root + 'public/icons', { recursive: true })
  for (const { file, size, svg } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    const sized = svg.replace(/width="64" height="64"/, `width="${size}" height="${size}"`)
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`)
    writeFileSync(root + 'public/icons/' + file, await page.screenshot({ omitBackground: true, type: 'png' }))
    await page.close()
    console.log(`public/icons/${file} (${size}×${size})`)
  }
} finally {
  await browser.close()
}
