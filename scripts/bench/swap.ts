// App-side time from a swap quote's arrival to the confirm screen showing it, median in Chromium
// on the devnet with the built app. Two stretches make it up, with the user's look at the quote in
// between: the quote's last byte in to the quote card drawn (checks, figures, render), and the tap
// on Review to the confirm screen's summary drawn (pending swap, navigation, the screen's code and
// render). Goal: their sum under 100 ms. The aggregator's own time is not counted.
import type { Page } from 'playwright-core'
import { mnemonicToAccount } from 'viem/accounts'
import { startDevnet } from '../../devnet/index'
import { launchBrowser, phoneContext, serveApp, top, waitForTop } from '../../e2e/support/browser'
import { importWallet } from '../../e2e/support/onboarding'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../chromium.mjs'

const ROUNDS = 21
const WARMUP = 3
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const PIN = '480317'
const USDT_BSC = 'bsc:0x55d398326f99059ff775485246999027b3197955'

interface Round {
  /** Quote's last byte → quote card drawn. */
  toCard: number
  /** Tap on Review → confirm summary drawn. */
  toConfirm: number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Records, in the page, when `selector` is next drawn: the first frame after it enters the DOM. */
function watchDrawn(page: Page, selector: string, name: string): Promise<void> {
  return page.evaluate(
    ([wanted, key]) => {
      const store = window as unknown as Record<string, number | undefined>
      store[key] = undefined
      const observer = new MutationObserver(() => {
        if (!document.querySelector(`[data-top="true"] ${wanted}`)) return
        observer.disconnect()
        requestAnimationFrame(() => (store[key] = performance.now()))
      })
      observer.observe(document.body, { childList: true, subtree: true })
    },
    [selector, name] as const,
  )
}

const drawnAt = (page: Page, name: string) =>
  page
    .waitForFunction((key) => (window as unknown as Record<string, number | undefined>)[key], name)
    .then((handle) => handle.jsonValue() as Promise<number>)

async function round(page: Page, amount: string): Promise<Round> {
  await top(page, '[data-testid="amount-input"]').fill(amount)
  await watchDrawn(page, '[data-testid="swap-quote"]', 'cardDrawn')
  await top(page, '[data-testid="swap-get-quote"]').tap()
  const cardDrawn = await drawnAt(page, 'cardDrawn')
  const arrived = await page.evaluate(() => {
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) =>
      entry.name.startsWith('https://li.quest/v1/quote'),
    )
    return entries[entries.length - 1]?.responseEnd ?? 0
  })
  if (!(arrived > 0)) throw new Error('The quote request left no timing entry')
  await watchDrawn(page, '[data-testid="swap-confirm-summary"]', 'confirmDrawn')
  // The tap's own time stamp, taken in the page as the Review button receives it.
  await page.evaluate(() => {
    const button = document.querySelector('[data-top="true"] [data-testid="swap-review"]')!
    button.addEventListener('click', (event) => ((window as unknown as { reviewTapped: number }).reviewTapped = event.timeStamp), {
      once: true,
    })
  })
  await top(page, '[data-testid="swap-review"]').tap()
  const confirmDrawn = await drawnAt(page, 'confirmDrawn')
  const tapped = await page.evaluate(() => (window as unknown as { reviewTapped: number }).reviewTapped)
  await waitForTop(page, 'pages/trade/swap/confirm/index')
  await top(page, '[data-testid="swap-confirm-cancel"]').tap()
  await waitForTop(page, 'pages/trade/swap/index')
  await page.evaluate(() => performance.clearResourceTimings())
  return { toCard: cardDrawn - arrived, toConfirm: confirmDrawn - tapped }
}

if (!findChromium()) {
  console.log('chromium: not found, swap figures skipped')
  process.exit(0)
}

const devnet = await startDevnet()
const app = await serveApp()
const browser = await launchBrowser({ hostRules: devnet.hostRules })
try {
  const context = await phoneContext(browser, { ignoreHTTPSErrors: true })
  const page = await context.newPage()
  const address = mnemonicToAccount(PHRASE).address
  await devnet.fund({ chain: 'bsc', asset: 'usdt', address, amount: '1000' })
  await page.goto(app.url)
  await waitForTop(page, 'pages/wallet/welcome/index')
  await importWallet(page, { phrase: PHRASE, pin: PIN, profile: 'multi' })
  await page.locator('[data-top="true"] [data-testid="tab-bar"] [data-tab="trade"]').tap()
  await waitForTop(page, 'pages/trade/index')
  await top(page, '[data-testid="trade-swap"]').tap()
  await waitForTop(page, 'pages/trade/swap/index')
  await top(page, `[data-testid="swap-from-assets"] [data-asset="${USDT_BSC}"]`).tap()

  const rounds: Round[] = []
  for (let index = 0; index < WARMUP + ROUNDS; index++) {
    const result = await round(page, `${10 + index}.5`)
    if (index >= WARMUP) rounds.push(result)
  }
  const toCard = median(rounds.map((entry) => entry.toCard))
  const toConfirm = median(rounds.map((entry) => entry.toConfirm))
  const total = median(rounds.map((entry) => entry.toCard + entry.toConfirm))
  const where = `chromium ${browser.version()}`
  console.log(`${where}: ${ROUNDS} quotes (median), USDT to BNB on the devnet's BNB Smart Chain, public aggregator`)
  console.log(`${where}: quote arrived → quote card drawn: ${toCard.toFixed(1)} ms`)
  console.log(`${where}: Review tapped → confirm screen drawn: ${toConfirm.toFixed(1)} ms`)
  console.log(`${where}: quote arrival to the confirm screen showing it, app side: ${total.toFixed(1)} ms (goal < 100 ms)`)
} finally {
  await browser.close()
  await app.close()
  await devnet.stop()
}
