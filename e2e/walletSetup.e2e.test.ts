import { createHmac, pbkdf2Sync } from 'node:crypto'
import { Keypair } from '@solana/web3.js'
import { payments } from 'bitcoinjs-lib'
import { ECPairFactory } from 'ecpair'
import type { Page } from 'playwright-core'
import * as ecc from 'tiny-secp256k1'
import { mnemonicToAccount } from 'viem/accounts'
import { describe, expect, it } from 'vitest'
import { addPlatformAuthenticator } from './support/authenticator'
import { top, waitForTop } from './support/browser'
import { serveAppBuiltWith } from './support/devnetBrowser'
import { homeSettled } from './support/onboarding'
import { useAppOnDevnet } from './support/session'
import { expectNoOverflow, saveScreenshot } from './support/screenshots'

// The first hour of a new user on the devnet in Chromium: a 24-word phrase pasted as a numbered
// list imports to the addresses independent libraries derive from it; an old uncompressed WIF key
// is refused with its reason; Base is added to the wallet and its balance appears; biometric
// unlock is switched off and on again, each time with its explanation first.

const PHRASE_24 =
  'void come effort suffer camp survey warrior heavy shoot primary clutch crush open amazing screen patrol group space point ten exist slush involve unfold'
const PIN = '592614'
const HOME = 'pages/wallet/home/index'
const UNLOCK = 'pages/wallet/unlock/index'
const NETWORKS = 'pages/wallet/networks/index'
// The key of the private key 1, in the uncompressed form of old wallets ("5H...").
const UNCOMPRESSED_WIF = '5HpHagT65TZzG1PH3CSu63k8DbpvD8s5ip4nEB3kEsreAnchuDf'

const ECPair = ECPairFactory(ecc)

/** SLIP-0010 for ed25519 along hardened indexes, written here from the standard, apart from the app. */
function slip10Ed25519(seed: Buffer, indexes: number[]): Buffer {
  let node = createHmac('sha512', 'ed25519 seed').update(seed).digest()
  for (const index of indexes) {
    const data = Buffer.alloc(37)
    node.copy(data, 1, 0, 32)
    data.writeUInt32BE((index | 0x80000000) >>> 0, 33)
    node = createHmac('sha512', node.subarray(32)).update(data).digest()
  }
  return node.subarray(0, 32)
}

/** The addresses of the phrase on each chain family as independent libraries derive them. */
function expectedAddresses(phrase: string): Record<string, string> {
  // Shown in its checksummed spelling, as the library writes it.
  const evm = mnemonicToAccount(phrase).address
  // The library's type names only Ethereum paths; any BIP32 path derives the same way.
  const keyAt = (path: string) => Buffer.from(mnemonicToAccount(phrase, { path: path as `m/44'/60'/${string}` }).getHdKey().privateKey!)
  const btcKey = ECPair.fromPrivateKey(keyAt("m/84'/0'/0'/0/0"))
  const bitcoin = payments.p2wpkh({ pubkey: Buffer.from(btcKey.publicKey) }).address!
  // Solana keys follow SLIP-0010 along m/44'/501'/0'/0', as Solana wallets derive them.
  const seed = pbkdf2Sync(phrase.normalize('NFKD'), 'mnemonic', 2048, 64, 'sha512')
  const solana = Keypair.fromSeed(slip10Ed25519(seed, [44, 501, 0, 0])).publicKey.toBase58()
  return { ethereum: evm, bsc: evm, polygon: evm, solana, bitcoin }
}

async function chooseType(page: Page, profile: string): Promise<void> {
  await top(page, '[data-testid="welcome-import"]').tap()
  await waitForTop(page, 'pages/wallet/import-type/index')
  await top(page, `[data-profile="${profile}"]`).tap()
  await top(page, '[data-testid="wallet-type-next"]').tap()
  await waitForTop(page, 'pages/wallet/import/index')
}

async function setPin(page: Page): Promise<void> {
  await waitForTop(page, 'pages/wallet/set-pin/index')
  await top(page, '[data-testid="set-pin-pin"] input').fill(PIN)
  await top(page, '[data-testid="set-pin-confirm"] input').fill(PIN)
  await top(page, '[data-testid="set-pin-submit"]').tap()
  await waitForTop(page, HOME)
  await homeSettled(page)
}

/** The full address the receive screen shows for each of its chains. */
async function receiveAddresses(page: Page): Promise<Record<string, string>> {
  await top(page, '[data-testid="home-receive"]').tap()
  await waitForTop(page, 'pages/receive/index')
  const chains = await top(page, '.chain-chip').evaluateAll((chips) => chips.map((chip) => chip.getAttribute('data-chain') ?? ''))
  const found: Record<string, string> = {}
  for (const chain of chains) {
    await top(page, `.chain-chip[data-chain="${chain}"]`).tap()
    await top(page, `.chain-chip.is-selected[data-chain="${chain}"]`).waitFor()
    const address = top(page, '[data-testid="receive-address"] .address-text')
    await address.waitFor({ timeout: 30000 })
    found[chain] = ((await address.getAttribute('title')) ?? '').trim()
  }
  await top(page, '[data-testid="receive-back"]').tap()
  await waitForTop(page, HOME)
  return found
}

describe('the first hour on the devnet in Chromium', () => {
  const session = useAppOnDevnet(() => serveAppBuiltWith('setup', {}))
  const open = (locale = 'en-US') => session.open({ locale })

  it('imports a 24-word phrase pasted as a numbered list to the addresses independent libraries derive', async () => {
    const { page, errors } = await open()
    await chooseType(page, 'multi')
    const numbered = PHRASE_24.split(' ')
      .map((word, index) => `${index + 1}. ${word}`)
      .join('\n')
    await top(page, '[data-testid="import-phrase"]').fill(numbered)
    await saveScreenshot(page, 'setup-import-numbered')
    await top(page, '[data-testid="import-continue"]').tap()
    await setPin(page)
    expect(await receiveAddresses(page)).toEqual(expectedAddresses(PHRASE_24))
    expect(errors).toEqual([])
  })

  it('refuses an uncompressed WIF key with the reason, and imports nothing', async () => {
    const { page, errors } = await open()
    await chooseType(page, 'bitcoin')
    await top(page, '[data-method="privateKey"]').tap()
    await top(page, '[data-testid="import-key"]').fill(UNCOMPRESSED_WIF)
    await top(page, '[data-testid="import-continue"]').tap()
    const error = top(page, '[data-testid="import-error"]')
    await error.waitFor()
    expect(await error.textContent()).toContain('uncompressed format of older wallets')
    expect(await page.locator('[data-top="true"]').getAttribute('data-route')).toBe('pages/wallet/import/index')
    expect(await page.evaluate(() => localStorage.getItem('quenvola.walletRegistry'))).toBeNull()
    await expectNoOverflow(page)
    await saveScreenshot(page, 'setup-import-uncompressed-wif')
    expect(errors).toEqual([])
  })

  it('adds Base to the wallet, whose balance then appears, and switches biometric unlock off and on', async () => {
    const { context, page, errors } = await open()
    const cdp = await context.newCDPSession(page)
    await addPlatformAuthenticator(cdp)
    await chooseType(page, 'multi')
    await top(page, '[data-testid="import-phrase"]').fill(PHRASE_24)
    await top(page, '[data-testid="import-continue"]').tap()
    await waitForTop(page, 'pages/wallet/set-pin/index')
    // The switch is on by default and says what the device's prompt after this screen is for.
    expect(await top(page, '[data-testid="set-pin-biometrics-note"]').textContent()).toContain('only your face or fingerprint')
    await setPin(page)

    const own = mnemonicToAccount(PHRASE_24).address
    await session.devnet.fund({ chain: 'base', address: own, amount: '0.3' })
    expect(await top(page, '.balance-row[data-row="native:base"]').count()).toBe(0)
    await top(page, '[data-testid="home-networks"]').tap()
    await waitForTop(page, NETWORKS)
    await top(page, '.network-row[data-chain="arbitrum"]').waitFor()
    await top(page, '.network-row[data-chain="base"]').tap()
    await expectNoOverflow(page)
    await saveScreenshot(page, 'setup-networks')
    await top(page, '[data-testid="networks-save"]').tap()
    await waitForTop(page, HOME)
    const base = top(page, '.balance-row[data-row="native:base"] [data-testid="balance-amount"]')
    await expect.poll(() => base.textContent(), { timeout: 30000 }).toBe('0.3')

    // Biometrics were turned on at set-up. In settings they go off, and on again after the
    // explanation of what the device's prompt is for and the PIN.
    const openSettings = async () => {
      await top(page, '[data-testid="tab-bar"] [data-tab="me"]').tap()
      await waitForTop(page, 'pages/settings/index')
    }
    await openSettings()
    const toggle = top(page, '[data-testid="settings-biometrics-switch"]')
    await expect.poll(() => toggle.isChecked()).toBe(true)
    // The networks screen is reached from settings too.
    await top(page, '[data-testid="settings-networks"]').tap()
    await waitForTop(page, NETWORKS)
    expect(await top(page, '.network-row[data-chain="base"]').getAttribute('aria-checked')).toBe('true')
    await page.goBack()
    await waitForTop(page, 'pages/settings/index')
    await toggle.tap()
    await expect.poll(() => toggle.isChecked()).toBe(false)

    // Off means off: the next start asks for the PIN, and a PIN unlock does not bring biometrics back.
    await page.reload()
    await waitForTop(page, UNLOCK)
    expect(await top(page, '[data-testid="unlock-bio"]').count()).toBe(0)
    await top(page, '[data-testid="unlock-pin"] input').fill(PIN)
    await top(page, '[data-testid="unlock-submit"]').tap()
    await waitForTop(page, HOME)

    await openSettings()
    await expect.poll(() => toggle.isChecked()).toBe(false)
    await toggle.tap()
    await top(page, '[data-testid="app-modal"] .app-modal-content').waitFor()
    expect(await top(page, '.app-modal-content').textContent()).toContain('Your device will ask you to confirm next.')
    await saveScreenshot(page, 'setup-biometrics-explain')
    expect(await top(page, '.app-modal-title').textContent()).toBe('Use Face ID / Touch ID?')
    // A wrong PIN first: the dialog stays open, says so with the tries left, and no toast covers it.
    await top(page, '[data-testid="app-modal-confirm"]').tap()
    const pinField = top(page, '[data-testid="app-modal-input"]')
    await pinField.waitFor()
    await pinField.fill('111111')
    await top(page, '[data-testid="app-modal-confirm"]').tap()
    const refused = top(page, '[data-testid="app-modal-error"]')
    await refused.waitFor()
    expect(await refused.textContent()).toBe('Incorrect PIN. Try again. · 2 attempts left')
    expect(await pinField.inputValue()).toBe('')
    expect(await page.locator('[data-testid="toast"]').count()).toBe(0)
    await saveScreenshot(page, 'setup-biometrics-wrong-pin')
    await pinField.fill(PIN)
    await top(page, '[data-testid="app-modal-confirm"]').tap()
    await top(page, '[data-testid="app-modal"]').waitFor({ state: 'detached', timeout: 30000 })
    await expect.poll(() => toggle.isChecked()).toBe(true)

    // And the next start unlocks by biometrics without the PIN.
    await page.reload()
    await waitForTop(page, HOME)
    expect(errors).toEqual([])
  })

  // The screens of the first hour in three languages, looked at as pictures when
  // QUENVOLA_SCREENSHOTS is set; here nothing may stick out sideways or be cut off.
  it.each([
    ['en', 'en-US', 'Terms of Service'],
    ['ja', 'ja-JP', '利用規約'],
    ['ko', 'ko-KR', '서비스 약관'],
  ])('draws the first hour in %s without overflow or clipped text', async (tag, locale, termsTitle) => {
    const { page, errors } = await open(locale)
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(tag)
    await top(page, '[data-testid="welcome-terms"]').tap()
    await waitForTop(page, 'pages/legal/terms/index')
    expect(await top(page, '.legal-heading').textContent()).toBe(termsTitle)
    await expectNoOverflow(page)
    await saveScreenshot(page, `${tag}-terms`)
    await page.goBack()
    await waitForTop(page, 'pages/wallet/welcome/index')
    await top(page, '[data-testid="welcome-privacy"]').tap()
    await waitForTop(page, 'pages/legal/privacy/index')
    await expectNoOverflow(page)
    await saveScreenshot(page, `${tag}-privacy`)
    await page.goBack()
    await waitForTop(page, 'pages/wallet/welcome/index')

    await chooseType(page, 'multi')
    await top(page, '[data-testid="import-phrase"]').fill(PHRASE_24.split(' ').join(', '))
    await top(page, '[data-testid="import-continue"]').tap()
    await setPin(page)
    const own = mnemonicToAccount(PHRASE_24).address
    await session.devnet.fund({ chain: 'ethereum', address: own, amount: '0.049938803654139317' })
    await session.devnet.fund({ chain: 'bsc', address: own, amount: '0.5' })
    await session.devnet.fund({ chain: 'bsc', asset: 'usdt', address: own, amount: '250' })
    await top(page, '[data-testid="home-refresh"]').tap()
    await top(page, '.activity-row').first().waitFor({ timeout: 30000 })
    await homeSettled(page)
    await page.locator('[data-testid="toast"]').waitFor({ state: 'detached', timeout: 10000 })
    await expectNoOverflow(page)
    await saveScreenshot(page, `${tag}-home`)
    await saveScreenshot(page, `${tag}-home-full`, { fullPage: true })

    await top(page, '[data-testid="home-networks"]').tap()
    await waitForTop(page, NETWORKS)
    await expectNoOverflow(page)
    await saveScreenshot(page, `${tag}-networks`, { fullPage: true })
    await page.goBack()
    await waitForTop(page, HOME)

    await top(page, '[data-testid="home-send"]').tap()
    await waitForTop(page, 'pages/send/index')
    await top(page, '.chain-chip[data-chain="bsc"]').tap()
    await top(page, '.send-asset[data-asset="bsc:0x55d398326f99059ff775485246999027b3197955"]').tap()
    // No camera in this browser: the scanner says so and offers the picture instead.
    await top(page, '[data-testid="send-scan"]').tap()
    const instruction = page.locator('[data-testid="code-scanner-instruction"][data-camera="off"]')
    await instruction.waitFor()
    expect(await page.locator('[data-testid="code-scanner-picture"]').textContent()).not.toBe('')
    await saveScreenshot(page, `${tag}-scanner`)
    await page.locator('[data-testid="code-scanner-close"]').tap()
    await top(page, '[data-testid="send-to"] input').fill('0x00000000000000000000000000000000000b0b01')
    await top(page, '[data-testid="amount-input"]').fill('25.5')
    await top(page, '[data-testid="send-total-fiat"]').waitFor()
    await expectNoOverflow(page)
    await saveScreenshot(page, `${tag}-send`, { fullPage: true })
    await top(page, '[data-testid="send-review"]').tap()
    await waitForTop(page, 'pages/send/confirm/index')
    await top(page, '[data-testid="risk-banner"]').waitFor()
    if (await top(page, '[data-testid="risk-banner-chevron"]').count()) {
      await top(page, '[data-testid="risk-banner-head"]').click()
      await top(page, '[data-testid="risk-banner-details"]').waitFor()
    }
    // Every line of the banner is whole: no text reaches past the banner's own edge, where the
    // banner cuts it off (a Japanese line lost its last character that way).
    const cut = await top(page, '[data-testid="risk-banner"]').evaluate((banner) => {
      const edge = banner.getBoundingClientRect().right
      return [...banner.querySelectorAll('.risk-banner-title, .risk-banner-subtitle, .risk-banner-item p')]
        .filter((line) => line.getBoundingClientRect().right > edge - 1)
        .map((line) => line.textContent)
    })
    expect(cut).toEqual([])
    expect(await top(page, '[data-testid="risk-banner"]').textContent()).toContain('25.5 USDT')
    await expectNoOverflow(page)
    await page.locator('[data-testid="toast"]').waitFor({ state: 'detached', timeout: 10000 })
    await saveScreenshot(page, `${tag}-confirm`, { fullPage: true })
    expect(errors).toEqual([])
  })
})
