import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { startDevnet, type Devnet } from '../../devnet/index'
import { collectErrors, waitForTop, type ServedApp } from './browser'
import { devnetPhoneContext, launchDevnetBrowser } from './devnetBrowser'
import { prepareScreenshots } from './screenshots'

export interface OpenOptions {
  locale?: string
  /** The page's timers and Date on a clock the test can move on; it runs on its own meanwhile. */
  clock?: boolean
  /** Runs on the new context before its page loads the app (init scripts, stored settings). */
  prepare?: (context: BrowserContext) => Promise<void>
}

export interface OpenedApp {
  context: BrowserContext
  page: Page
  /** Console errors and uncaught page errors, for the test to expect none. */
  errors: string[]
}

export interface AppOnDevnet {
  readonly devnet: Devnet
  readonly app: ServedApp
  readonly browser: Browser
  /** A fresh phone with the app on its welcome screen; closed after the test. */
  open(options?: OpenOptions): Promise<OpenedApp>
}

/**
 * The app served by `serve` in a browser that reaches a devnet of its own, for the tests of the
 * describe block (or file) that calls it: started before the first test, each test's phones closed
 * and the devnet reset after it, everything stopped after the last.
 */
export function useAppOnDevnet(serve: () => Promise<ServedApp>): AppOnDevnet {
  let devnet: Devnet | undefined
  let app: ServedApp | undefined
  let browser: Browser | undefined
  const contexts: BrowserContext[] = []
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The app on the devnet is used before it was started')
    return value
  }

  beforeAll(async () => {
    ;[devnet, app] = await Promise.all([startDevnet(), serve()])
    browser = await launchDevnetBrowser(devnet)
    await prepareScreenshots()
  })
  afterEach(async () => {
    while (contexts.length) await contexts.pop()!.close()
    await devnet?.reset()
  })
  afterAll(async () => {
    await browser?.close()
    await app?.close()
    await devnet?.stop()
  })

  return {
    get devnet() {
      return started(devnet)
    },
    get app() {
      return started(app)
    },
    get browser() {
      return started(browser)
    },
    async open(options = {}) {
      const context = await devnetPhoneContext(started(browser), options.locale ? { locale: options.locale } : {})
      contexts.push(context)
      if (options.clock) await context.clock.install()
      await options.prepare?.(context)
      const page = await context.newPage()
      const errors = collectErrors(page)
      await page.goto(started(app).url)
      await waitForTop(page, 'pages/wallet/welcome/index')
      return { context, page, errors }
    },
  }
}
