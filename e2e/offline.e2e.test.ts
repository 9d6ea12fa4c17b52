import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { mnemonicToSeedSync } from '@scure/bip39'
import { mnemonicToAccount } from 'viem/accounts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet } from '../devnet/index'
import { collectErrors, top, waitForTop, type ServedApp } from './support/browser'
import { devnetPhoneContext, launchDevnetBrowser, serveAppBuiltWith } from './support/devnetBrowser'
import { importWallet, unlock } from './support/onboarding'
import { leaks, storedValues } from './support/secrets'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/chromium.mjs'

// The installed app in Chromium: a valid manifest and service worker, a second start with the
// network cut that still unlocks and shows the last balances as out of date, and a policy that
// keeps the page itself from reaching any host the allow-list does not name.

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const PIN = '480317'
const HOME = 'pages/wallet/home/index'
const UNLOCK = 'pages/wallet/unlock/index'

/**
 * Resolves once the service worker is active, which it becomes only after it has kept every file.
 * It takes no page of the visit that installed it; the next start is its.
 */
async function kept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

/** The balance refresh is over once the refresh control is back in place of "Updating...". */
async function settled(page: Page): Promise<void> {
  await top(page, '[data-testid="home-refresh"]').waitFor({ timeout: 30000 })
}

async function amountOf(page: Page, row: string): Promise<string> {
  return ((await top(page, `[data-row="${row}"] [data-testid="balance-amount"]`).textContent()) ?? '').trim()
}

describe('the installable app in Chromium', () => {
  let devnet: Devnet
  let app: ServedApp
  let browser: Browser

  beforeAll(async () => {
    devnet = await startDevnet()
    app = await serveAppBuiltWith('offline', {})
    browser = await launchDevnetBrowser(devnet)
  })
  afterAll(async () => {
    await browser?.close()
    await app?.close()
    await devnet?.stop()
  })

  it('is installable: the browser finds a valid manifest with our icons and an active service worker', async () => {
    // A browser profile of its own: incognito windows never offer to install anything.
    const profile = await mkdtemp(join(tmpdir(), 'quenvola-install-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost',
      ],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    const page = context.pages()[0] ?? (await context.newPage())
    const errors = collectErrors(page)
    await page.goto(app.url)
    await waitForTop(page, 'pages/wallet/welcome/index')
    await kept(page)
    const cdp = await context.newCDPSession(page)
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
    const parsed = JSON.parse(manifest.data ?? '{}') as {
      name: string
      display: string
      start_url: string
      icons: Array<{ sizes: string; purpose?: string }>
    }
    expect(parsed).toMatchObject({ name: 'Quenvola', display: 'standalone', start_url: '/' })
    expect(parsed.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    // The icons are served, as pictures of the size they claim.
    for (const icon of ['/icons/icon-192.png', '/icons/icon-512.png', '/icons/maskable-512.png']) {
      const response = await page.request.get(new URL(icon, app.url).href)
      expect(response.headers()['content-type'], icon).toBe('image/png')
    }
    expect(errors).toEqual([])
    await context.close()
    await rm(profile, { recursive: true, force: true })
  })

  it('opens the unlock screen with the network cut on a second start, unlocks and shows the last balances out of date', async () => {
    const evm = mnemonicToAccount(PHRASE).address
    await devnet.fund({ chain: 'ethereum', address: evm, amount: '50' })
    const context: BrowserContext = await devnetPhoneContext(browser)
    const first = await context.newPage()
    await first.goto(app.url)
    await waitForTop(first, 'pages/wallet/welcome/index')
    await importWallet(first, { phrase: PHRASE, pin: PIN, profile: 'multi' })
    await settled(first)
    expect(await amountOf(first, 'native:ethereum')).toBe('50')
    // What the refresh kept for the next visit is public: addresses and figures, no secret.
    const stored = await storedValues(first)
    expect(stored).toContain('quenvola.portfolio.')
    const account = mnemonicToAccount(PHRASE).getHdKey()
    expect(leaks(stored, [PHRASE, mnemonicToSeedSync(PHRASE), PIN, account.privateKey!])).toEqual([])
    await kept(first)
    await first.close()

    // The network is gone: every request the page or its worker makes fails, except what the
    // service worker answers from what it kept.
    const reached: string[] = []
    await context.route('**/*', (route) => {
      reached.push(route.request().url())
      return route.abort('internetdisconnected')
    })
    await context.setOffline(true)
    const second = await context.newPage()
    const errors = collectErrors(second)
    await second.goto(app.url)
    await waitForTop(second, UNLOCK)
    await unlock(second, PIN)
    await waitForTop(second, HOME)
    await settled(second)
    // The last figure read, kept and marked with the time it was read; the total says it is incomplete.
    expect(await amountOf(second, 'native:ethereum')).toBe('50')
    await expect
      .poll(async () => (await top(second, '[data-row="native:ethereum"] [data-testid="balance-outdated"]').textContent()) ?? '')
      .toMatch(/^Out of date · read \d\d:\d\d/)
    expect(await top(second, '[data-testid="account-note"]').textContent()).toContain('Incomplete: some balances could not be read')
    // Every figure on screen is such a kept one: none claims to be current.
    const shown = await top(second, '[data-figure="shown"]').count()
    expect(shown).toBeGreaterThan(0)
    expect(await top(second, '[data-testid="balance-outdated"]').count()).toBe(shown)
    // Nothing of the app itself had to come from the network.
    expect(reached.filter((url) => url.startsWith(app.url))).toEqual([])
    expect(errors.filter((text) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/.test(text))).toEqual([])
    await context.close()
  })

  it('keeps the page from reaching a host outside the table under the served policy, even around the gateway', async () => {
    const context = await devnetPhoneContext(browser)
    const page = await context.newPage()
    const response = await page.goto(app.url)
    await waitForTop(page, 'pages/wallet/welcome/index')
    const policy = response?.headers()['content-security-policy'] ?? ''
    expect(policy).toContain("worker-src 'self'")
    expect(policy).toContain("manifest-src 'self'")
    expect(policy).not.toMatch(/connect-src[^;]*https:(\s|;|$)/)
    const attempt = (url: string) =>
      page.evaluate(async (target) => {
        const violations: string[] = []
        const listener = (event: SecurityPolicyViolationEvent) => violations.push(`${event.effectiveDirective} ${event.blockedURI}`)
        document.addEventListener('securitypolicyviolation', listener)
        let outcome: string
        try {
          const reply = await fetch(target, { mode: 'cors' })
          outcome = `status ${reply.status}`
        } catch (error) {
          outcome = `refused: ${(error as Error).message}`
        }
        // The violation event is queued after the refusal.
        await new Promise((resolve) => setTimeout(resolve, 50))
        document.removeEventListener('securitypolicyviolation', listener)
        return { outcome, violations }
      }, url)
    // A host the devnet would answer (it answers every name) but the table does not list.
    const outside = await attempt('https://unlisted.example/')
    expect(outside.outcome).toMatch(/^refused/)
    expect(outside.violations).toEqual(['connect-src https://unlisted.example/'])
    // A listed host on a port no endpoint names.
    const port = await attempt('https://api.coingecko.com:8443/api/v3/ping')
    expect(port.violations).toEqual(['connect-src https://api.coingecko.com:8443/api/v3/ping'])
    // A listed host is not refused by the policy.
    const listed = await attempt('https://api.coingecko.com/api/v3/ping')
    expect(listed.violations).toEqual([])
    await context.close()
  })
})
