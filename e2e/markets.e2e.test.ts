import type { BrowserContext, Page } from 'playwright-core'
import { mnemonicToAccount } from 'viem/accounts'
import { describe, expect, it } from 'vitest'
import type { Devnet } from '../devnet/index'
import { top, waitForTop } from './support/browser'
import { serveAppBuiltWith } from './support/devnetBrowser'
import { homeSettled, importWallet, unlock } from './support/onboarding'
import { useAppOnDevnet, type OpenedApp } from './support/session'
import { expectNoOverflow, saveScreenshot, SHOTS } from './support/screenshots'

// The markets tab and the market detail screen in Chromium against the devnet's market stand-ins:
// quotes from the price API, candles from the exchange, the watch-list kept across a reload, and
// the candle chart checked through real touch and mouse input and by reading its pixels back.

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const PIN = '480317'
const HOME = 'pages/wallet/home/index'
const MARKETS = 'pages/markets/index'
const DETAIL = 'pages/markets/detail/index'
const EXCHANGE = 'api.binance.com'
// Exactly as the chart draws them (klineChart.ts).
const RISE = [0x16, 0xa3, 0x4a]
const FALL = [0xe5, 0x38, 0x3b]

const usd = (value: number) => new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(value)
const usdt = (value: number) =>
  `${new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(value)} USDT`

interface MarketRow {
  id: string
  symbol: string
  price: string
  change: string
  starred: boolean
  held: boolean
}

async function marketRows(page: Page): Promise<MarketRow[]> {
  return top(page, '[data-testid="market-row"]').evaluateAll((rows) =>
    rows.map((row) => ({
      id: row.getAttribute('data-id') ?? '',
      symbol: row.querySelector('[data-testid="market-row-symbol"]')?.textContent?.trim() ?? '',
      price: row.querySelector('[data-testid="market-row-price"]')?.textContent?.trim() ?? '',
      change: row.querySelector('[data-testid="price-change"]')?.textContent?.trim() ?? '',
      starred: row.querySelector('[data-testid="market-row-star"]')?.getAttribute('aria-pressed') === 'true',
      held: !!row.querySelector('[data-testid="market-row-held"]'),
    })),
  )
}

/** Pictures are taken once the onboarding's "Wallet ready!" toast has gone. */
async function shot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  await expectNoOverflow(page)
  if (!SHOTS) return
  await page.locator('[data-testid="toast"]').waitFor({ state: 'detached', timeout: 10000 })
  await saveScreenshot(page, name, options)
}

async function openMarkets(page: Page): Promise<void> {
  await top(page, '[data-testid="tab-bar"] [data-tab="markets"]').tap()
  await waitForTop(page, MARKETS)
  await top(page, '[data-testid="markets-list"]').waitFor({ timeout: 30000 })
}

/** The chart has drawn its candles once its loading layer is gone. */
async function chartLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-top="true"] [data-testid="kline-area"]')?.getAttribute('data-loading') === 'false',
    undefined,
    { timeout: 30000 },
  )
}

async function readout(page: Page): Promise<Record<string, string>> {
  return top(page, '[data-testid="kline-readout"]').evaluate((element) =>
    Object.fromEntries(
      [...element.querySelectorAll('[data-field]')].map((field) => [field.getAttribute('data-field'), field.textContent?.trim() ?? '']),
    ),
  )
}

async function stat(page: Page, key: string): Promise<string> {
  return ((await top(page, `[data-stat="${key}"] dd`).textContent()) ?? '').trim()
}

/** Kline requests the exchange stand-in has seen, with their query read. */
function klineRequests(devnet: Devnet): Array<{ time: number; query: URLSearchParams }> {
  return devnet
    .requests({ host: EXCHANGE })
    .filter((request) => request.url.startsWith('/api/v3/klines?'))
    .map((request) => ({ time: request.time, query: new URLSearchParams(request.url.split('?')[1]) }))
}

/** Touches the chart at `offset` CSS pixels from its left edge and lets go, as a finger would. */
async function touchChart(context: BrowserContext, page: Page, offset: number): Promise<void> {
  const box = (await top(page, '[data-testid="kline-area"]').boundingBox())!
  const cdp = await context.newCDPSession(page)
  const point = [{ x: box.x + offset, y: box.y + box.height / 2 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function selectedCandle(page: Page): Promise<string> {
  return (await top(page, '[data-testid="kline-area"]').getAttribute('data-selected')) ?? ''
}

/** How many device pixels in the canvas column at CSS x have exactly the rising and the falling colour. */
async function columnColours(page: Page, x: number): Promise<{ rise: number; fall: number }> {
  return top(page, '[data-testid="kline-canvas"]').evaluate(
    (canvas: HTMLCanvasElement, { x, rise, fall }) => {
      const ratio = canvas.width / canvas.getBoundingClientRect().width
      const column = Math.round(x * ratio)
      const data = canvas.getContext('2d')!.getImageData(column, 0, 1, canvas.height).data
      const count = (rgb: number[]) => {
        let found = 0
        for (let index = 0; index < data.length; index += 4) {
          if (data[index] === rgb[0] && data[index + 1] === rgb[1] && data[index + 2] === rgb[2] && data[index + 3] === 255) found++
        }
        return found
      }
      return { rise: count(rise), fall: count(fall) }
    },
    { x, rise: RISE, fall: FALL },
  )
}

describe('markets screens on the devnet in Chromium', () => {
  const session = useAppOnDevnet(() => serveAppBuiltWith('markets', {}))

  async function open(locale?: string): Promise<OpenedApp> {
    const opened = await session.open({ locale })
    await importWallet(opened.page, { phrase: PHRASE, pin: PIN, profile: 'multi' })
    await homeSettled(opened.page)
    return opened
  }

  it("lists the stand-in's quotes, searches without the chips, filters by chain and keeps the watch-list across a reload", async () => {
    const { page, errors } = await open()
    await openMarkets(page)

    // "Hot" by market capitalisation; the wallet's five enabled chains seeded the watch-list.
    expect(await marketRows(page)).toEqual([
      { id: 'bitcoin', symbol: 'BTC', price: usd(65000), change: '+1.25%', starred: true, held: false },
      { id: 'ethereum', symbol: 'ETH', price: usd(3200), change: '-0.80%', starred: true, held: false },
      { id: 'binancecoin', symbol: 'BNB', price: usd(600), change: '+0.50%', starred: true, held: false },
      { id: 'solana', symbol: 'SOL', price: usd(150), change: '-1.60%', starred: true, held: false },
      { id: 'polygon-ecosystem-token', symbol: 'POL', price: '$0.4500', change: '+2.10%', starred: true, held: false },
    ])
    const chips = await top(page, '[data-testid="markets-chips"] [data-chain]').allTextContents()
    expect(chips.map((chip) => chip.trim())).toEqual(['All', 'ETH', 'BNB', 'POL', 'ETH', 'ETH', 'SOL', 'BTC', 'BTC'])
    await shot(page, 'markets-en')

    // The chip for the RGB chain lists Bitcoin; the filter stays while a search hides the chips.
    await top(page, '[data-testid="markets-chips"] [data-chain="vantiro"]').tap()
    await expect.poll(async () => (await marketRows(page)).map((row) => row.id)).toEqual(['bitcoin'])
    await top(page, '[data-testid="markets-search"]').fill('e')
    await expect.poll(() => top(page, '[data-testid="markets-chips"]').count()).toBe(0)
    await expect.poll(async () => (await marketRows(page)).map((row) => row.id)).toEqual([])
    await top(page, '[data-testid="markets-search-clear"]').tap()
    await top(page, '[data-testid="markets-chips"] [data-chain="all"]').tap()
    await top(page, '[data-testid="markets-search"]').fill('sol')
    await expect.poll(() => top(page, '[data-testid="markets-chips"]').count()).toBe(0)
    await expect.poll(async () => (await marketRows(page)).map((row) => row.id)).toEqual(['solana'])
    await top(page, '[data-testid="markets-search"]').fill('zzz')
    await expect.poll(() => top(page, '[data-testid="markets-empty"]').textContent()).toContain('No results')
    await top(page, '[data-testid="markets-search-clear"]').tap()
    await top(page, '[data-testid="markets-chips"]').waitFor()

    // Unstar Bitcoin; the watchlist tab drops it and hides the chips.
    await top(page, '[data-id="bitcoin"] [data-testid="market-row-star"]').tap()
    await top(page, '[data-tab="watchlist"]').tap()
    await expect.poll(() => top(page, '[data-testid="markets-chips"]').count()).toBe(0)
    await expect
      .poll(async () => (await marketRows(page)).map((row) => row.id))
      .toEqual(['ethereum', 'binancecoin', 'polygon-ecosystem-token', 'solana'])

    // A fresh start of the app (locked, as always) still knows the choice.
    await page.reload()
    // Launch replaces the restored stack; the unlock screen it leaves is the one to type into.
    await page.locator('.app-root[data-launched="true"]').waitFor({ timeout: 30000 })
    await waitForTop(page, 'pages/wallet/unlock/index')
    await unlock(page, PIN)
    await waitForTop(page, HOME)
    await openMarkets(page)
    const after = await marketRows(page)
    expect(after.find((row) => row.id === 'bitcoin')?.starred).toBe(false)
    expect(after.filter((row) => row.starred).map((row) => row.id)).toEqual([
      'ethereum',
      'binancecoin',
      'solana',
      'polygon-ecosystem-token',
    ])
    await top(page, '[data-tab="watchlist"]').tap()
    await expect.poll(async () => (await marketRows(page)).map((row) => row.id)).toHaveLength(4)
    expect((await marketRows(page)).map((row) => row.id)).not.toContain('bitcoin')
    expect(errors).toEqual([])
  })

  it('shows the statistics, holdings and chart of a funded wallet; intervals reload; the pointer picks the candle under it', async () => {
    const { context, page, errors } = await open()
    const address = mnemonicToAccount(PHRASE).address
    await session.devnet.fund({ chain: 'ethereum', address, amount: '1.5' })
    await top(page, '[data-testid="home-refresh"]').tap()
    await homeSettled(page)
    await expect.poll(() => top(page, '[data-row="native:ethereum"] [data-testid="balance-amount"]').textContent()).toBe('1.5')

    // From the balance row's chart button straight to the detail screen.
    await top(page, '[data-market="ethereum"]').tap()
    await waitForTop(page, DETAIL)
    await top(page, '[data-testid="detail"]').waitFor()
    expect(new URL(page.url()).hash).toContain('id=ethereum')
    expect(await top(page, '[data-testid="detail-title"]').textContent()).toBe('ETH / USD')
    expect(await top(page, '[data-testid="detail-price"]').textContent()).toBe(usd(3200))
    expect(await top(page, '[data-testid="detail-star"]').getAttribute('aria-pressed')).toBe('true')
    await chartLoaded(page)

    // The 24-hour range is the exchange's own: the extremes of its last 24 hourly candles, as the
    // stand-in served them to the app at that moment.
    const hourly = klineRequests(session.devnet).find((request) => request.query.get('interval') === '1h')!
    expect(hourly.query.get('symbol')).toBe('ETHUSDT')
    const replay = await fetch(
      `${session.devnet.hosts[EXCHANGE]}/api/v3/klines?symbol=ETHUSDT&interval=1h&limit=60&endTime=${hourly.time}`,
    ).then((response) => response.json() as Promise<string[][]>)
    const day = replay.slice(-24)
    await expect.poll(() => stat(page, 'high')).toBe(usdt(Math.max(...day.map((row) => Number(row[2])))))
    expect(await stat(page, 'low')).toBe(usdt(Math.min(...day.map((row) => Number(row[3])))))
    expect(await stat(page, 'volume')).toBe('$15.00B')
    expect(await stat(page, 'cap')).toBe('$385.00B')
    expect(await top(page, '[data-holding="balance"] dd').textContent()).toBe('1.5 ETH')
    expect(await top(page, '[data-holding="value"] dd').textContent()).toBe(usd(1.5 * 3200))
    expect(await top(page, '[data-testid="kline-sample"]').count()).toBe(0)
    expect(await top(page, '[data-testid="kline-unit"]').textContent()).toBe('USDT')
    const newest = await readout(page)
    expect(newest.close).toMatch(/^[\d,]+\.\d{2,4}$/)
    expect(newest.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await shot(page, 'market-detail-en')
    await shot(page, 'market-detail-en-full', { fullPage: true })

    // Each interval asks the exchange again.
    const daily = klineRequests(session.devnet).filter((request) => request.query.get('interval') === '1d')
    expect(daily.map((request) => [request.query.get('symbol'), request.query.get('limit')])).toEqual([['ETHUSDT', '60']])
    for (const interval of ['4h', '1w', '1h', '1d']) {
      const before = klineRequests(session.devnet).filter((request) => request.query.get('interval') === interval).length
      await top(page, `.kline-interval[data-interval="${interval}"]`).tap()
      await expect
        .poll(() => klineRequests(session.devnet).filter((request) => request.query.get('interval') === interval).length)
        .toBe(before + 1)
      await chartLoaded(page)
      expect(await top(page, '.kline-interval.is-active').getAttribute('data-interval')).toBe(interval)
    }

    // On a chart 335 wide (the plot is 285 of it) with 60 candles, offset 142 is candle 29.
    const area = top(page, '[data-testid="kline-area"]')
    const narrowBy = (await area.boundingBox())!.width - 335
    await page.setViewportSize({ width: 390 - narrowBy, height: 844 })
    await expect.poll(async () => (await area.boundingBox())!.width).toBe(335)
    await expect.poll(() => top(page, '[data-testid="kline-canvas"]').evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBe(335 * 2)
    await touchChart(context, page, 142)
    await expect.poll(() => selectedCandle(page)).toBe('29')
    // The finger is gone; the crosshair goes 1.5 seconds later.
    await expect.poll(() => selectedCandle(page), { timeout: 5000 }).toBe('')

    // Every candle picked by the pointer has its body, wick and volume bar in its own colour at its x.
    const box = (await area.boundingBox())!
    for (const index of [0, 17, 29, 41, 59]) {
      const x = (index / 59) * (285 - 10) + 5
      await page.mouse.move(box.x + x, box.y + 100)
      await page.mouse.down()
      await expect.poll(() => selectedCandle(page)).toBe(String(index))
      const figures = await readout(page)
      const open = Number(figures.open.replace(/,/g, ''))
      const close = Number(figures.close.replace(/,/g, ''))
      const colours = await columnColours(page, x)
      if (close >= open) expect(colours).toMatchObject({ fall: 0, rise: expect.any(Number) })
      else expect(colours).toMatchObject({ rise: 0, fall: expect.any(Number) })
      expect(Math.max(colours.rise, colours.fall)).toBeGreaterThan(4)
      await page.mouse.up()
    }
    // Dragging past the plot into the price labels clears the selection at once.
    await page.mouse.move(box.x + 100, box.y + 100)
    await page.mouse.down()
    await expect.poll(() => selectedCandle(page)).not.toBe('')
    await page.mouse.move(box.x + 300, box.y + 100)
    await expect.poll(() => selectedCandle(page)).toBe('')
    await page.mouse.up()
    expect(errors).toEqual([])
  })

  it('labels the chart as sample data and shows no figures when the candle API fails', async () => {
    const { page, errors } = await open()
    session.devnet.fault(EXCHANGE, { status: 503, path: '/api/v3/klines' })
    await openMarkets(page)
    await top(page, '[data-id="solana"] [data-testid="market-row-open"]').tap()
    await waitForTop(page, DETAIL)
    await chartLoaded(page)
    expect(await top(page, '[data-testid="kline-sample"]').textContent()).toBe('Live chart unavailable — sample data')
    expect(await top(page, '[data-testid="kline-area"]').getAttribute('data-synthetic')).toBe('true')
    expect(await readout(page)).toEqual({ open: '—', high: '—', low: '—', close: '—', change: '—', volume: '—' })
    await expect.poll(() => stat(page, 'high')).toBe('—')
    expect(await stat(page, 'low')).toBe('—')
    expect(await stat(page, 'volume')).toBe('$2.90B')
    // The sample is still drawn (here its middle candle), so the screen does not look broken.
    const width = (await top(page, '[data-testid="kline-area"]').boundingBox())!.width
    const middle = await columnColours(page, (30 / 59) * (width - 50 - 10) + 5)
    expect(middle.rise + middle.fall).toBeGreaterThan(4)
    await shot(page, 'market-detail-sample-en')
    // The browser reports the refused candle requests itself; nothing else may go wrong.
    expect(errors.filter((error) => !error.includes('status of 503'))).toEqual([])
  })

  it('lays both screens out in Korean at phone width', async () => {
    const { page, errors } = await open('ko-KR')
    await openMarkets(page)
    expect(await top(page, '[data-tab="hot"]').textContent()).toContain('인기')
    await shot(page, 'markets-ko')
    await top(page, '[data-id="bitcoin"] [data-testid="market-row-open"]').tap()
    await waitForTop(page, DETAIL)
    await chartLoaded(page)
    expect(await top(page, '[data-stat="high"] dt').textContent()).toBe('24시간 최고가')
    await shot(page, 'market-detail-ko')
    await shot(page, 'market-detail-ko-full', { fullPage: true })
    expect(errors).toEqual([])
  })
})
