import { Keypair } from '@solana/web3.js'
import { base58 } from '@scure/base'
import type { Page } from 'playwright-core'
import { mnemonicToAccount } from 'viem/accounts'
import { describe, expect, it } from 'vitest'
import { serveApp, top, waitForTop } from './support/browser'
import { homeSettled, importWallet, unlock } from './support/onboarding'
import { confirmDialog, toastShows } from './support/dialogs'
import { useAppOnDevnet } from './support/session'
import { expectNoOverflow, saveScreenshot } from './support/screenshots'
import { leaks, storedValues } from './support/secrets'

// What the Me tab and the manage screen do beyond one session's first wallets, in Chromium on the
// built app against the devnet: after a restart the one PIN opens every wallet, so manage switches
// at once; a wallet imported from a private key shows that key in its own family's notation and
// keeps nothing of it afterwards; and the account and preference rows act on what they show.

const PIN = '480317'
const FIRST_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const SECOND_PHRASE = 'paddle butter addict gorilla jelly extend brick ginger crystal stadium truck neck'
const FIRST_ADDRESS = mnemonicToAccount(FIRST_PHRASE).address
const SECOND_ADDRESS = mnemonicToAccount(SECOND_PHRASE).address
const EVM_KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318'
// A Solana keypair as its own library writes it (seed, then public key), in base58.
const SOLANA_SEED = Uint8Array.from({ length: 32 }, (_, index) => (index * 7 + 3) & 0xff)
const SOLANA_KEYPAIR = base58.encode(Keypair.fromSeed(SOLANA_SEED).secretKey)
const SOLANA_SEED_HEX = Buffer.from(SOLANA_SEED).toString('hex')
const HOME = 'pages/wallet/home/index'
const SETTINGS = 'pages/settings/index'
const MANAGE = 'pages/wallet/manage/index'
const REVEAL = 'pages/settings/reveal/index'
const UNLOCK = 'pages/wallet/unlock/index'
const ETH_AMOUNT = '.balance-row[data-row="native:ethereum"] [data-testid="balance-amount"]'

async function registry(page: Page): Promise<{ activeWalletId: string; wallets: Array<{ id: string; name: string }> }> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('quenvola.walletRegistry') ?? 'null'))
}

async function openSettings(page: Page): Promise<void> {
  await top(page, '[data-testid="tab-bar"] [data-tab="me"]').tap()
  await waitForTop(page, SETTINGS)
}

const rowValue = (page: Page, row: string) => top(page, `[data-testid="settings-${row}"] [data-testid="settings-row-value"]`).textContent()

const addWallet = (page: Page, phrase: string) => importWallet(page, { phrase, pin: PIN, profile: 'evm', from: 'home' })
const importKey = (page: Page, profile: 'evm' | 'solana', key: string) => importWallet(page, { key, pin: PIN, profile })

describe('wallets after a restart, the private-key reveal and the account rows in Chromium', () => {
  const session = useAppOnDevnet(serveApp)
  const open = () => session.open()

  it("after a restart one PIN opens every wallet: manage switches without asking again and loads the other wallet's balances", async () => {
    await session.devnet.fund({ chain: 'ethereum', address: FIRST_ADDRESS, amount: '1.5' })
    await session.devnet.fund({ chain: 'ethereum', address: SECOND_ADDRESS, amount: '0.25' })
    const { page, errors } = await open()
    await importWallet(page, { phrase: FIRST_PHRASE, pin: PIN, profile: 'evm' })
    await addWallet(page, SECOND_PHRASE)
    const [first, second] = (await registry(page)).wallets

    // A restart closes every vault; the unlock screen opens them with the PIN they share.
    await page.reload()
    await page.locator('.app-root[data-launched="true"]').waitFor({ timeout: 30000 })
    await waitForTop(page, UNLOCK)
    await unlock(page, PIN)
    await waitForTop(page, HOME)
    await homeSettled(page)
    await expect.poll(() => top(page, ETH_AMOUNT).textContent(), { timeout: 30000 }).toBe('0.25')

    await top(page, '[data-testid="account-name"]').tap()
    await top(page, '[data-testid="wallet-manage"]').tap()
    await waitForTop(page, MANAGE)
    const card = (id: string) => top(page, `[data-testid="manage-card"][data-wallet="${id}"]`)
    const requests: string[] = []
    page.on('request', (request) => void requests.push((request.postData() ?? '').toLowerCase()))
    await card(first.id).locator('[data-testid="manage-select"]').tap()
    await toastShows(page, 'Wallet switched')
    expect(await top(page, '[data-testid="app-modal"]').count()).toBe(0)
    await card(first.id).locator('[data-testid="manage-active-check"]').waitFor()
    expect(await card(second.id).locator('[data-testid="manage-active-check"]').count()).toBe(0)
    expect((await registry(page)).activeWalletId).toBe(first.id)
    await expect
      .poll(() => requests.some((body) => body.includes('eth_getbalance') && body.includes(FIRST_ADDRESS.slice(2).toLowerCase())), {
        timeout: 30000,
      })
      .toBe(true)

    await top(page, '[data-testid="nav-back"]').tap()
    await waitForTop(page, HOME)
    await expect.poll(() => top(page, ETH_AMOUNT).textContent(), { timeout: 30000 }).toBe('1.5')
    expect(await top(page, '[data-testid="account-name"]').textContent()).toContain(first.name)
    expect(errors).toEqual([])
  })

  it.each([
    ['evm', `0x${EVM_KEY}`, `0x${EVM_KEY}`, EVM_KEY],
    // Shown as typed: the Base58 keypair Solana wallets export, not hex the import would refuse.
    ['solana', SOLANA_KEYPAIR, SOLANA_KEYPAIR, SOLANA_SEED_HEX],
  ] as const)(
    'shows the private key of a wallet imported from a %s key only after the PIN and "DELETE", in its notation, and keeps nothing of it after Done',
    async (profile, typed, shown, secret) => {
      const { page, errors } = await open()
      await importKey(page, profile, typed)
      await openSettings(page)
      expect(await top(page, '[data-testid="settings-reveal"]').textContent()).toContain('Private Key')
      await top(page, '[data-testid="settings-reveal"]').tap()
      await waitForTop(page, REVEAL)
      expect(await top(page, '[data-testid="reveal-heading"]').textContent()).toBe('Private Key')
      expect(await top(page, '[data-testid="reveal"]').textContent()).toContain('Never share this private key.')
      const keyInPage = async () => {
        const dom = await page.evaluate(() => document.documentElement.outerHTML)
        return [...leaks(dom, [secret, shown]), ...leaks(await storedValues(page), [secret, shown])]
      }

      await top(page, '[data-testid="reveal-auth"]').tap()
      await confirmDialog(page, PIN)
      await top(page, '[data-testid="reveal-confirm"] input').fill('DELETE')
      expect(await keyInPage()).toEqual([])
      const showButton = top(page, '[data-testid="reveal-show"]')
      expect(await showButton.textContent()).toContain('Show Private Key')
      await showButton.tap()
      expect(await top(page, '[data-testid="reveal-key-text"]').textContent()).toBe(shown)
      // The longest key, Solana's 88 characters, wraps inside the screen.
      await expectNoOverflow(page)
      await saveScreenshot(page, `reveal-key-${profile}`)
      expect(await top(page, '[data-testid="mnemonic-grid"]').count()).toBe(0)

      await top(page, '[data-testid="reveal-done"]').tap()
      await waitForTop(page, SETTINGS)
      expect(await keyInPage()).toEqual([])
      expect(errors).toEqual([])
    },
  )

  it('renames from the wallet-name row, copies the whole address, refreshes prices in the chosen currency at once, and locks now', async () => {
    const { context, page, errors } = await open()
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(session.app.url).origin })
    await importWallet(page, { phrase: FIRST_PHRASE, pin: PIN, profile: 'evm' })
    await openSettings(page)
    const [wallet] = (await registry(page)).wallets
    // The set-up's own toast goes first, so the one a rename may show is told apart.
    await page.locator('[data-testid="toast"]').waitFor({ state: 'detached', timeout: 15000 })

    // Blanks change nothing and say nothing; the new name is stored trimmed.
    await top(page, '[data-testid="settings-wallet-name"]').tap()
    expect(await top(page, '[data-testid="app-modal-input"]').getAttribute('placeholder')).toBe(wallet.name)
    await confirmDialog(page, '    ')
    await top(page, '[data-testid="app-modal"]').waitFor({ state: 'detached' })
    expect((await registry(page)).wallets[0].name).toBe(wallet.name)
    expect(await page.locator('[data-testid="toast"]').count()).toBe(0)
    await top(page, '[data-testid="settings-wallet-name"]').tap()
    await confirmDialog(page, '  Travel  ')
    await toastShows(page, 'Success')
    expect((await registry(page)).wallets[0].name).toBe('Travel')
    await expect.poll(() => rowValue(page, 'wallet-name')).toBe('Travel')

    // The row shows the address shortened in its checksummed spelling; the clipboard gets all of it, spelled alike.
    expect(await rowValue(page, 'address')).toBe(`${FIRST_ADDRESS.slice(0, 6)}...${FIRST_ADDRESS.slice(-4)}`)
    await top(page, '[data-testid="settings-address"]').tap()
    await toastShows(page, 'Copied')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(FIRST_ADDRESS)

    // The currency picked is asked for at once, while the Me tab is still the screen shown.
    const priceQueries: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/simple/price')) priceQueries.push(new URL(request.url()).searchParams.get('vs_currencies') ?? '')
    })
    await top(page, '[data-testid="settings-currency"]').tap()
    const sheet = page.locator('[data-testid="action-sheet"]')
    await sheet.locator('.ui-sheet-item', { hasText: 'EUR' }).first().tap()
    await sheet.waitFor({ state: 'detached' })
    await expect.poll(() => priceQueries, { timeout: 15000 }).toContain('eur')
    expect(await rowValue(page, 'currency')).toBe('EUR')
    expect(await page.evaluate(() => localStorage.getItem('quenvola.currency'))).toBe('EUR')
    expect(await top(page, '[data-testid="settings-version"] [data-testid="settings-row-value"]').textContent()).toMatch(/^\d+\.\d+\.\d+/)

    // Lock now: the unlock screen, the wallet kept, the PIN opens it again.
    await top(page, '[data-testid="settings-lock"]').tap()
    await waitForTop(page, UNLOCK)
    expect((await registry(page)).wallets.map((item) => item.name)).toEqual(['Travel'])
    await unlock(page, PIN)
    await waitForTop(page, HOME)
    expect(await top(page, '[data-testid="account-name"]').textContent()).toContain('Travel')
    expect(errors).toEqual([])
  })
})
