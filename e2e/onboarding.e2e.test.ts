import { mnemonicToSeedSync, validateMnemonic } from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { serveHarness, type ServedHarness } from './frame-harness/serveHarness'
import { addPlatformAuthenticator } from './support/authenticator'
import {
  collectErrors,
  launchBrowser,
  phoneContext,
  serveApp,
  top,
  topRoute,
  waitForTop as waitForTopWithin,
  type ServedApp,
} from './support/browser'
import { unlock } from './support/onboarding'
import { expectNoOverflow, prepareScreenshots, saveScreenshot, SHOTS } from './support/screenshots'
import { leaks, storedValues } from './support/secrets'

// A person's first walk through the app in Chromium, on the built app: create or import a wallet,
// secure it with a PIN, come back to the unlock screen, and unlock with the PIN or biometrics.

const PIN = '480317'
const WRONG_PIN = '111111'
const IMPORT_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const EVM_KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318'
const WELCOME = 'pages/wallet/welcome/index'
const HOME = 'pages/wallet/home/index'
const UNLOCK = 'pages/wallet/unlock/index'

interface Opened {
  context: BrowserContext
  page: Page
  errors: () => string[]
}

/**
 * The home screen reaches for public hosts (prices, icons) that this machine cannot resolve; those
 * failures are the network's. Everything the app itself serves must load, and nothing else may fail.
 */
function watchErrors(page: Page): () => string[] {
  const errors = collectErrors(page)
  let outside = 0
  page.on('requestfailed', (request) => {
    const host = new URL(request.url()).hostname
    // A reload or a replaced screen cancels the loads still under way; that is no failure.
    if (request.failure()?.errorText === 'net::ERR_ABORTED') return
    if (host === 'localhost' || host === '127.0.0.1') errors.push(`failed: ${request.url()}`)
    else outside++
  })
  // Chromium reports each unreachable host as a console error that does not name it.
  return () => errors.filter((text) => !(outside > 0 && text.startsWith('Failed to load resource: net::ERR_NAME_NOT_RESOLVED')))
}

describe('onboarding and unlock in Chromium', () => {
  let app: ServedApp
  let browser: Browser
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    app = await serveApp()
    browser = await launchBrowser()
    await prepareScreenshots()
  })
  afterEach(async () => {
    while (contexts.length) await contexts.pop()!.close()
  })
  afterAll(async () => {
    await browser?.close()
    await app?.close()
  })

  async function open(locale = 'en-US'): Promise<Opened> {
    const context = await phoneContext(browser, { locale })
    contexts.push(context)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await page.goto(app.url)
    await waitForTop(page, WELCOME)
    return { context, page, errors }
  }

  // The onboarding screens need no network, so they get a shorter wait than the devnet flows.
  const waitForTop = (page: Page, route: string) => waitForTopWithin(page, route, 20000)

  async function shot(page: Page, name: string): Promise<void> {
    await expectNoOverflow(page)
    if (!SHOTS) return
    await page.waitForTimeout(250)
    await saveScreenshot(page, name)
    await saveScreenshot(page, `${name}-full`, { fullPage: true })
  }

  async function chooseType(page: Page, start: 'welcome-create' | 'welcome-import', profile: string, tag?: string): Promise<void> {
    await top(page, `[data-testid="${start}"]`).tap()
    await waitForTop(page, start === 'welcome-create' ? 'pages/wallet/create-type/index' : 'pages/wallet/import-type/index')
    await top(page, `[data-profile="${profile}"]`).tap()
    if (tag) await shot(page, `${tag}-${start === 'welcome-create' ? 'create' : 'import'}-type`)
    await top(page, '[data-testid="wallet-type-next"]').tap()
    await waitForTop(page, start === 'welcome-create' ? 'pages/wallet/create/index' : 'pages/wallet/import/index')
  }

  /** Generates a phrase, reveals every word and returns them once the wait is over. */
  async function revealPhrase(page: Page, tag?: string): Promise<string[]> {
    await top(page, '[data-testid="create-understood"]').check()
    if (tag) await shot(page, `${tag}-create-notices`)
    await top(page, '[data-testid="create-continue"]').tap()
    await top(page, '[data-testid="mnemonic-grid"]').waitFor()
    const cells = top(page, '[data-testid="mnemonic-cell"]')
    expect(await cells.count()).toBe(12)
    expect(new Set(await top(page, '[data-testid="mnemonic-word"]').allTextContents())).toEqual(new Set(['••••']))
    // Too early: the button (marked disabled for assistive technology, yet tappable) explains.
    await top(page, '[data-testid="create-written"]').tap({ force: true })
    await page.locator('[data-testid="toast"]').waitFor()
    expect(await topRoute(page)).toBe('pages/wallet/create/index')
    for (let i = 0; i < 12; i++) await cells.nth(i).tap()
    const words = await top(page, '[data-testid="mnemonic-word"]').allTextContents()
    expect(validateMnemonic(words.join(' '), wordlist)).toBe(true)
    if (tag) {
      await page.locator('[data-testid="toast"]').waitFor({ state: 'detached' })
      await shot(page, `${tag}-create-phrase`)
    }
    await page.waitForFunction(
      () => !document.querySelector('[data-top="true"] [data-testid="create-written"]')?.hasAttribute('aria-disabled'),
      undefined,
      {
        timeout: 10000,
      },
    )
    return words
  }

  async function passQuiz(page: Page, words: string[], tag?: string): Promise<void> {
    await top(page, '[data-testid="create-written"]').tap()
    await waitForTop(page, 'pages/wallet/backup/index')
    const questions = top(page, '.quiz-question')
    expect(await questions.count()).toBe(3)
    if (tag) await shot(page, `${tag}-backup`)
    for (let i = 0; i < 3; i++) {
      const position = Number(await questions.nth(i).getAttribute('data-position'))
      await questions
        .nth(i)
        .locator(`[data-word="${words[position - 1]}"]`)
        .tap()
    }
    await top(page, '[data-testid="backup-verify"]').tap()
    await waitForTop(page, 'pages/wallet/set-pin/index')
  }

  async function setPin(page: Page, tag?: string): Promise<void> {
    await top(page, '[data-testid="set-pin-pin"] input').fill(PIN)
    await top(page, '[data-testid="set-pin-confirm"] input').fill(PIN)
    if (tag) await shot(page, `${tag}-set-pin`)
    await top(page, '[data-testid="set-pin-submit"]').tap()
    await waitForTop(page, HOME)
    expect(await page.locator('.app-page').count()).toBe(1)
  }

  /**
   * After a reload the restored unlock screen is on top before launch replaces the stack with a
   * fresh one; typing before launch is done would go into the screen that is about to go.
   */
  async function reloadToUnlock(page: Page): Promise<void> {
    await page.reload()
    await page.locator('.app-root[data-launched="true"]').waitFor({ timeout: 20000 })
    await waitForTop(page, UNLOCK)
  }

  const unlockWithPin = (page: Page, pin = PIN) => unlock(page, pin)

  function registry(stored: string): { wallets: Array<Record<string, unknown>>; activeWalletId: string } {
    const line = stored.split('\n').find((entry) => entry.startsWith('quenvola.walletRegistry='))!
    return JSON.parse(line.slice('quenvola.walletRegistry='.length))
  }

  it('creates a 12-word wallet, locks on reload, cools down after three wrong PINs and unlocks with the right one', async () => {
    const { page, errors } = await open()
    expect(await topRoute(page)).toBe(WELCOME)
    await chooseType(page, 'welcome-create', 'multi')
    const words = await revealPhrase(page)
    await passQuiz(page, words)
    await setPin(page)

    // A fresh process is always locked.
    await reloadToUnlock(page)
    for (let attempt = 1; attempt <= 3; attempt++) {
      await unlockWithPin(page, WRONG_PIN)
      // A failed attempt empties the field; until then the tap may still be on its way.
      await page.waitForFunction((count) => {
        const input = document.querySelector<HTMLInputElement>('[data-top="true"] [data-testid="unlock-pin"] input')
        const text = document.querySelector('[data-top="true"] [data-testid="unlock-error"]')?.textContent ?? ''
        return input?.value === '' && text === (count < 3 ? 'Incorrect PIN. Try again.' : 'Too many failed attempts')
      }, attempt)
    }
    expect(await top(page, '[data-testid="unlock-cooldown"]').textContent()).toMatch(/^\s*Try again in (30|29)s\s*$/)
    // A reload does not start the count again: the cool-down goes on and the fourth attempt is held.
    await reloadToUnlock(page)
    await top(page, '[data-testid="unlock-cooldown"]').waitFor()
    expect(await top(page, '[data-testid="unlock-error"]').textContent()).toBe('Too many failed attempts')
    expect(await top(page, '[data-testid="unlock-pin"] input').isDisabled()).toBe(true)
    await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('[data-top="true"] [data-testid="unlock-pin"] input')!
      input.disabled = false
    })
    // Even a field forced open does not let a guess through while cooling down.
    await top(page, '[data-testid="unlock-pin"] input').fill(PIN)
    expect(await top(page, '[data-testid="unlock-submit"]').isDisabled()).toBe(true)
    await top(page, '[data-testid="unlock-pin"] input').press('Enter')
    await page.waitForTimeout(500)
    expect(await topRoute(page)).toBe(UNLOCK)

    // After the cool-down the counter starts again and the right PIN opens the wallet. The page's
    // clock is moved past the cool-down instead of waiting it out; from there it runs on its own.
    await page.clock.install()
    await page.clock.fastForward(30_000)
    await page.waitForFunction(() => !document.querySelector('[data-top="true"] [data-testid="unlock-cooldown"]'), undefined, {
      timeout: 40000,
    })
    expect(await top(page, '[data-testid="unlock-error"]').count()).toBe(0)
    await unlockWithPin(page)
    await waitForTop(page, HOME)

    const stored = await storedValues(page)
    const phrase = words.join(' ')
    const seed = mnemonicToSeedSync(phrase)
    expect(leaks(stored, [phrase, ...words.filter((word) => word.length >= 5).map((word) => `"${word}"`), seed, PIN])).toEqual([])
    expect(registry(stored).wallets).toHaveLength(1)
    expect(registry(stored).wallets[0]).toMatchObject({
      keySource: 'mnemonic',
      importProfile: 'multi',
      enabledChains: ['ethereum', 'bsc', 'polygon', 'solana', 'bitcoin'],
    })
    expect(errors()).toEqual([])
  }, 180000)

  it('imports a phrase in a fresh browser profile and unlocks it with its PIN', async () => {
    const { page, errors } = await open()
    await chooseType(page, 'welcome-import', 'multi')
    // Capitals, tabs and double blanks are the user's; the words are what counts.
    await top(page, '[data-testid="import-phrase"]').fill(IMPORT_PHRASE.toUpperCase().replace(' ', '\t').replace(' ', '  '))
    await top(page, '[data-testid="import-continue"]').tap()
    await waitForTop(page, 'pages/wallet/set-pin/index')
    expect(await top(page, '[data-testid="set-pin-heading"]').textContent()).toBe('Create PIN')
    await setPin(page)
    await reloadToUnlock(page)
    await unlockWithPin(page)
    await waitForTop(page, HOME)
    const stored = await storedValues(page)
    expect(leaks(stored, [IMPORT_PHRASE, mnemonicToSeedSync(IMPORT_PHRASE), PIN])).toEqual([])
    expect(registry(stored).wallets.map((wallet) => wallet.keySource)).toEqual(['mnemonic'])
    expect(errors()).toEqual([])
  }, 120000)

  it('imports an EVM private key as an EVM wallet', async () => {
    const { page, errors } = await open()
    await chooseType(page, 'welcome-import', 'evm')
    await top(page, '[data-method="privateKey"]').tap()
    expect(await top(page, '.import-heading').textContent()).toBe('Enter Private Key')
    // A key that is not one gives the parser's own message and stays on the screen.
    await top(page, '[data-testid="import-key"]').fill('0x1234')
    await top(page, '[data-testid="import-continue"]').tap()
    await top(page, '[data-testid="import-error"]').waitFor()
    expect(await top(page, '[data-testid="import-error"]').textContent()).toBe('EVM private key must be 64 hex characters')
    await top(page, '[data-testid="import-key"]').fill(`0x${EVM_KEY}`)
    await top(page, '[data-testid="import-continue"]').tap()
    await waitForTop(page, 'pages/wallet/set-pin/index')
    expect(await top(page, '[data-testid="set-pin-submit"]').textContent()).toContain('Import Wallet')
    await setPin(page)
    const stored = await storedValues(page)
    expect(registry(stored).wallets).toEqual([
      expect.objectContaining({
        keySource: 'privateKey',
        importProfile: 'evm',
        enabledChains: ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base'],
      }),
    ])
    expect(leaks(stored, [EVM_KEY, Buffer.from(EVM_KEY, 'hex'), PIN])).toEqual([])
    await reloadToUnlock(page)
    await unlockWithPin(page)
    await waitForTop(page, HOME)
    expect(errors()).toEqual([])
  }, 120000)

  it('unlocks with biometrics through a platform authenticator once the PIN was set', async () => {
    const { context, page, errors } = await open()
    const cdp = await context.newCDPSession(page)
    const authenticatorId = await addPlatformAuthenticator(cdp)
    await chooseType(page, 'welcome-import', 'multi')
    await top(page, '[data-testid="import-phrase"]').fill(IMPORT_PHRASE)
    await top(page, '[data-testid="import-continue"]').tap()
    await waitForTop(page, 'pages/wallet/set-pin/index')
    await setPin(page)
    // Setting the PIN enrolled the authenticator and stored the wrapped PIN copy.
    expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toHaveLength(1)

    // On the next start the unlock screen asks for biometrics by itself and opens the wallet.
    await page.reload()
    await waitForTop(page, HOME)
    const stored = await storedValues(page)
    expect(leaks(stored, [IMPORT_PHRASE, PIN])).toEqual([])

    // Without the PIN copy the authenticator can still confirm, but the PIN must be typed once;
    // that entry stores a new copy, and the next start is biometric again.
    await page.evaluate(() => localStorage.removeItem('quenvola.webauthn.item.bio_unlock_pin'))
    await reloadToUnlock(page)
    expect(await top(page, '[data-testid="unlock-subtitle"]').textContent()).toBe('Enter your PIN to decrypt the wallet')
    await top(page, '[data-testid="unlock-bio-link"]').tap()
    await page.waitForFunction(
      () =>
        document.querySelector('[data-top="true"] [data-testid="unlock-error"]')?.textContent ===
        'Enter your PIN once to enable biometric unlock',
    )
    await unlockWithPin(page)
    await waitForTop(page, HOME)
    await page.reload()
    await waitForTop(page, HOME)
    expect(errors()).toEqual([])
  }, 120000)

  it.each([
    ['en', 'en-US'],
    ['ja', 'ja-JP'],
  ])(
    'draws every onboarding screen without overflow (%s)',
    async (tag, locale) => {
      const { page, errors } = await open(locale)
      await shot(page, `${tag}-welcome`)
      await top(page, '[data-testid="welcome-import"]').tap()
      await waitForTop(page, 'pages/wallet/import-type/index')
      await top(page, '[data-profile="vantiro"]').tap()
      await top(page, '[data-network="testnet4"]').tap()
      await shot(page, `${tag}-import-type-rgb`)
      await top(page, '[data-testid="wallet-type-next"]').tap()
      await waitForTop(page, 'pages/wallet/import/index')
      await top(page, '[data-testid="import-advanced"]').tap()
      await shot(page, `${tag}-import-phrase`)
      await page.goBack()
      await waitForTop(page, 'pages/wallet/import-type/index')
      await top(page, '[data-profile="solana"]').tap()
      await top(page, '[data-testid="wallet-type-next"]').tap()
      await waitForTop(page, 'pages/wallet/import/index')
      await top(page, '[data-method="privateKey"]').tap()
      await top(page, '[data-testid="import-continue"]').tap()
      await top(page, '[data-testid="import-error"]').waitFor()
      await shot(page, `${tag}-import-key`)

      await page.goto(app.url)
      await waitForTop(page, WELCOME)
      await chooseType(page, 'welcome-create', 'multi', tag)
      const words = await revealPhrase(page, tag)
      await passQuiz(page, words, tag)
      await setPin(page, tag)
      await reloadToUnlock(page)
      await shot(page, `${tag}-unlock`)
      for (let attempt = 0; attempt < 3; attempt++) {
        await unlockWithPin(page, WRONG_PIN)
        await page.waitForFunction(
          () => document.querySelector<HTMLInputElement>('[data-top="true"] [data-testid="unlock-pin"] input')?.value === '',
        )
      }
      await top(page, '[data-testid="unlock-cooldown"]').waitFor()
      await shot(page, `${tag}-unlock-cooldown`)
      expect(errors()).toEqual([])
    },
    120000,
  )

  // No onboarding screen links to the network selection; the frame harness opens it by its route.
  describe('the network selection', () => {
    let harness: ServedHarness

    beforeAll(async () => {
      harness = await serveHarness()
    })
    afterAll(async () => {
      await harness?.close()
    })

    it.each([
      ['en', 'en-US', 'Import — Select Networks', '7 selected'],
      ['ja', 'ja-JP', null, '7 件選択中'],
    ])('edits the selection and opens the import screen (%s)', async (tag, locale, heading, count) => {
      const context = await phoneContext(browser, { locale })
      contexts.push(context)
      const page = await context.newPage()
      const errors = collectErrors(page)
      await page.goto(`${harness.url}?start=${encodeURIComponent('/pages/wallet/select-networks/index?mode=import')}`)
      await page.waitForSelector('body[data-ready="true"]')
      await waitForTop(page, 'pages/wallet/select-networks/index')
      if (heading) expect(await top(page, '.select-networks-heading').textContent()).toBe(heading)
      const selected = () =>
        page.$$eval('[data-top="true"] .network-row[aria-checked="true"]', (rows) => rows.map((row) => row.getAttribute('data-chain')))
      expect(await selected()).toEqual(['ethereum', 'bsc', 'polygon', 'solana', 'bitcoin'])
      await top(page, '[data-testid="network-all"]').tap()
      await top(page, '[data-chain="bitcoin"]').tap()
      expect(await top(page, '[data-testid="network-count"]').textContent()).toBe(count)
      await shot(page, `${tag}-select-networks`)
      await top(page, '[data-testid="select-networks-next"]').tap()
      await waitForTop(page, 'pages/wallet/import/index')
      expect(errors).toEqual([])
    })
  })
})
