/*
 * Follows one imported wallet through a single page that all the tests share, so they must run in
 * order: the first funds the wallet, the second spends from it and the last opens a row that is
 * already there. Chain events are made directly on the devnet, while sends go through the app's
 * screens. After each change the home screen is refreshed and its rows are read from the DOM,
 * matched by an id made of the chain and the transaction hash.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { encodeAbiParameters, keccak256, type Hex } from 'viem'
import { mnemonicToAccount } from 'viem/accounts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet } from '../devnet/index'
import { collectErrors, top, waitForTop, type ServedApp } from './support/browser'
import { devnetPhoneContext, launchDevnetBrowser, serveAppBuiltWith } from './support/devnetBrowser'
import { importWallet } from './support/onboarding'
import { expectNoOverflow, prepareScreenshots, saveScreenshot } from './support/screenshots'

// The history a new user meets on the devnet in Chromium: tokens received on BNB Smart Chain are
// listed, two BEP-20 sends wait as pending while no block is mined, then one turns done and the
// other (whose tokens were gone by the time it was mined) turns failed with the fee it cost; a row
// opens its explorer page in the system browser; an 18-decimal balance stays on one line.

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
/**
 * Set when the wallet is imported and typed again for each send, so both places must use this one
 * value.
 */
const PIN = '480317'
const HOME = 'pages/wallet/home/index'
const SEND = 'pages/send/index'
const CONFIRM = 'pages/send/confirm/index'
const USDT_BSC = '0x55d398326f99059ff775485246999027b3197955'
const RECIPIENT = '0x00000000000000000000000000000000000b0b01'
/**
 * Uses all 18 decimals, so rounding or shortening anywhere would change the text. It stays a
 * string because a number could not be relied on to keep each digit.
 */
const LONG_BALANCE = '0.049938803654139317'

/**
 * Derived with viem's default Ethereum path. The funds show up in the app only because the app
 * arrives at the same address from this phrase.
 */
const own = mnemonicToAccount(PHRASE).address

/**
 * Waits for the home screen first and for the skeleton to go second. In the other order, the
 * skeleton check would pass at once while the home screen was not there yet.
 */
async function settled(page: Page): Promise<void> {
  await top(page, '[data-testid="home-refresh"]').waitFor({ timeout: 30000 })
  await page.waitForFunction(() => !document.querySelector('[data-top="true"] [data-testid="activity-skeleton"]'), undefined, {
    timeout: 30000,
  })
}

/**
 * A list that is not on the page counts as not busy, so settled runs afterwards to wait out any
 * skeleton.
 */
async function refresh(page: Page): Promise<void> {
  await top(page, '[data-testid="home-refresh"]').tap()
  await page.waitForFunction(
    () => document.querySelector('[data-top="true"] [data-testid="activity-list"]')?.getAttribute('aria-busy') !== 'true',
  )
  await settled(page)
}

/**
 * One history row as the user sees it. A part the row does not show is an empty string, so an
 * empty tag means there is no status label.
 */
interface Row {
  id: string
  status: string
  title: string
  tag: string
  amount: string
  /**
   * Read from the is-void class on the amount, not from the computed style.
   */
  struck: boolean
  fee: string
  subtitle: string
}

/**
 * Reads all rows in one pass inside the page, so a redraw cannot mix old and new values as
 * separate queries could.
 */
async function rows(page: Page): Promise<Row[]> {
  return top(page, '.activity-row').evaluateAll((elements) =>
    elements.map((row) => ({
      id: row.getAttribute('data-id') ?? '',
      status: row.getAttribute('data-status') ?? '',
      title: row.querySelector('[data-testid="activity-title"]')?.textContent?.trim() ?? '',
      tag: row.querySelector('.activity-status')?.textContent?.trim() ?? '',
      amount: row.querySelector('[data-testid="activity-amount"]')?.textContent?.trim() ?? '',
      struck: row.querySelector('[data-testid="activity-amount"]')?.classList.contains('is-void') ?? false,
      fee: row.querySelector('[data-testid="activity-fee"]')?.textContent?.trim() ?? '',
      subtitle: row.querySelector('[data-testid="activity-subtitle"]')?.textContent?.trim() ?? '',
    })),
  )
}

/** Sends USDT on BNB Smart Chain through the screens and returns the hash the app recorded. */
async function sendUsdt(page: Page, amount: string): Promise<string> {
  // Starts and ends on the home screen. Automatic mining on BNB Smart Chain must be off, because
  // the hash is found at the end by looking for a pending record. The amount has to be about 10,
  // as the total checked below must read $10 and some cents.
  await top(page, '[data-testid="home-send"]').tap()
  await waitForTop(page, SEND)
  await top(page, '.chain-chip[data-chain="bsc"]').tap()
  await top(page, `.send-asset[data-asset="bsc:${USDT_BSC}"]`).tap()
  // The balance loads after the asset is picked; seeing USDT here shows the form has switched to
  // the token before an amount goes in.
  await expect.poll(() => top(page, '[data-testid="amount-balance"]').textContent(), { timeout: 15000 }).toContain('USDT')
  await top(page, '[data-testid="send-to"] input').fill(RECIPIENT)
  await top(page, '[data-testid="amount-input"]').fill(amount)
  // The amount, the fee and the total in the user's currency before anything is signed (USDT at one dollar).
  expect(await top(page, '[data-testid="send-amount-fiat"]').textContent()).toBe(`≈ $${Number(amount).toFixed(2)}`)
  // The estimate arrives later than the amount, hence the poll. The pattern also demands a fee
  // under one dollar.
  await expect.poll(() => top(page, '[data-testid="send-fee-fiat"]').textContent()).toMatch(/^≈ \$0\.\d+$/)
  expect(await top(page, '[data-testid="send-speed-title"]').textContent()).toBe('Transaction Speed (Gas)')
  // Amount plus fee: 10 USDT at one dollar and a fee of $0.03 would read ≈ $10.03.
  expect(await top(page, '[data-testid="send-total-fiat"]').textContent()).toMatch(/^≈ \$10\.\d+$/)
  await saveScreenshot(page, 'history-send-values')
  await top(page, '[data-testid="send-review"]').tap()
  await waitForTop(page, CONFIRM)
  await top(page, '[data-testid="confirm-amount"]').waitFor()
  // Sending a token is a contract call: the on-device rules ask for an acknowledgement.
  if (await top(page, '[data-testid="confirm-ack"]').count()) await top(page, '[data-testid="confirm-ack"]').tap()
  await top(page, '[data-testid="confirm-submit"]').tap()
  const input = top(page, '[data-testid="app-modal-input"]')
  await input.waitFor({ timeout: 15000 })
  await input.fill(PIN)
  await top(page, '[data-testid="app-modal-confirm"]').tap()
  // The result appears in the same kind of dialog as the PIN prompt, so the wait is for its
  // message text. The long limit leaves time for signing and sending.
  await top(page, '[data-testid="app-modal"] .app-modal-content').waitFor({ timeout: 60000 })
  expect(await top(page, '.app-modal-title').textContent()).toBe('Transaction Sent')
  // The transfer has already gone out at this point, so this button only dismisses the notice.
  await top(page, '[data-testid="app-modal-cancel"]').tap()
  await waitForTop(page, HOME)
  // Activity is stored per wallet, so the active wallet's id is read first and then used to build
  // the key. The fallbacks keep parsing from failing when a key is absent.
  const stored = await page.evaluate(() => {
    const registry = JSON.parse(localStorage.getItem('quenvola.walletRegistry') ?? '{}') as { activeWalletId?: string }
    return JSON.parse(localStorage.getItem(`quenvola.activity.${registry.activeWalletId}`) ?? '[]') as Array<{
      txHash: string
      status: string
      timestamp: number
    }>
  })
  // Mined sends drop out by status, and the newest timestamp wins if several are still pending.
  // With none pending, the next line throws and the test fails there.
  const newest = stored.filter((record) => record.status === 'pending').sort((a, b) => b.timestamp - a.timestamp)[0]
  return newest.txHash
}

describe('a history the user can trust, on the devnet in Chromium', () => {
  let devnet: Devnet
  let app: ServedApp
  let browser: Browser
  let context: BrowserContext
  let page: Page
  let errors: string[]

  beforeAll(async () => {
    ;[devnet, app] = await Promise.all([startDevnet(), serveAppBuiltWith('history', {})])
    browser = await launchDevnetBrowser(devnet)
    await prepareScreenshots()
    context = await devnetPhoneContext(browser)
    page = await context.newPage()
    // Collected from before the first navigation and compared only in the last test, so that check
    // covers the whole run.
    errors = collectErrors(page)
    await page.goto(app.url)
    await waitForTop(page, 'pages/wallet/welcome/index')
    await importWallet(page, { phrase: PHRASE, pin: PIN, profile: 'multi' })
    await settled(page)
  })
  afterAll(async () => {
    // The second test switches automatic mining off and leaves it so; this switches it back on
    // before the devnet stops.
    await devnet?.evm.provider('bsc').request({ method: 'evm_setAutomine', params: [true] })
    await context?.close()
    await browser?.close()
    await app?.close()
    await devnet?.stop()
  })

  it('lists tokens received, and an 18-decimal balance stays on one line', async () => {
    // The native coin pays the gas for the sends in the next test, and the 250 USDT below cover
    // both transfers of 10.
    await devnet.fund({ chain: 'bsc', address: own, amount: '0.5' })
    const { txHash: received } = await devnet.fund({ chain: 'bsc', asset: 'usdt', address: own, amount: '250' })
    await devnet.fund({ chain: 'ethereum', address: own, amount: LONG_BALANCE })
    await refresh(page)

    const history = await rows(page)
    // The sender paid for this transfer, so a received row shows no fee.
    expect(history.find((row) => row.id === `bsc:${received}`)).toMatchObject({
      title: 'Received',
      amount: '+250 USDT',
      status: 'confirmed',
      fee: '',
    })
    // The address is shortened to its first four characters, 0x included, and its last four, in
    // the form 0x55...7955.
    expect(history.find((row) => row.id === `bsc:${received}`)?.subtitle).toMatch(
      /^BNB Smart Chain · from 0x[0-9a-fA-F]{2}\.\.\.[0-9a-fA-F]{4}$/,
    )

    const amount = top(page, '.balance-row[data-row="native:ethereum"] [data-testid="balance-amount"]')
    expect(await amount.textContent()).toBe(LONG_BALANCE)
    // One line box for the figure, nothing cut off, and the page no wider than the phone.
    const shape = await amount.evaluate((element) => {
      // A range over the text yields rectangles for each line it occupies. Tops of 100 and 120
      // would count as two lines, while pieces side by side share one top and count once.
      const range = document.createRange()
      range.selectNodeContents(element)
      const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)))
      return { lines: tops.size, clipped: element.scrollWidth > element.clientWidth }
    })
    // The size was measured above, so this wait only keeps a toast out of the picture.
    await page.locator('[data-testid="toast"]').waitFor({ state: 'detached', timeout: 10000 })
    await saveScreenshot(page, 'history-long-balance')
    expect(shape).toEqual({ lines: 1, clipped: false })
    await expectNoOverflow(page)
    // The same figure in the history is whole inside its row.
    const inside = await top(page, '.activity-row [data-testid="activity-amount"]').evaluateAll((amounts) =>
      amounts.map(
        (element) => element.getBoundingClientRect().right <= element.closest('.activity-row')!.getBoundingClientRect().right + 0.5,
      ),
    )
    // every is true for an empty list, so the check below needs at least one amount to mean
    // anything.
    expect(inside.length).toBeGreaterThan(0)
    expect(inside.every(Boolean)).toBe(true)
  })

  it('turns a mined BEP-20 send done and a reverted one failed with its fee', async () => {
    const bsc = devnet.evm.provider('bsc')
    // With automatic mining off, a send stays in the pool until evm_mine is called, which leaves
    // time to see it as pending.
    await bsc.request({ method: 'evm_setAutomine', params: [false] })
    const good = await sendUsdt(page, '10')
    await refresh(page)
    expect((await rows(page)).find((row) => row.id === `bsc:${good}`)).toMatchObject({ title: 'Sent', tag: 'Pending', amount: '-10 USDT' })
    await saveScreenshot(page, 'history-pending')

    await bsc.request({ method: 'evm_mine', params: [] })
    await refresh(page)
    const done = (await rows(page)).find((row) => row.id === `bsc:${good}`)!
    // A confirmed row drops its label altogether, so done shows as an empty tag.
    expect(done).toMatchObject({ status: 'confirmed', tag: '', amount: '-10 USDT', struck: false })
    expect(done.fee).toMatch(/^Fee 0\.\d+ BNB$/)

    // The form still sees 240 USDT at this point, so the send passes the app's checks and can fail
    // only on chain.
    const doomed = await sendUsdt(page, '10')
    // Before the block is mined, the wallet's tokens are gone (as if spent elsewhere): the transfer reverts.
    const slot = keccak256(encodeAbiParameters([{ type: 'address' }, { type: 'uint256' }], [own, 0n]))
    // Solidity keeps a mapping entry at the keccak256 hash of its key and the mapping's own slot,
    // each padded to 32 bytes; here that is the wallet's address and slot 0. Writing 64 zero hex
    // digits, one full word, takes the balance from 240 USDT to 0.
    await bsc.request({ method: 'hardhat_setStorageAt', params: [USDT_BSC, slot, `0x${'0'.repeat(64)}`] })
    await bsc.request({ method: 'evm_mine', params: [] })
    await refresh(page)
    // The receipt comes straight from the chain, giving a source for the fee that does not depend
    // on the app.
    const receipt = (await bsc.request({ method: 'eth_getTransactionReceipt', params: [doomed] })) as {
      status: Hex
      gasUsed: Hex
      effectiveGasPrice: Hex
    }
    expect(receipt.status).toBe('0x0')
    const failed = (await rows(page)).find((row) => row.id === `bsc:${doomed}`)!
    expect(failed).toMatchObject({ status: 'failed', tag: 'Failed', amount: '-10 USDT', struck: true })
    // Gas times price is multiplied as BigInt and only then turned into BNB. For example, 50,000
    // gas at 1 gwei is 5e13 wei, or 0.00005 BNB.
    const paid = Number(BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice)) / 1e18
    // Strips the label and unit to leave the number. Seven digits allow a difference below
    // 0.00000005 BNB, which leaves room for rounding in the display.
    expect(Number(failed.fee.replace(/^Fee | BNB$/g, ''))).toBeCloseTo(paid, 7)
    await top(page, `.activity-row[data-id="bsc:${doomed}"]`).scrollIntoViewIfNeeded()
    await saveScreenshot(page, 'history-failed')
  })

  it('opens a row’s explorer page in the system browser, and no screen of its own', async () => {
    const row = (await rows(page)).find((entry) => entry.id.startsWith('bsc:'))!
    // The wait is set up before the tap, since the new page could otherwise open before anyone is
    // listening.
    const opened = context.waitForEvent('page')
    await top(page, `.activity-row[data-id="${row.id}"]`).tap()
    const explorer = await opened
    await explorer.waitForLoadState('domcontentloaded')
    // The row id is the chain, a colon and the hash, so cutting off the prefix leaves the hash for
    // the address.
    expect(explorer.url()).toBe(`https://bscscan.com/tx/${row.id.slice('bsc:'.length)}`)
    await explorer.close()
    // The explorer opened as a separate page, so the wallet must still be showing its home screen.
    expect(await page.locator('[data-top="true"]').getAttribute('data-route')).toBe(HOME)
    expect(errors).toEqual([])
  })
})
