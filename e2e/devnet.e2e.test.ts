/*
 * Runs Chromium against a local devnet that answers for public service hosts, and checks what code
 * inside a page gets back. The devnet, the built app and a small page exposing the platform's HTTP
 * client start together, and the browser starts last because it needs the devnet. Tests open a
 * context of their own, send requests from within the page and compare the plain values that come
 * back. They share one devnet, so its request log, scripted replies and faults carry over from
 * test to test unless used up.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet } from '../devnet/index'
import type { HttpRequest, HttpResponse } from '../src/platform'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/chromium.mjs'
// @ts-expect-error plain ESM helper without types
import { securityHeadersOf } from '../scripts/serve.mjs'
import { collectErrors, phoneContext, serveApp, type ServedApp } from './support/browser'
import { devnetPhoneContext, launchDevnetBrowser } from './support/devnetBrowser'

/**
 * Lets the callbacks passed to page.evaluate type-check against the global that the generated
 * entry script sets. A failed request comes back as a value with ok false, because a rejection
 * crossing page.evaluate would reach the test as a Playwright error instead of the client's own
 * error object.
 */
declare global {
  interface Window {
    devnetPage: { request(options: HttpRequest): Promise<{ ok: true; response: HttpResponse } | { ok: false; error: unknown }> }
  }
}

const repository = fileURLToPath(new URL('../', import.meta.url))

interface Served {
  url: string
  close(): Promise<void>
}

/**
 * A page that installs the app's web platform and hands its HTTP client to the test, built with
 * the app's Vite settings and served under the app's Content-Security-Policy, so requests take
 * exactly the path the app's own requests take.
 */
async function serveWebPlatformPage(): Promise<Served> {
  // The entry and the build output share one temporary folder, so close can remove both with a
  // single call.
  const dir = await mkdtemp(join(tmpdir(), 'quenvola-devnet-page-'))
  const entry = join(dir, 'entry.ts')
  // The entry lies outside the repository, so a relative import would not resolve. JSON.stringify
  // quotes the absolute path and escapes any backslashes in it.
  await writeFile(
    entry,
    `import { createWebPlatform } from ${JSON.stringify(join(repository, 'src/platform/web/index.ts'))}
const web = createWebPlatform()
window.devnetPage = {
  request: (options) => web.http.request(options).then((response) => ({ ok: true, response }), (error) => ({ ok: false, error })),
}
`,
  )
  // Library mode gives one ES module with the fixed name page.js, which the server below matches
  // by path.
  await build({
    configFile: join(repository, 'vite.config.ts'),
    root: repository,
    logLevel: 'error',
    build: { outDir: join(dir, 'out'), emptyOutDir: true, lib: { entry, formats: ['es'], fileName: () => 'page.js' } },
  })
  const script = await readFile(join(dir, 'out', 'page.js'))
  const server: Server = createServer((request, response) => {
    // Both replies carry the policy, but the one on the HTML document governs which hosts the page
    // may call.
    const headers = { 'Content-Security-Policy': securityHeadersOf(join(dir, 'out'))['Content-Security-Policy'] as string }
    if (request.url === '/page.js') {
      response.writeHead(200, { ...headers, 'Content-Type': 'text/javascript; charset=utf-8' }).end(script)
      return
    }
    response
      .writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8' })
      .end('<!doctype html><title>devnet</title><script type="module" src="/page.js"></script>')
  })
  // Port 0 lets the system pick a free port, so the real one can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}/`,
    async close() {
      // The callback fires only after open connections have ended, which is why the browser is
      // closed before this server.
      await new Promise<void>((resolve) => server.close(() => resolve()))
      await rm(dir, { recursive: true, force: true })
    },
  }
}

describe('the devnet in Chromium', () => {
  let devnet: Devnet
  let app: ServedApp
  let platformPage: Served
  let browser: Browser

  beforeAll(async () => {
    ;[devnet, app, platformPage] = await Promise.all([startDevnet(), serveApp(), serveWebPlatformPage()])
    browser = await launchDevnetBrowser(devnet)
  })
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed part-way and left some of these unset. The
    // browser goes first so it holds no connections to the servers being stopped.
    await browser?.close()
    await Promise.all([app?.close(), platformPage?.close(), devnet?.stop()])
  })

  // Each call makes a new context, which the caller closes through page.context().
  async function openPlatformPage(): Promise<Page> {
    const context = await devnetPhoneContext(browser)
    const page = await context.newPage()
    await page.goto(platformPage.url)
    await page.waitForFunction(() => typeof window.devnetPage?.request === 'function')
    return page
  }

  it('reaches the devnet over HTTPS from the built app under its own policy', async () => {
    const context = await devnetPhoneContext(browser)
    const page = await context.newPage()
    const errors = collectErrors(page)
    const response = await page.goto(app.url)
    expect(response?.headers()['content-security-policy']).toContain('connect-src')
    const price = await page.evaluate(async () => {
      const reply = await fetch('https://api.coingecko.com/api/v3/simple/price?ids=bitcoin,solana&vs_currencies=usd')
      return reply.json()
    })
    // These figures are the devnet's fixed prices, so a reply from the real service would fail
    // here.
    expect(price).toEqual({ bitcoin: { usd: 65000 }, solana: { usd: 150 } })
    // A JSON POST needs a CORS preflight; the node answers both.
    const chainId = await page.evaluate(async () => {
      const reply = await fetch('https://ethereum-rpc.publicnode.com/', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] }),
      })
      return (await reply.json()).result
    })
    expect(chainId).toBe('0x1')
    // The list is exact and in order, preflight first. One more recorded request to this host,
    // even from the app page itself, would break it.
    expect(devnet.requests({ host: 'ethereum-rpc.publicnode.com' }).map((record) => record.method)).toEqual(['OPTIONS', 'POST'])
    expect(errors).toEqual([])
    await context.close()
  })

  it('answers the app’s platform HTTP client with parsed bodies, headers and statuses', async () => {
    const page = await openPlatformPage()
    const rpc = await page.evaluate(() =>
      window.devnetPage.request({
        url: 'https://bsc-dataseed.bnbchain.org',
        method: 'POST',
        header: { 'Content-Type': 'application/json' },
        data: { jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] },
      }),
    )
    // The body went in as an object and is compared as an object, so the client both serialises
    // and parses JSON. The result 0x38 is 3 × 16 + 8 = 56, the chain ID of BNB Smart Chain.
    expect(rpc).toMatchObject({ ok: true, response: { statusCode: 200, data: { jsonrpc: '2.0', id: 1, result: '0x38' } } })

    // The reply must be scripted before the request that uses it. It comes back as a string inside
    // the message's content, since only the outer body is parsed.
    devnet.scriptAi('{"alerts": []}')
    const claude = await page.evaluate(() =>
      window.devnetPage.request({
        url: 'https://api.anthropic.com/v1/messages',
        method: 'POST',
        header: {
          'Content-Type': 'application/json',
          'x-api-key': 'devnet-key',
          'anthropic-version': '2023-06-01',
          'anthropic-dangerous-direct-browser-access': 'true',
        },
        data: {
          model: 'claude-3-5-sonnet-latest',
          max_tokens: 1000,
          system: 'audit',
          messages: [{ role: 'user', content: 'Analyze risk for this transaction.' }],
        },
        timeout: 15000,
      }),
    )
    expect(claude).toMatchObject({
      ok: true,
      response: { statusCode: 200, data: { type: 'message', content: [{ type: 'text', text: '{"alerts": []}' }] } },
    })
    await page.context().close()
  })

  it('lets tests fail hosts for the browser: an error status and a request that never answers', async () => {
    const page = await openPlatformPage()
    // The fault is used up by one request, so the second call to the same address shows the host
    // recovering. A 503 still gives ok true: the client resolves with whatever status it receives.
    devnet.fault('mempool.space', { status: 503, times: 1 })
    const unavailable = await page.evaluate(() => window.devnetPage.request({ url: 'https://mempool.space/api/blocks/tip/height' }))
    expect(unavailable).toMatchObject({ ok: true, response: { statusCode: 503 } })
    const height = await page.evaluate(() => window.devnetPage.request({ url: 'https://mempool.space/api/blocks/tip/height' }))
    expect(height).toMatchObject({ ok: true, response: { statusCode: 200 } })

    // Here no reply comes at all, so the client's own 500 ms limit ends the request and it
    // rejects, with that limit in the message.
    devnet.fault('api.binance.com', { timeout: true, times: 1 })
    const slow = await page.evaluate(() => window.devnetPage.request({ url: 'https://api.binance.com/api/v3/ping', timeout: 500 }))
    expect(slow).toEqual({ ok: false, error: { errMsg: 'request:fail timeout after 500 ms' } })
    await page.context().close()
  })

  it('is trusted through its authority’s key alone, as the devnet command tells people to start Chromium', async () => {
    const launch = (args: readonly string[]) =>
      chromium.launch({
        executablePath: findChromium(),
        headless: true,
        args: ['--disable-gpu', '--no-first-run', '--disable-quic', ...args],
      })
    const fetchPrice = async (candidate: Browser) => {
      // Certificate errors must count in this context, otherwise both browsers would load the
      // price and the comparison would prove nothing.
      const context = await phoneContext(candidate, { ignoreHTTPSErrors: false })
      const page = await context.newPage()
      await page.goto(app.url)
      const result = await page.evaluate(() =>
        fetch('https://api.coingecko.com/api/v3/simple/price?ids=ethereum&vs_currencies=usd').then(
          (reply) => reply.json(),
          (error: Error) => error.message,
        ),
      )
      await context.close()
      return result
    }
    const trusting = await launch(devnet.chromiumArgs)
    // Keeps only the host mapping, so this browser still reaches the devnet but lacks the argument
    // that vouches for its certificate. The failed fetch below therefore comes from the
    // certificate and not from name lookup.
    const strict = await launch(devnet.chromiumArgs.filter((arg) => arg.startsWith('--host-resolver-rules=')))
    try {
      expect(await fetchPrice(trusting)).toEqual({ ethereum: { usd: 3200 } })
      expect(await fetchPrice(strict)).toBe('Failed to fetch')
    } finally {
      // Both browsers are local to this test, so they are closed here even when an expectation
      // fails.
      await Promise.all([trusting.close(), strict.close()])
    }
  })
})
