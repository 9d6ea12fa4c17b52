/*
 * Drives the frame harness page in phone-sized Chromium and checks tab navigation, dialogs,
 * pull-down refresh, language and layout. One server and one browser serve the whole suite, while
 * open gives a test its own context, which the afterEach hook closes. Tests act by touch or
 * keyboard and raise platform dialogs through window.frameHarness. Expected labels mostly come
 * from the language catalogues, so a change of wording there does not break them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { en } from '../src/app/i18n/en'
import { ja } from '../src/app/i18n/ja'
import type { ModalOptions, ModalResult } from '../src/platform'
import { serveHarness, type ServedHarness } from './frame-harness/serveHarness'
import { collectErrors, launchBrowser, phoneContext, top, topRoute, waitForTop } from './support/browser'
import { prepareScreenshots, saveScreenshot } from './support/screenshots'

/**
 * Mirrors the calls the harness page puts on window. They run inside the page, so arguments and
 * results must survive being serialised on the way across.
 */
declare global {
  interface Window {
    frameHarness: {
      showModal(options: ModalOptions): Promise<ModalResult>
      showToast(title: string, icon?: 'success' | 'error' | 'none', duration?: number): void
      showLoading(title?: string): void
      showActionSheet(itemList: string[], title?: string): Promise<number>
    }
  }
}

describe('the screens frame in Chromium', () => {
  let harness: ServedHarness
  let browser: Browser
  let context: BrowserContext | undefined

  beforeAll(async () => {
    harness = await serveHarness()
    browser = await launchBrowser()
    await prepareScreenshots()
  })
  afterEach(async () => {
    await context?.close()
    // Clearing the variable keeps this hook from closing the same context again when the next test
    // fails before it has opened one.
    context = undefined
  })
  afterAll(async () => {
    await browser?.close()
    await harness?.close()
  })

  // Opens the harness with the given query string in a new context and returns once it is ready.
  // The error and warning lists are live: they keep filling after the return, so tests check them
  // last.
  async function open(query: string, locale = 'en-US'): Promise<{ page: Page; errors: string[]; warnings: string[] }> {
    context = await phoneContext(browser, { locale })
    // The markets tab asks the market services for prices; here they answer with nothing at all,
    // so no request leaves the machine and the tab shows its own error state.
    await context.route(/^https:\/\/api\.(coingecko\.com|binance\.com|frankfurter\.app)\//, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
    )
    const page = await context.newPage()
    // Both listeners are attached before navigation, so messages from the page's startup are
    // caught too.
    const errors = collectErrors(page)
    const warnings: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text())
    })
    await page.goto(harness.url + query)
    // The harness sets this mark after launch routing and the move to the ?start= screen, or right
    // after mounting the gallery. Acting earlier could hit a screen that is about to be replaced.
    await page.waitForSelector('body[data-ready="true"]')
    return { page, errors, warnings }
  }

  it('shows a page shell with the tab bar and switches tabs, leaving one page on the stack', async () => {
    const { page, errors, warnings } = await open('?start=/pages/markets/index')
    await waitForTop(page, 'pages/markets/index')
    expect(await top(page, '[data-testid="nav-title"]').textContent()).toBe('Markets')
    const tabs = top(page, '[data-testid="tab-bar"] button')
    // Object.values follows key order, so this checks the order of the tabs as well as their
    // labels.
    expect(await tabs.allTextContents()).toEqual(Object.values(en.tabbar))
    expect(await top(page, '[aria-current="page"]').getAttribute('data-tab')).toBe('markets')
    // The bar sits on the bottom edge, and the shell leaves room for it.
    const bar = await top(page, '[data-testid="tab-bar"]').boundingBox()
    // The viewport is 844 px high, so a bar 80 px tall would have to start at y 764. A missing box
    // gives null and fails the comparison.
    expect(bar && Math.round(bar.y + bar.height)).toBe(844)
    expect(await top(page, 'main').evaluate((main) => getComputedStyle(main).paddingBottom)).toBe('80px')
    await saveScreenshot(page, 'frame-en-markets')

    await top(page, '[data-tab="trade"]').tap()
    await waitForTop(page, 'pages/trade/index')
    // Counts pages in the whole document and not just the top one, so a tab page left behind under
    // the new one would be noticed.
    expect(await page.locator('.app-page').count()).toBe(1)
    expect(await top(page, '[data-testid="nav-title"]').textContent()).toBe('Trade')
    expect(await page.title()).toBe('Trade')

    // The active tab does nothing.
    await top(page, '[data-tab="trade"]').tap()
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // navigation time to show.
    await page.waitForTimeout(400)
    expect(await topRoute(page)).toBe('pages/trade/index')
    expect(await page.locator('.app-page').count()).toBe(1)
    expect(new URL(page.url()).hash).toBe('#/pages/trade/index')

    await top(page, '[data-tab="markets"]').tap()
    await waitForTop(page, 'pages/markets/index')
    expect(await page.locator('.app-page').count()).toBe(1)
    expect(errors).toEqual([])
    expect(warnings).toEqual([])
  })

  it("answers a PIN dialog raised through the platform's modal call, with the typed digits hidden", async () => {
    const { page, errors } = await open('?start=/pages/trade/index')
    await waitForTop(page, 'pages/trade/index')
    // Not awaited here: the promise settles only when the dialog is answered, so waiting now would
    // block the taps that answer it.
    const answer = page.evaluate(() =>
      window.frameHarness.showModal({ title: 'Enter wallet PIN', placeholderText: '6-digit PIN', editable: true, secret: true }),
    )
    const input = top(page, '[data-testid="app-modal-input"]')
    await input.waitFor()
    expect(await input.getAttribute('type')).toBe('password')
    // The focus check also guards the typing below, because keyboard input goes to whichever
    // element has focus.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('app-modal-input')
    expect(await top(page, '[data-testid="app-modal-cancel"]').textContent()).toContain('Cancel')
    await page.keyboard.type('482915')
    await saveScreenshot(page, 'frame-en-pin-dialog')
    await top(page, '[data-testid="app-modal-confirm"]').tap()
    // Only the display is masked; the caller still receives the digits as typed.
    expect(await answer).toEqual({ confirm: true, cancel: false, content: '482915' })
    expect(await page.locator('[data-testid="app-modal"]').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('refreshes a route with pull-down refresh when it is pulled from the top', async () => {
    const { page } = await open('?start=/pages/markets/index')
    await waitForTop(page, 'pages/markets/index')
    // Playwright's touchscreen offers taps but no drags, so the pull is sent as raw touch events
    // over the DevTools protocol.
    const cdp = await context!.newCDPSession(page)
    // The protocol wants an empty point list for touchEnd, which is what leaving out y produces.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] })
    await touch('touchStart', 200)
    // Eleven moves of 20 px take the finger from 200 to 420, a pull of 220 px in small steps like
    // a real drag.
    for (let y = 220; y <= 420; y += 20) await touch('touchMove', y)
    await touch('touchEnd')
    const indicator = top(page, '[data-testid="pull-indicator"]')
    // Seeing the busy state first matters: without this wait, the next one would pass before the
    // refresh had even begun.
    await page.waitForFunction(
      () => document.querySelector('[data-top="true"] [data-testid="pull-indicator"]')?.getAttribute('aria-busy') === 'true',
    )
    await page.waitForFunction(() => !document.querySelector('[data-top="true"] [data-testid="pull-indicator"]')?.hasAttribute('aria-busy'))
    // It springs back once the refresh is over.
    await page.waitForFunction(
      () => document.querySelector('[data-top="true"] [data-testid="pull-indicator"]')?.getBoundingClientRect().height === 0,
    )
    expect(await indicator.getAttribute('aria-hidden')).toBe('true')
    expect(await topRoute(page)).toBe('pages/markets/index')
  })

  it('follows the device language: Japanese tabs, titles and dialog buttons', async () => {
    // The locale sets the browser's language, from which the app chooses its own at start.
    const { page, errors } = await open('?start=/pages/markets/index', 'ja-JP')
    await waitForTop(page, 'pages/markets/index')
    expect(await top(page, '[data-testid="tab-bar"] button').allTextContents()).toEqual(Object.values(ja.tabbar))
    expect(await top(page, '[data-testid="nav-title"]').textContent()).toBe(ja.pages.title.markets)
    expect(await top(page, '.page-shell').getAttribute('lang')).toBe('ja')
    await saveScreenshot(page, 'frame-ja-markets')
    // The title travels as an argument because the function runs in the page, where the test's
    // imports do not exist.
    const answer = page.evaluate((title) => window.frameHarness.showModal({ title, editable: true }), ja.confirm.pinTitle)
    await top(page, '[data-testid="app-modal-input"]').waitFor()
    expect((await top(page, '[data-testid="app-modal-cancel"]').textContent())?.trim()).toBe(ja.common.cancel)
    expect((await top(page, '[data-testid="app-modal-confirm"]').textContent())?.trim()).toBe(ja.common.confirm)
    await saveScreenshot(page, 'frame-ja-dialog')
    await top(page, '[data-testid="app-modal-cancel"]').tap()
    // A cancelled dialog carries no typed content; toEqual would also accept the key being present
    // but undefined.
    expect(await answer).toEqual({ confirm: false, cancel: true })
    expect(errors).toEqual([])
  })

  it.each(['en-US', 'ja-JP', 'zh-CN', 'zh-TW', 'ko-KR'])('draws every shared component without errors or overflow (%s)', async (locale) => {
    const { page, errors } = await open('?gallery=1', locale)
    await page.locator('[data-testid="tab-bar"]').waitFor()
    // Nothing may stick out sideways at phone width, in any language.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390)
    // Lower-cased for the picture names, so zh-CN gives frame-zh-cn-gallery.
    const tag = locale.toLowerCase()
    await saveScreenshot(page, `frame-${tag}-gallery`)
    await saveScreenshot(page, `frame-${tag}-gallery-full`, { fullPage: true })
    await page.evaluate(() => window.frameHarness.showToast('Copied', 'success'))
    await page.locator('[data-testid="toast"]').waitFor()
    await page.waitForTimeout(300) // let the fade-in finish before the picture
    await saveScreenshot(page, `frame-${tag}-toast`)
    // Cancelling a sheet rejects instead of resolving with an index. The rejection is caught
    // inside the page and reduced to its message, so the test gets a plain string to compare.
    const sheet = page.evaluate(() =>
      window.frameHarness.showActionSheet(['Rename', 'Delete'], 'Wallet').catch((failure: { errMsg: string }) => failure.errMsg),
    )
    await page.locator('[data-testid="action-sheet"]').waitFor()
    // Gives the sheet time to finish moving in, as with the toast above.
    await page.waitForTimeout(300)
    await saveScreenshot(page, `frame-${tag}-sheet`)
    await page.locator('.ui-sheet-cancel').tap()
    expect(await sheet).toBe('showActionSheet:fail cancel')
    expect(errors).toEqual([])
  })
})
