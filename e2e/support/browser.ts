import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../../scripts/chromium.mjs'
// @ts-expect-error plain ESM helper without types
import { createAppServer } from '../../scripts/serve.mjs'

export interface ServedApp {
  url: string
  close(): Promise<void>
}

/** Serves the built app (dist/) on a free loopback port, exactly as `npm start` does. */
export async function serveApp(): Promise<ServedApp> {
  const server: Server = createAppServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    // localhost is a secure context, so WebCrypto and WebAuthn are available to the page.
    url: `http://localhost:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

export interface BrowserOptions {
  /** Host name → loopback port: the app keeps its real host names and reaches local servers. */
  hostRules?: Record<string, number>
  /** More command-line flags (the devnet's own, a fake camera). */
  args?: readonly string[]
}

export async function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  const rules = Object.entries(options.hostRules ?? {}).map(([host, port]) => `MAP ${host} 127.0.0.1:${port}`)
  if (rules.length) args.push(`--host-resolver-rules=${rules.join(',')}`)
  args.push(...(options.args ?? []))
  return chromium.launch({ executablePath, headless: true, args })
}

/** A phone-sized context; HTTPS errors are ignored only for the devnet's own certificate in tests. */
export async function phoneContext(
  browser: Browser,
  options: { ignoreHTTPSErrors?: boolean; locale?: string } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: options.locale ?? 'en-US',
    ignoreHTTPSErrors: options.ignoreHTTPSErrors ?? false,
  })
}

/** Collects console errors and uncaught page errors, so a test can assert there were none. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

/** The route of the page on top of the app's page stack. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.locator('[data-top="true"]').getAttribute('data-route')
}

/** A locator inside the page on top of the stack; pages below it stay in the DOM. */
export function top(page: Page, selector: string): Locator {
  return page.locator(`[data-top="true"] ${selector}`)
}

/**
 * Waits until the page on top of the stack is `route` and its screen has rendered (30 s unless given,
 * as Playwright's own default). Screens load as separate chunks, so a route is on top a moment before
 * anything of its screen is in the DOM.
 */
export async function waitForTop(page: Page, route: string, timeout = 30000): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const host = document.querySelector('[data-top="true"]')
      return host?.getAttribute('data-route') === expected && host.firstElementChild !== null
    },
    route,
    { timeout },
  )
}

/**
 * Holds back the code of one screen (its chunk, "welcome" for the welcome screen) until `release`
 * is called. Launch routing replaces the landing only once the first screen's code is loaded, so
 * this keeps the landing on screen for as long as a test needs it.
 */
export async function holdScreenCode(page: Page, chunk: string): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(new RegExp(`/assets/${chunk}-[^/]*\\.js$`), async (route) => {
    await released
    await route.continue()
  })
  return release
}
