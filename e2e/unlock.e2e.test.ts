import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet, type RequestRecord } from '../devnet/index'
import { collectErrors, serveApp, top, waitForTop, type ServedApp } from './support/browser'
import { devnetPhoneContext, launchDevnetBrowser } from './support/devnetBrowser'
import { importWallet, unlock } from './support/onboarding'

// Unlocking in Chromium on the built app against the devnet: what the home screen reads once the
// PIN has opened the wallets.

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const PIN = '480317'
const HOME = 'pages/wallet/home/index'
const UNLOCK = 'pages/wallet/unlock/index'
const EVM_NODES = ['ethereum-rpc.publicnode.com', 'bsc-dataseed.bnbchain.org', 'polygon-rpc.com', 'arb1.arbitrum.io', 'mainnet.base.org']

/** The balance refresh is over once the refresh control is back in place of "Updating...". */
async function settled(page: Page): Promise<void> {
  await top(page, '[data-testid="home-refresh"]').waitFor({ timeout: 30000 })
  await page.waitForFunction(() => !document.querySelector('[data-top="true"] [data-testid="activity-skeleton"]'), undefined, {
    timeout: 30000,
  })
}

/** The JSON-RPC requests each EVM node received among `requests`. */
function nodeRequests(requests: readonly RequestRecord[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const request of requests) {
    if (request.method === 'POST' && EVM_NODES.includes(request.host)) counts[request.host] = (counts[request.host] ?? 0) + 1
  }
  return counts
}

describe('unlock in Chromium on the devnet', () => {
  let devnet: Devnet
  let app: ServedApp
  let browser: Browser
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    ;[devnet, app] = await Promise.all([startDevnet(), serveApp()])
    browser = await launchDevnetBrowser(devnet)
  })
  afterEach(async () => {
    while (contexts.length) await contexts.pop()!.close()
    await devnet.reset()
  })
  afterAll(async () => {
    await browser?.close()
    await app?.close()
    await devnet?.stop()
  })

  it('shows nothing of home before the PIN is right, then reads the balances once: as many requests as one refresh from home', async () => {
    const context = await devnetPhoneContext(browser)
    contexts.push(context)
    const page = await context.newPage()
    const errors = collectErrors(page)
    await page.goto(app.url)
    await waitForTop(page, 'pages/wallet/welcome/index')
    await importWallet(page, { phrase: PHRASE, pin: PIN, profile: 'evm' })
    await settled(page)

    // What one refresh of this wallet asks of the nodes: one batch per enabled EVM chain.
    let since = devnet.requests().length
    await top(page, '[data-testid="home-refresh"]').tap()
    await settled(page)
    const oneRefresh = nodeRequests(devnet.requests().slice(since))
    expect(Object.keys(oneRefresh).length).toBeGreaterThan(0)
    expect(Object.values(oneRefresh).every((count) => count === 1)).toBe(true)

    await page.reload()
    await page.locator('.app-root[data-launched="true"]').waitFor({ timeout: 30000 })
    await waitForTop(page, UNLOCK)
    // A wrong PIN first: home, drawn ahead while the PIN is checked, is never seen, focused or left behind.
    interface DrawnAhead {
      seen: string[]
      motion: string[]
      shapes: number[]
    }
    await page.evaluate(() => {
      const drawnAhead: DrawnAhead = { seen: [], motion: [], shapes: [] }
      ;(window as unknown as { drawnAhead: DrawnAhead }).drawnAhead = drawnAhead
      new MutationObserver(() => {
        const host = document.querySelector<HTMLElement>('[data-prepared-route]')
        if (!host) return
        const style = getComputedStyle(host)
        drawnAhead.seen.push(`${style.visibility} ${host.inert} ${host.contains(document.activeElement)} ${host.getAttribute('data-top')}`)
        drawnAhead.motion.push(...host.getAnimations({ subtree: true }).map((animation) => animation.playState))
        drawnAhead.shapes.push(host.querySelectorAll('.skeleton-shape').length)
      }).observe(document.body, { subtree: true, childList: true, attributes: true })
    })
    await unlock(page, '111111')
    await top(page, '[data-testid="unlock-error"]').waitFor()
    const { seen, motion, shapes } = await page.evaluate(() => (window as unknown as { drawnAhead: DrawnAhead }).drawnAhead)
    expect(seen.length).toBeGreaterThan(0)
    expect([...new Set(seen)]).toEqual(['hidden true false null'])
    // It holds still, too: an animation there would draw frames nobody sees, each holding back home's.
    // Its skeletons have none at all until home has been shown.
    expect(Math.max(...shapes)).toBeGreaterThan(0)
    expect(motion).toEqual([])
    expect(await page.locator('[data-prepared-route]').count()).toBe(0)
    expect(await page.locator('.app-page').evaluateAll((hosts) => hosts.map((host) => host.getAttribute('data-route')))).toEqual([UNLOCK])

    since = devnet.requests().length
    await unlock(page, PIN)
    await waitForTop(page, HOME)
    await settled(page)
    expect(nodeRequests(devnet.requests().slice(since))).toEqual(oneRefresh)
    expect(errors).toEqual([])
  })
})
