import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { mnemonicToAccount } from 'viem/accounts'
import { describe, expect, it } from 'vitest'
import { addPlatformAuthenticator } from './support/authenticator'
import { serveApp, top, topRoute, waitForTop } from './support/browser'
import { homeSettled, importWallet, unlock } from './support/onboarding'
import { confirmDialog, toastShows } from './support/dialogs'
import { useAppOnDevnet, type OpenOptions } from './support/session'
import { expectNoOverflow, saveScreenshot, SHOTS } from './support/screenshots'
import { leaks, storedValues } from './support/secrets'

// Several wallets on one device, the Me tab and the reveal screen in Chromium, on the built app
// against the devnet: wallets added through the add screen, switched, renamed and deleted; biometric
// unlock turned on and off on a platform authenticator; the auto-lock choice on a clock the test
// moves; the phrase shown only after the PIN and "DELETE" and gone from page and storage afterwards;
// and a reset after which storage holds no key of any wallet.

const PIN = '480317'
const FIRST_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
// Its words appear nowhere in the app's English texts, so a scan for them finds only the phrase.
const SECOND_PHRASE = 'paddle butter addict gorilla jelly extend brick ginger crystal stadium truck neck'
const FIRST_ADDRESS = mnemonicToAccount(FIRST_PHRASE).address.toLowerCase()
const SECOND_ADDRESS = mnemonicToAccount(SECOND_PHRASE).address.toLowerCase()
const HOME = 'pages/wallet/home/index'
const SETTINGS = 'pages/settings/index'
const MANAGE = 'pages/wallet/manage/index'
const REVEAL = 'pages/settings/reveal/index'
const UNLOCK = 'pages/wallet/unlock/index'
const WELCOME = 'pages/wallet/welcome/index'
/** Storage keys that hold, wrap or list key material. */
const KEY_RECORD = /^quenvola\.(secure\.|vaultMeta|keyring|walletRegistry|webauthn\.)/
const ETH_AMOUNT = '.balance-row[data-row="native:ethereum"] [data-testid="balance-amount"]'

interface Opened {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  errors: string[]
}

async function shot(page: Page, name: string): Promise<void> {
  await expectNoOverflow(page)
  if (!SHOTS) return
  await page.locator('[data-testid="toast"]').waitFor({ state: 'detached', timeout: 10000 })
  await saveScreenshot(page, name)
}

const addWallet = (page: Page, phrase: string) => importWallet(page, { phrase, pin: PIN, profile: 'evm', from: 'home' })

async function pick(page: Page, label: string): Promise<void> {
  const sheet = page.locator('[data-testid="action-sheet"]')
  await sheet.locator('.ui-sheet-item', { hasText: label }).first().tap()
  await sheet.waitFor({ state: 'detached' })
}

async function registry(page: Page): Promise<{ activeWalletId: string; wallets: Array<{ id: string; name: string }> }> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('quenvola.walletRegistry') ?? 'null'))
}

/** The OS hides or shows the app, as the browser reports it to the page. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

async function openSettings(page: Page): Promise<void> {
  await top(page, '[data-testid="tab-bar"] [data-tab="me"]').tap()
  await waitForTop(page, SETTINGS)
}

/** Everything the page holds as markup, field values and title, and everything it stored. */
async function pageAndStorage(page: Page): Promise<{ dom: string; stored: string }> {
  const dom = await page.evaluate(() =>
    [
      document.documentElement.outerHTML,
      document.title,
      ...Array.from(document.querySelectorAll('input, textarea'), (field) => (field as HTMLInputElement).value),
    ].join('\n'),
  )
  const session = await page.evaluate(() => Object.keys(sessionStorage).map((key) => `${key}=${sessionStorage.getItem(key)}`))
  return { dom, stored: [await storedValues(page), ...session].join('\n') }
}

/** The words of the phrase found in the page (as whole words) or in storage, in any form. */
async function phraseTraces(page: Page, phrase: string): Promise<string[]> {
  const { dom, stored } = await pageAndStorage(page)
  const words = [...new Set(phrase.split(' '))].filter((word) => new RegExp(`\\b${word}\\b`).test(dom) || stored.includes(word))
  return [...words, ...leaks(stored, [phrase])]
}

describe('wallets, the Me tab and the reveal screen in Chromium', () => {
  const session = useAppOnDevnet(serveApp)

  async function open(options: OpenOptions = {}): Promise<Opened> {
    const opened = await session.open(options)
    return { ...opened, cdp: await opened.context.newCDPSession(opened.page) }
  }

  it('adds a second wallet, switches from home and from manage, renames, re-titles in Chinese, and deletes down to one', async () => {
    await session.devnet.fund({ chain: 'ethereum', address: FIRST_ADDRESS, amount: '1.5' })
    await session.devnet.fund({ chain: 'ethereum', address: SECOND_ADDRESS, amount: '0.25' })
    const { page, errors } = await open()
    await importWallet(page, { phrase: FIRST_PHRASE, pin: PIN, profile: 'evm' })
    await homeSettled(page)
    expect(await top(page, ETH_AMOUNT).textContent()).toBe('1.5')

    // The add screen, then the onboarding in the mode "add" with the PIN the first wallet has.
    await addWallet(page, SECOND_PHRASE)
    const [first, second] = (await registry(page)).wallets
    expect((await registry(page)).activeWalletId).toBe(second.id)
    await homeSettled(page)
    await expect.poll(() => top(page, ETH_AMOUNT).textContent(), { timeout: 30000 }).toBe('0.25')

    // From home's switcher: the other wallet's balances.
    await top(page, '[data-testid="account-name"]').tap()
    // On the name: tapping the address copies it instead.
    await top(page, `[data-testid="wallet-switcher"] [data-wallet="${first.id}"] .wallet-switcher-name`).tap()
    await expect.poll(() => top(page, '[data-testid="account-name"]').textContent()).toContain(first.name)
    await expect.poll(() => top(page, ETH_AMOUNT).textContent(), { timeout: 30000 }).toBe('1.5')

    // From the manage screen.
    await top(page, '[data-testid="account-name"]').tap()
    await top(page, '[data-testid="wallet-manage"]').tap()
    await waitForTop(page, MANAGE)
    const card = (id: string) => top(page, `[data-testid="manage-card"][data-wallet="${id}"]`)
    await card(second.id).locator('[data-testid="manage-select"]').tap()
    await toastShows(page, 'Wallet switched')
    await card(second.id).locator('[data-testid="manage-active-check"]').waitFor()
    expect((await registry(page)).activeWalletId).toBe(second.id)

    // Renaming: blanks change nothing; the name is stored trimmed.
    await card(first.id).locator('[data-testid="manage-rename"]').tap()
    await confirmDialog(page, '   ')
    expect((await registry(page)).wallets[0].name).toBe(first.name)
    await card(first.id).locator('[data-testid="manage-rename"]').tap()
    await confirmDialog(page, '  Daily  ')
    await toastShows(page, 'Success')
    expect((await registry(page)).wallets[0].name).toBe('Daily')
    await expect.poll(() => card(first.id).locator('[data-testid="manage-name"]').textContent()).toBe('Daily')
    await shot(page, 'manage-en')

    // The language changes every title at once, the tab bar's too.
    await top(page, '[data-testid="nav-back"]').tap()
    await waitForTop(page, HOME)
    await openSettings(page)
    await shot(page, 'settings-en')
    await top(page, '[data-testid="settings-language"]').tap()
    await pick(page, '简体中文')
    await expect.poll(() => top(page, '[data-testid="nav-title"]').textContent()).toBe('我的')
    expect(await top(page, '[data-tab="me"]').textContent()).toContain('我的')
    expect(await top(page, '[data-testid="settings-language"]').textContent()).toContain('简体中文')
    expect(await page.evaluate(() => localStorage.getItem('quenvola.language'))).toBe('zh-Hans')
    // The page says its language, so line breaking, fonts and screen readers follow the choice.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-Hans')
    await shot(page, 'settings-zh-Hans')
    await top(page, '[data-testid="settings-manage"]').tap()
    await waitForTop(page, MANAGE)
    expect(await top(page, '[data-testid="nav-title"]').textContent()).toBe('管理钱包')
    await shot(page, 'manage-zh-Hans')
    await top(page, '[data-testid="nav-back"]').tap()
    await waitForTop(page, SETTINGS)
    await top(page, '[data-testid="settings-language"]').tap()
    await pick(page, 'English')
    await expect.poll(() => top(page, '[data-testid="nav-title"]').textContent()).toBe('Me')
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en')

    // Deleting the active wallet: the other one is active, and its balances are read again.
    await top(page, '[data-testid="settings-manage"]').tap()
    await waitForTop(page, MANAGE)
    const bodies: string[] = []
    page.on('request', (request) => void bodies.push((request.postData() ?? '').toLowerCase()))
    await card(second.id).locator('[data-testid="manage-delete"]').tap()
    expect(await top(page, '[data-testid="app-modal"]').textContent()).toContain(`Remove "${second.name}" from this device?`)
    await confirmDialog(page)
    await toastShows(page, 'Wallet removed')
    expect(await registry(page)).toMatchObject({ activeWalletId: first.id, wallets: [{ id: first.id, name: 'Daily' }] })
    await expect
      .poll(() => bodies.some((body) => body.includes('eth_getbalance') && body.includes(FIRST_ADDRESS.slice(2))), { timeout: 30000 })
      .toBe(true)
    expect(bodies.some((body) => body.includes(SECOND_ADDRESS.slice(2)))).toBe(false)
    // Down to one: nothing left to delete.
    await expect.poll(() => top(page, '[data-testid="manage-card"]').count()).toBe(1)
    expect(await top(page, '[data-testid="manage-delete"]').count()).toBe(0)
    // Its vault and metadata are gone with it (its cached history, not a key, stays as the app keeps it).
    const stored = await page.evaluate(() => Object.keys(localStorage))
    expect(stored.filter((key) => key.includes(second.id) && KEY_RECORD.test(key))).toEqual([])
    expect(JSON.stringify(await registry(page))).not.toContain(second.id)

    await top(page, '[data-testid="nav-back"]').tap()
    await waitForTop(page, SETTINGS)
    await top(page, '[data-testid="tab-bar"] [data-tab="assets"]').tap()
    await waitForTop(page, HOME)
    await expect.poll(() => top(page, ETH_AMOUNT).textContent(), { timeout: 30000 }).toBe('1.5')
    expect(await top(page, '[data-testid="account-name"]').textContent()).toContain('Daily')
    expect(errors).toEqual([])
  })

  it('turns biometric unlock on after the PIN and off for good, then resets: no key of any wallet is left, the preferences are', async () => {
    const { page, cdp, errors } = await open()
    await importWallet(page, { phrase: FIRST_PHRASE, pin: PIN, profile: 'evm' })
    await addWallet(page, SECOND_PHRASE)
    // The device gets its fingerprint sensor only now, so onboarding did not turn biometrics on.
    await addPlatformAuthenticator(cdp)
    await openSettings(page)
    const toggle = top(page, '[data-testid="settings-biometrics-switch"]')
    await toggle.waitFor()
    expect(await toggle.isChecked()).toBe(false)

    await toggle.tap()
    // What the device's own prompt is for comes first, then the PIN.
    await top(page, '[data-testid="app-modal"] .app-modal-content').waitFor()
    expect(await top(page, '.app-modal-content').textContent()).toContain('Your device will ask you to confirm next.')
    await confirmDialog(page)
    await confirmDialog(page, PIN)
    await toastShows(page, 'Biometric unlock is on')
    await expect.poll(() => toggle.isChecked()).toBe(true)
    const webAuthnKeys = () =>
      page.evaluate(() =>
        Object.keys(localStorage)
          .filter((key) => key.startsWith('quenvola.webauthn.'))
          .sort(),
      )
    expect(await webAuthnKeys()).toEqual(['quenvola.webauthn.credential', 'quenvola.webauthn.item.bio_unlock_pin'])
    await shot(page, 'settings-biometrics-en')
    if (SHOTS) await saveScreenshot(page, 'settings-biometrics-en-full', { fullPage: true })

    // The next start opens with the fingerprint alone.
    await page.reload()
    await waitForTop(page, HOME)
    await openSettings(page)
    await expect.poll(() => toggle.isChecked()).toBe(true)
    await toggle.tap()
    await toastShows(page, 'Biometric unlock is off')
    await expect.poll(() => toggle.isChecked()).toBe(false)
    expect(await webAuthnKeys()).toEqual([])
    // Off for good: the PIN is asked again, and unlocking with it does not bring the copy back.
    await page.reload()
    await page.locator('.app-root[data-launched="true"]').waitFor({ timeout: 30000 })
    await waitForTop(page, UNLOCK)
    expect(await top(page, '[data-testid="unlock-bio"]').count()).toBe(0)
    await unlock(page, PIN)
    await waitForTop(page, HOME)
    expect(await webAuthnKeys()).toEqual([])

    // On again, and preferences chosen, before the reset.
    await openSettings(page)
    await toggle.tap()
    // What the device's own prompt is for comes first, then the PIN.
    await top(page, '[data-testid="app-modal"] .app-modal-content').waitFor()
    expect(await top(page, '.app-modal-content').textContent()).toContain('Your device will ask you to confirm next.')
    await confirmDialog(page)
    await confirmDialog(page, PIN)
    await toastShows(page, 'Biometric unlock is on')
    await top(page, '[data-testid="settings-currency"]').tap()
    await pick(page, 'EUR')
    await top(page, '[data-testid="settings-auto-lock"]').tap()
    await pick(page, '15 minutes')
    await top(page, '[data-testid="settings-language"]').tap()
    await pick(page, 'English')
    const before = await page.evaluate(() => Object.keys(localStorage).sort())
    expect(before.filter((key) => key.startsWith('quenvola.secure.vault_ciphertext.'))).toHaveLength(2)
    expect(before).toEqual(expect.arrayContaining(['quenvola.keyring', 'quenvola.walletRegistry', 'quenvola.webauthn.item.bio_unlock_pin']))

    await top(page, '[data-testid="settings-reset"]').tap()
    expect(await top(page, '[data-testid="app-modal"]').textContent()).toContain('This will permanently delete all keys from this device.')
    await confirmDialog(page)
    await waitForTop(page, WELCOME)

    // What is left in storage: preferences only. No vault, vault copy, metadata, keyring, registry,
    // biometric credential or PIN copy, and no device key.
    const after = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])))
    expect(Object.keys(after).filter((key) => KEY_RECORD.test(key))).toEqual([])
    expect(after).toMatchObject({ 'quenvola.currency': 'EUR', 'quenvola.autoLockMinutes': '15', 'quenvola.language': 'en' })
    const deviceKey = await page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          const request = indexedDB.open('quenvola.device', 1)
          request.onupgradeneeded = () => request.result.createObjectStore('keys')
          request.onerror = () => reject(request.error)
          request.onsuccess = () => {
            const read = request.result.transaction('keys', 'readonly').objectStore('keys').get('vault-wrap')
            read.onsuccess = () => resolve(read.result ?? null)
            read.onerror = () => reject(read.error)
          }
        }),
    )
    expect(deviceKey).toBeNull()
    expect(leaks(await storedValues(page), [FIRST_PHRASE, SECOND_PHRASE, PIN])).toEqual([])

    // A fresh start is a fresh install, in the currency chosen before.
    await page.reload()
    await page.locator('.app-root[data-launched="true"]').waitFor({ timeout: 30000 })
    expect(await topRoute(page)).toBe(WELCOME)
    expect(errors).toEqual([])
  })

  it.each([
    ['en', 'en-US', 'Recovery Phrase'],
    ['zh-Hans', 'zh-CN', '助记词'],
  ])(
    'reveal in %s: the phrase only after the PIN and "DELETE", and nothing of it left after Done, back, hide or a lock',
    async (language, locale, title) => {
      const { page, errors } = await open({ locale, clock: true })
      await importWallet(page, { phrase: SECOND_PHRASE, pin: PIN, profile: 'evm' })
      await openSettings(page)

      async function toConfirmStage(): Promise<void> {
        await top(page, '[data-testid="settings-reveal"]').tap()
        await waitForTop(page, REVEAL)
        expect(await top(page, '[data-testid="nav-title"]').textContent()).toBe(title)
        await top(page, '[data-testid="reveal-auth"]').tap()
        await confirmDialog(page, PIN)
        await top(page, '[data-testid="reveal-confirm"]').waitFor()
      }

      // Stage one, then the PIN: still nothing of the phrase in the page.
      await top(page, '[data-testid="settings-reveal"]').tap()
      await waitForTop(page, REVEAL)
      await shot(page, `reveal-1-${language}`)
      await top(page, '[data-testid="reveal-auth"]').tap()
      await confirmDialog(page, PIN)
      const field = top(page, '[data-testid="reveal-confirm"] input')
      await field.waitFor()
      expect(await phraseTraces(page, SECOND_PHRASE)).toEqual([])
      const showButton = top(page, '[data-testid="reveal-show"]')
      for (const text of ['delete', 'DELETE!', 'Delete']) {
        await field.fill(text)
        expect(await showButton.isDisabled(), text).toBe(true)
      }
      await field.fill('DELETE')
      await shot(page, `reveal-2-${language}`)
      await showButton.tap()
      await top(page, '[data-testid="mnemonic-grid"]').waitFor()
      const cells = top(page, '[data-testid="mnemonic-cell"]')
      for (let index = 0; index < (await cells.count()); index++) await cells.nth(index).tap()
      expect(await top(page, '[data-testid="mnemonic-word"]').allTextContents()).toEqual(SECOND_PHRASE.split(' '))
      await shot(page, `reveal-3-${language}`)

      // Done.
      await top(page, '[data-testid="reveal-done"]').tap()
      await waitForTop(page, SETTINGS)
      expect(await phraseTraces(page, SECOND_PHRASE)).toEqual([])

      // Back, from the second and from the third stage.
      await toConfirmStage()
      await top(page, '[data-testid="nav-back"]').tap()
      await waitForTop(page, SETTINGS)
      expect(await phraseTraces(page, SECOND_PHRASE)).toEqual([])
      await toConfirmStage()
      await field.fill('DELETE')
      await showButton.tap()
      await top(page, '[data-testid="mnemonic-cell"]').first().tap()
      await top(page, '[data-testid="nav-back"]').tap()
      await waitForTop(page, SETTINGS)
      expect(await phraseTraces(page, SECOND_PHRASE)).toEqual([])

      // The app hidden for a moment: the screen stays, back at its first stage.
      await toConfirmStage()
      await field.fill('DELETE')
      await showButton.tap()
      await top(page, '[data-testid="mnemonic-cell"]').first().tap()
      await setVisibility(page, 'hidden')
      await top(page, '[data-testid="reveal-auth"]').waitFor()
      expect(await phraseTraces(page, SECOND_PHRASE)).toEqual([])
      await setVisibility(page, 'visible')
      expect(await topRoute(page)).toBe(REVEAL)

      // Hidden past the auto-lock (five minutes): locked, and the unlock screen on return.
      await top(page, '[data-testid="nav-back"]').tap()
      await waitForTop(page, SETTINGS)
      await toConfirmStage()
      await field.fill('DELETE')
      await showButton.tap()
      await top(page, '[data-testid="mnemonic-cell"]').first().tap()
      await setVisibility(page, 'hidden')
      await page.clock.fastForward(5 * 60_000)
      await setVisibility(page, 'visible')
      await waitForTop(page, UNLOCK)
      expect(await phraseTraces(page, SECOND_PHRASE)).toEqual([])
      expect(errors).toEqual([])
    },
  )

  it('locks after the chosen auto-lock time in the background, not before, and never with "Never"', async () => {
    const { page, errors } = await open({ clock: true })
    await importWallet(page, { phrase: FIRST_PHRASE, pin: PIN, profile: 'evm' })
    await openSettings(page)
    const choose = async (label: string) => {
      await top(page, '[data-testid="settings-auto-lock"]').tap()
      await pick(page, label)
      await expect.poll(() => top(page, '[data-testid="settings-auto-lock"] [data-testid="settings-row-value"]').textContent()).toBe(label)
    }
    /** Hidden for `ms`, then shown; the screen that is on top once a relaunch would have happened. */
    const awayFor = async (ms: number) => {
      await setVisibility(page, 'hidden')
      await page.clock.fastForward(ms)
      await setVisibility(page, 'visible')
      // Long enough for the relaunch to the unlock screen (80 ms, or 210 ms while busy) to run.
      await page.clock.runFor(1000)
      return topRoute(page)
    }

    await choose('1 minute')
    expect(await page.evaluate(() => localStorage.getItem('quenvola.autoLockMinutes'))).toBe('1')
    expect(await awayFor(59_000)).toBe(SETTINGS)
    await awayFor(60_000)
    await waitForTop(page, UNLOCK)
    await unlock(page, PIN)
    await waitForTop(page, HOME)

    await openSettings(page)
    await choose('Never')
    expect(await page.evaluate(() => localStorage.getItem('quenvola.autoLockMinutes'))).toBe('-1')
    expect(await awayFor(24 * 3600_000)).toBe(SETTINGS)

    await choose('Immediately')
    await awayFor(0)
    await waitForTop(page, UNLOCK)
    expect(errors).toEqual([])
  })
})
