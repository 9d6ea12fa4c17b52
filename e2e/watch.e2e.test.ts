/*
 * Drives the built app in a phone-sized browser and compares what is on screen with balances the
 * test itself put on the local chains. One devnet, one served app and one browser are started once
 * and shared by the tests, while each test opens its own browser context through phone(). A
 * watch-only test funds addresses, opens the screen with openWatch, looks an address up with
 * checkBalance and reads the outcome with cards. Because the devnet outlives a single test, the
 * tests use fresh random addresses and compare request counts taken before and after a step, not
 * totals.
 */
import { schnorr } from '@noble/curves/secp256k1.js'
import { Keypair } from '@solana/web3.js'
import { address as btcAddress } from 'bitcoinjs-lib'
import jsQR from 'jsqr'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet } from '../devnet/index'
import { collectErrors, holdScreenCode, phoneContext, top, topRoute, waitForTop, type ServedApp } from './support/browser'
import { devnetPhoneContext, launchDevnetBrowser, serveAppBuiltWith } from './support/devnetBrowser'
import { expectNoOverflow, prepareScreenshots, saveScreenshot } from './support/screenshots'

// The landing, watch-only and download screens in Chromium on the devnet: a first visit before
// launch routing, public addresses of three chain families read from the local chains, a chain
// that fails, and the download code read back from its canvas.

const LANDING = 'pages/index/index'
const WELCOME = 'pages/wallet/welcome/index'
const OBSERVE = 'pages/observe/index'
const DOWNLOAD = 'pages/download/index'
const APK_URL = 'https://update.quenvola.app/download/quenvola-0.1.0.apk'
const PLAY_URL = 'https://play.google.com/store/apps/details?id=app.quenvola'
const APP_STORE_URL = 'https://apps.apple.com/app/quenvola/id6450000001'

let devnet: Devnet
let app: ServedApp
let browser: Browser
/**
 * Contexts opened by phone() that the running test still owns; afterEach empties the list, so a
 * test never closes its own.
 */
const contexts: BrowserContext[] = []

const random = (length: number) => crypto.getRandomValues(new Uint8Array(length))
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')
/**
 * 20 random bytes give 40 lowercase hex digits after 0x. A new address per test keeps one test's
 * funds out of another's expected balances.
 */
const freshEvm = () => '0x' + hex(random(20))

// The devnet has to be up before the browser, which is launched against it. The download links are
// handed to the app's build here, so the download tests can compare against the same constants.
beforeAll(async () => {
  await prepareScreenshots()
  devnet = await startDevnet()
  app = await serveAppBuiltWith('watch', { APK_DOWNLOAD_URL: APK_URL, GOOGLE_PLAY_URL: PLAY_URL, APP_STORE_URL })
  browser = await launchDevnetBrowser(devnet)
})
afterEach(async () => {
  // Faults live on the shared devnet, so one left set would make the chain fail in the next test
  // too.
  devnet.clearFaults()
  // Popups opened by a test belong to the same context and close with it.
  while (contexts.length) await contexts.pop()!.close()
})
afterAll(async () => {
  // The optional calls matter when beforeAll fails partway: whatever did start is still closed,
  // and the first error isn't buried under a second one.
  await browser?.close()
  await app?.close()
  await devnet?.stop()
})

async function phone(locale = 'en-US'): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = locale === 'en-US' ? await devnetPhoneContext(browser) : await phoneContext(browser, { ignoreHTTPSErrors: true, locale })
  contexts.push(context)
  const page = await context.newPage()
  // The collector is attached before the page goes anywhere, so errors from the very first load
  // count as well.
  return { context, page, errors: collectErrors(page) }
}

/** Opens the watch-only screen by its link; launch routing keeps it above the first screen. */
async function openWatch(page: Page, query = ''): Promise<void> {
  await page.goto(`${app.url}#/${OBSERVE}${query}`)
  // Two conditions are needed: two pages in the document show that launch routing has put the
  // first screen underneath, and the top one's route shows that the watch-only screen survived it.
  await page.waitForFunction(
    ([observe]) =>
      document.querySelectorAll('.app-page').length === 2 &&
      document.querySelector('[data-top="true"]')?.getAttribute('data-route') === observe,
    [OBSERVE],
  )
  await waitForTop(page, OBSERVE)
}

/** Types the address and taps Check Balance; waits for that lookup to end, or for the field's error. */
async function checkBalance(page: Page, address: string): Promise<void> {
  const screen = top(page, '[data-testid="observe"]')
  // The counter is read before the tap. Read afterwards, a quick lookup could already be included,
  // and the wait below would then run until it times out.
  const done = Number(await screen.getAttribute('data-lookups'))
  await top(page, '[data-testid="observe-address"] input').fill(address)
  await top(page, '[data-testid="observe-check"]').tap()
  // With 2 lookups done, this ends when the counter reads 3 or when the field shows an error. If
  // the screen isn't there, Number(undefined) is NaN, which is greater than nothing, so the wait
  // goes on.
  await page.waitForFunction((count) => {
    const root = document.querySelector('[data-top="true"] [data-testid="observe"]')
    return Number(root?.getAttribute('data-lookups')) > count || !!root?.querySelector('.app-input-error')
  }, done)
}

/** Taps a recent address and waits for its lookup to end. */
async function recheck(page: Page, address: string): Promise<void> {
  const done = Number(await top(page, '[data-testid="observe"]').getAttribute('data-lookups'))
  // The item is found by its exact title, so the address must have been looked up earlier in the
  // same context. There is no exit for a field error here, as nothing is typed.
  await top(page, `[data-testid="observe-recent-item"][title="${address}"]`).tap()
  await page.waitForFunction(
    (count) => Number(document.querySelector('[data-top="true"] [data-testid="observe"]')?.getAttribute('data-lookups')) > count,
    done,
  )
}

/**
 * Gives [chain, amount] pairs in document order, so the toEqual checks also pin the order of the
 * cards. A missing attribute or amount becomes an empty string and fails the comparison instead of
 * throwing.
 */
async function cards(page: Page): Promise<string[][]> {
  return top(page, '[data-testid="observe-card"]').evaluateAll((list) =>
    list.map((card) => [
      card.getAttribute('data-chain') ?? '',
      card.querySelector('[data-testid="observe-amount"]')?.textContent?.trim() ?? '',
    ]),
  )
}

async function shot(page: Page, name: string): Promise<void> {
  await expectNoOverflow(page)
  // A toast still fading out would land in the picture; with no toast on the page this returns at
  // once.
  await page.locator('[data-testid="toast"]').waitFor({ state: 'detached', timeout: 10000 })
  await saveScreenshot(page, name)
  await saveScreenshot(page, `${name}-full`, { fullPage: true })
}

describe('the landing screen', () => {
  it.each([
    ['en-US', 'Supported Chains', 'Watch Address'],
    ['ko-KR', '지원 체인', '주소 조회'],
  ])('%s: on screen from the first paint until launch routing replaces it', async (locale, chainsHeading, watchLabel) => {
    const { page, errors } = await phone(locale)
    // Launch routing replaces the landing once the welcome screen's code is here; holding that code
    // back keeps the landing on screen to look at.
    const release = await holdScreenCode(page, 'welcome')
    await page.goto(app.url)
    await waitForTop(page, LANDING)
    const landing = top(page, '[data-testid="landing"]')
    await landing.waitFor()
    expect(await landing.locator('.landing-heading').first().textContent()).toBe(chainsHeading)
    expect(await top(page, '[data-testid="landing-watch"]').textContent()).toContain(watchLabel)
    expect(
      await top(page, '[data-testid="landing-chain"]').evaluateAll((list) => list.map((card) => card.getAttribute('data-chain'))),
    ).toEqual(['ethereum', 'bsc', 'polygon', 'arbitrum', 'base', 'solana', 'bitcoin', 'vantiro'])
    expect(await page.title()).toBe('Quenvola')
    await expectNoOverflow(page)
    await saveScreenshot(page, `landing-${locale.slice(0, 2)}`)
    await saveScreenshot(page, `landing-${locale.slice(0, 2)}-full`, { fullPage: true })
    release()
    await waitForTop(page, WELCOME)
    // A count of one shows that the landing was replaced, not left in the stack below the welcome
    // screen.
    expect(await page.locator('.app-page').count()).toBe(1)
    expect(errors).toEqual([])
  })

  it('keeps the watch-only screen a visitor opened from it while the app was starting', async () => {
    const { page } = await phone()
    // The hold has to be in place before the page loads, or the welcome code could arrive first
    // and replace the landing before the tap.
    const release = await holdScreenCode(page, 'welcome')
    await page.goto(app.url)
    await top(page, '[data-testid="landing-chain"][data-chain="solana"]').tap()
    await waitForTop(page, OBSERVE)
    release()
    // querySelector takes the first page in the document, the bottom of the stack. The route is
    // spelled out because this function runs in the browser, where WELCOME doesn't exist.
    await page.waitForFunction(() => document.querySelector('.app-page')?.getAttribute('data-route') === 'pages/wallet/welcome/index')
    expect(await page.locator('.app-page').evaluateAll((list) => list.map((host) => host.getAttribute('data-route')))).toEqual([
      WELCOME,
      OBSERVE,
    ])
    // The chain card that was tapped on the landing decides which chip is selected.
    expect(
      await top(page, '.chain-chip[aria-checked="true"]').evaluateAll((list) => list.map((chip) => chip.getAttribute('data-chain'))),
    ).toEqual(['solana'])
    // Back leads into the app.
    await top(page, '[data-testid="nav-back"]').tap()
    await waitForTop(page, WELCOME)
  })
})

describe('watch-only on the devnet', () => {
  it('reads an EVM address on two chains, a Solana and Bitcoin addresses with their funded balances', async () => {
    const evm = freshEvm()
    const solana = Keypair.generate().publicKey.toBase58()
    const segwit = btcAddress.toBech32(random(20), 0, 'bc')
    // A taproot output key must be a point on the curve: any x-only public key is one.
    const taproot = btcAddress.toBech32(schnorr.getPublicKey(schnorr.utils.randomSecretKey()), 1, 'bc')
    await devnet.fund({ chain: 'ethereum', address: evm, amount: '1.5' })
    await devnet.fund({ chain: 'bsc', address: evm, amount: '0.25' })
    await devnet.fund({ chain: 'solana', address: solana, amount: '2' })
    await devnet.fund({ chain: 'bitcoin', address: segwit, amount: '0.0125' })
    await devnet.fund({ chain: 'bitcoin', address: taproot, amount: '0.3' })

    const { page, errors } = await phone()
    await openWatch(page)
    // Counts at the moment it is called, so the same function serves for the starting figures and
    // for the later comparison.
    const before = (host: string) => devnet.requests({ host }).length
    const solanaRequests = before('api.mainnet-beta.solana.com')
    const bitcoinRequests = before('mempool.space')

    await checkBalance(page, evm)
    expect(await cards(page)).toEqual([
      ['ethereum', '1.5 ETH'],
      ['bsc', '0.25 BNB'],
    ])
    // Only the chains that can hold an EVM address were asked.
    expect(before('api.mainnet-beta.solana.com')).toBe(solanaRequests)
    expect(before('mempool.space')).toBe(bitcoinRequests)
    await shot(page, 'watch-results-en')

    await checkBalance(page, solana)
    expect(await cards(page)).toEqual([['solana', '2 SOL']])
    await checkBalance(page, segwit)
    expect(await cards(page)).toEqual([['bitcoin', '0.0125 BTC']])
    await checkBalance(page, taproot)
    expect(await cards(page)).toEqual([['bitcoin', '0.3 BTC']])

    // The explorer link opens the address on the chain's explorer, outside the app.
    const popup = page.context().waitForEvent('page')
    await top(page, '[data-testid="observe-explorer"]').tap()
    expect((await popup).url()).toBe(`https://mempool.space/address/${taproot}`)

    // Every address looked at is one tap away; the newest first.
    const recent = await top(page, '[data-testid="observe-recent-item"]').evaluateAll((list) =>
      list.map((item) => item.getAttribute('title')),
    )
    // The EVM address was looked up first and is therefore last.
    expect(recent).toEqual([taproot, segwit, solana, evm])
    await recheck(page, evm)
    expect(await cards(page)).toEqual([
      ['ethereum', '1.5 ETH'],
      ['bsc', '0.25 BNB'],
    ])
    expect(errors).toEqual([])
  })

  // The first address has 39 hex digits, one short. The second is a complete EVM address, but only
  // Solana is selected. The third has the shape of a Bitcoin address with a last character that
  // breaks its checksum.
  it.each([
    ['', '0x52908400098527886E0F7030069857D2E4169EE', 'Invalid address format for selected chains'],
    ['?chain=solana', '0x52908400098527886E0F7030069857D2E4169EE7', 'Invalid Solana address'],
    ['?chain=bitcoin', 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5', 'Invalid Bitcoin address'],
  ])('%s %s: "%s" under the field, and nothing is asked', async (query, address, message) => {
    const { page } = await phone()
    await openWatch(page, query)
    // Taken once the screen is open, so requests made before that don't count against the lookup.
    const asked = devnet.requests().length
    await checkBalance(page, address)
    expect(await top(page, '.app-input-error').textContent()).toBe(message)
    expect(devnet.requests().length).toBe(asked)
  })

  it('leaves a failing chain out and says so; it never shows as zero', async () => {
    const evm = freshEvm()
    await devnet.fund({ chain: 'ethereum', address: evm, amount: '0.75' })
    // Set before the lookup so that the first request to this host already gets the 503.
    devnet.fault('bsc-dataseed.bnbchain.org', { status: 503 })
    const { page } = await phone()
    await openWatch(page)
    await checkBalance(page, evm)
    expect(await cards(page)).toEqual([['ethereum', '0.75 ETH']])
    expect(await top(page, '[data-testid="observe-failed"]').textContent()).toContain('BNB Smart Chain')
    // Proves the chain was really asked; without this, a chain that was skipped could pass for one
    // that failed.
    expect(devnet.requests({ host: 'bsc-dataseed.bnbchain.org' }).length).toBeGreaterThan(0)
    await shot(page, 'watch-failed-chain-en')
  })

  it('in Korean, with results', async () => {
    const evm = freshEvm()
    await devnet.fund({ chain: 'ethereum', address: evm, amount: '3.2' })
    await devnet.fund({ chain: 'bsc', address: evm, amount: '12' })
    const { page } = await phone('ko-KR')
    await openWatch(page)
    await checkBalance(page, evm)
    expect(await top(page, '.observe-results-title').textContent()).toBe('잔액(조회 전용)')
    expect(await cards(page)).toEqual([
      ['ethereum', '3.2 ETH'],
      ['bsc', '12 BNB'],
    ])
    await shot(page, 'watch-results-ko')
  })
})

describe('the download screen', () => {
  /** The code as the canvas holds it, decoded by an independent reader. */
  async function readQr(page: Page): Promise<string | undefined> {
    // A new canvas is fully transparent, so an alpha of 255 in the top-left pixel means the code
    // has been painted. Reading earlier could decode a blank image.
    await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-top="true"] [data-testid="qr-code"]')
      const pixel = canvas?.getContext('2d')?.getImageData(0, 0, 1, 1).data
      return !!pixel && pixel[3] === 255
    })
    const image = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-top="true"] [data-testid="qr-code"]')!
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      // The pixels cross from the browser to the test as a plain array of numbers, four per pixel,
      // and are turned back into a clamped byte array for the decoder.
      return { width: canvas.width, height: canvas.height, data: Array.from(data) }
    })
    // jsQR gives null when it finds no code; that becomes undefined here and fails the comparison
    // with the link.
    return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data
  }

  it.each([
    ['en-US', 'Get the Full App'],
    ['ko-KR', null],
  ])('%s: opened from the watch-only banner, its code reads back as the primary link', async (locale, heading) => {
    const { page, errors } = await phone(locale)
    await openWatch(page)
    await top(page, '[data-testid="app-download-open"]').tap()
    await waitForTop(page, DOWNLOAD)
    // A null heading in the table skips this check for that language.
    if (heading) expect(await top(page, '.download-title').textContent()).toBe(heading)
    // The code carries the APK link even though that row comes last in the list below.
    expect(await readQr(page)).toBe(APK_URL)
    expect(
      await top(page, '[data-testid="download-link"]').evaluateAll((list) => list.map((row) => row.getAttribute('data-link'))),
    ).toEqual(['app-store', 'google-play', 'apk'])
    await shot(page, `download-${locale.slice(0, 2)}`)
    // The listener is registered before the tap, since a page that opened sooner would be missed.
    const popup = page.context().waitForEvent('page')
    await top(page, '[data-testid="download-link"][data-link="google-play"]').tap()
    expect((await popup).url()).toBe(PLAY_URL)
    // The store link opened in a page of its own, so the app must still be on the download screen.
    expect(await topRoute(page)).toBe(DOWNLOAD)
    expect(errors).toEqual([])
  })
})
