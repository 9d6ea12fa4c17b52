/*
 * Drives the served app in a real Chromium. One server and one browser are started up front and
 * shared, while each test opens and closes its own phone context, so page state does not carry
 * over. One test follows launch routing in the page; the other looks only at the HTTP response for
 * a deep path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { collectErrors, launchBrowser, phoneContext, serveApp, topRoute, type ServedApp } from './support/browser'

describe('the served app in Chromium', () => {
  let app: ServedApp
  let browser: Browser

  beforeAll(async () => {
    app = await serveApp()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // Optional calls let teardown run even when setup failed before assigning one of these.
    await browser?.close()
    await app?.close()
  })

  it('shows the entry route, then launch routing relaunches to the welcome route', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const errors = collectErrors(page)
    // Record every page that reaches the top of the stack, from the first paint on.
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __routes: string[] }).__routes = [])
      new MutationObserver(() => {
        const route = document.querySelector('[data-top="true"]')?.getAttribute('data-route')
        // Mutations arrive in many batches per route, so only a change from the last entry is
        // recorded; A, A, B gives [A, B], while a return to A would still show.
        if (route && seen[seen.length - 1] !== route) seen.push(route)
      }).observe(document, { subtree: true, childList: true, attributes: true })
    })
    const response = await page.goto(app.url)
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")
    await page.waitForFunction(
      () => document.querySelector('[data-top="true"]')?.getAttribute('data-route') === 'pages/wallet/welcome/index',
    )
    expect(await topRoute(page)).toBe('pages/wallet/welcome/index')
    // Exact equality also fails on an extra route shown in between.
    expect(await page.evaluate(() => (window as unknown as { __routes: string[] }).__routes)).toEqual([
      'pages/index/index',
      'pages/wallet/welcome/index',
    ])
    // Relaunch leaves exactly one page, and the hash names it so a reload reopens it.
    expect(await page.locator('.app-page').count()).toBe(1)
    expect(new URL(page.url()).hash).toBe('#/pages/wallet/welcome/index')
    expect(errors).toEqual([])
    await context.close()
  })

  it('serves index.html for every app route', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const response = await page.goto(new URL('pages/wallet/home/index', app.url).href)
    expect(response?.status()).toBe(200)
    // Reads the response body, not the DOM, which scripts may already have changed.
    expect(await response?.text()).toContain('<div id="app"></div>')
    await context.close()
  })
})
