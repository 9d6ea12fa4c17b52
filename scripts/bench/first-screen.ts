// The first screen as a phone's browser really loads it, in headless Chromium against the built
// app served as `npm start` serves it:
// - the JavaScript fetched from navigation until the welcome screen is visible (every file, gzip
//   level 9 of what was served), goal at most 200 KB; also what index.html itself names;
// - cold start, from navigation to the first frame that shows the welcome screen (no wallet) and
//   the unlock screen (one wallet), each context new and empty (no cache, no service worker),
//   medians of interleaved rounds; goal at most 200 ms.
// No request leaves the machine: every host name but localhost resolves to nothing.
import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../chromium.mjs'
// @ts-expect-error plain ESM helper without types
import { createAppServer } from '../serve.mjs'

const ROUNDS = 11
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const PIN = '246813'
const WELCOME = 'pages/wallet/welcome/index'
const UNLOCK = 'pages/wallet/unlock/index'
const HOME = 'pages/wallet/home/index'

const dist = fileURLToPath(new URL('../../dist/', import.meta.url))
const kb = (bytes: number) => (bytes / 1024).toFixed(1)
const gzipOf = (path: string) => gzipSync(readFileSync(dist + path.replace(/^\//, '')), { level: 9 }).length
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** What the built index.html names: the entry script and its preloaded chunks. */
function namedByIndexHtml(): { files: number; gzip: number } {
  const html = readFileSync(dist + 'index.html', 'utf8')
  const scripts = new Set<string>()
  for (const match of html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)) scripts.add(match[1])
  let gzip = 0
  for (const src of scripts) gzip += gzipOf(src)
  return { files: scripts.size, gzip }
}

// Runs in the page before any of its scripts: the time of the first animation frame in which the
// awaited route is on top with its screen rendered (that frame is the one painted next). Given as
// text because the TypeScript runner adds helpers to compiled functions that the page lacks.
const watchFirstFrame = (route: string) => `(() => {
  const route = ${JSON.stringify(route)}
  const observer = new MutationObserver(() => {
    const host = document.querySelector('[data-top="true"]')
    if (host?.getAttribute('data-route') !== route || !host.firstElementChild) return
    observer.disconnect()
    requestAnimationFrame(() => { window.__shownAt = performance.now() })
  })
  observer.observe(document, { subtree: true, childList: true, attributes: true })
})()`

interface ColdStart {
  ms: number
  scripts: string[]
}

async function coldStart(browser: Browser, url: string, route: string, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    storageState,
  })
  try {
    const page = await context.newPage()
    await page.addInitScript(watchFirstFrame(route))
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, { timeout: 30000 })
    // Only what was asked for before the screen showed: a screen may fetch the code of the next
    // one once it is drawn and the page is idle, and that is no part of starting.
    const { ms, scripts } = await page.evaluate(() => {
      const shownAt = (window as unknown as { __shownAt: number }).__shownAt
      const fetched = performance.getEntriesByType('resource').filter((entry) => entry.startTime <= shownAt)
      return { ms: shownAt, scripts: fetched.map((entry) => new URL(entry.name).pathname).filter((path) => path.endsWith('.js')) }
    })
    return { ms, scripts: [...new Set(scripts)] } satisfies ColdStart
  } finally {
    await context.close()
  }
}

/** A context's storage after importing one wallet through the screens, as a person would. */
async function oneWalletState(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    const topSelector = (selector: string) => page.locator(`[data-top="true"] ${selector}`)
    const onTop = (route: string) =>
      page.waitForFunction(
        (expected) => {
          const host = document.querySelector('[data-top="true"]')
          return host?.getAttribute('data-route') === expected && host.firstElementChild !== null
        },
        route,
        { timeout: 60000 },
      )
    await page.goto(url)
    await onTop(WELCOME)
    await topSelector('[data-testid="welcome-import"]').tap()
    await onTop('pages/wallet/import-type/index')
    await topSelector('[data-profile="multi"]').tap()
    await topSelector('[data-testid="wallet-type-next"]').tap()
    await onTop('pages/wallet/import/index')
    await topSelector('[data-testid="import-phrase"]').fill(PHRASE)
    await topSelector('[data-testid="import-continue"]').tap()
    await onTop('pages/wallet/set-pin/index')
    await topSelector('[data-testid="set-pin-pin"] input').fill(PIN)
    await topSelector('[data-testid="set-pin-confirm"] input').fill(PIN)
    await topSelector('[data-testid="set-pin-submit"]').tap()
    await onTop(HOME)
    return await context.storageState({ indexedDB: true })
  } finally {
    await context.close()
  }
}

const executablePath = findChromium()
if (!executablePath) {
  console.log('chromium: not found, first-screen figures skipped')
  process.exit(0)
}

const server: Server = createAppServer()
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
const url = `http://localhost:${(server.address() as AddressInfo).port}/`
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost'],
})
try {
  const wallet = await oneWalletState(browser, url)
  // One round of each first, so the server's file cache and the browser process are warm.
  await coldStart(browser, url, WELCOME)
  await coldStart(browser, url, UNLOCK, wallet)
  const welcome: ColdStart[] = []
  const unlock: ColdStart[] = []
  for (let round = 0; round < ROUNDS; round++) {
    welcome.push(await coldStart(browser, url, WELCOME))
    unlock.push(await coldStart(browser, url, UNLOCK, wallet))
  }
  const loaded = (scripts: string[]) => scripts.reduce((sum, path) => sum + gzipOf(path), 0)
  const welcomeScripts = welcome[welcome.length - 1].scripts
  const unlockScripts = unlock[unlock.length - 1].scripts
  const named = namedByIndexHtml()
  console.log(`chromium ${browser.version()}, ${ROUNDS} interleaved rounds, fresh context each (no cache, no service worker)`)
  console.log(
    `first screen JavaScript as loaded (welcome): ${welcomeScripts.length} files, ${kb(loaded(welcomeScripts))} KB gzip (goal ≤ 200 KB); index.html names ${named.files} files, ${kb(named.gzip)} KB gzip`,
  )
  console.log(`unlock screen JavaScript as loaded: ${unlockScripts.length} files, ${kb(loaded(unlockScripts))} KB gzip`)
  for (const [name, runs] of [
    ['welcome (no wallet)', welcome],
    ['unlock (one wallet)', unlock],
  ] as const) {
    const times = runs.map((run) => run.ms)
    console.log(
      `cold start to ${name}: median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}; goal ≤ 200 ms)`,
    )
  }
} finally {
  await browser.close()
  await new Promise<void>((resolve) => server.close(() => resolve()))
}
