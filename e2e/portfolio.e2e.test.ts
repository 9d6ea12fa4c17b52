import jsQR from 'jsqr'
import type { BrowserContext, Page } from 'playwright-core'
import { mnemonicToAccount } from 'viem/accounts'
import { describe, expect, it } from 'vitest'
import { top, waitForTop } from './support/browser'
import { serveAppBuiltWith } from './support/devnetBrowser'
import { homeSettled, importWallet, unlock } from './support/onboarding'
import { useAppOnDevnet, type OpenedApp } from './support/session'
import { expectNoOverflow, saveScreenshot, SHOTS } from './support/screenshots'

// The portfolio in Chromium against the devnet: a wallet imported through the onboarding screens,
// funded on the local chains, valued with the stand-in's quotes, with its history read from the
// local explorer and its receive codes read back from the canvas.

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const PIN = '480317'
const HOME = 'pages/wallet/home/index'
const RECEIVE = 'pages/receive/index'
const USDT_BSC = 'bsc:0x55d398326f99059ff775485246999027b3197955'
// US-dollar prices of the stand-in; it converts them with its own rate table (EUR 0.92).
const PRICES = { ethereum: 2000, solana: 100, bitcoin: 50000, binancecoin: 500, 'polygon-ecosystem-token': 0.5 }
const EUR = 0.92

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function shot(page: Page, name: string): Promise<void> {
  await expectNoOverflow(page)
  if (!SHOTS) return
  // The onboarding's "Wallet ready!" toast would cover the list.
  await page.locator('[data-testid="toast"]').waitFor({ state: 'detached', timeout: 10000 })
  await page.waitForTimeout(300)
  await saveScreenshot(page, name)
  await saveScreenshot(page, `${name}-full`, { fullPage: true })
}

/** Imports the phrase through the onboarding screens and waits for home's first refresh to end. */
async function importSettled(page: Page, profile: 'multi' | 'vantiro'): Promise<void> {
  await importWallet(page, { phrase: PHRASE, pin: PIN, profile })
  await homeSettled(page)
}

/** Pulls the home screen down from the top and waits until the refresh indicator lets go. */
async function pullDown(context: BrowserContext, page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0))
  const cdp = await context.newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] })
  await touch('touchStart', 200)
  for (let y = 220; y <= 440; y += 20) await touch('touchMove', y)
  await touch('touchEnd')
  await page.waitForFunction(
    () => document.querySelector('[data-top="true"] [data-testid="pull-indicator"]')?.getAttribute('aria-busy') === 'true',
  )
  await page.waitForFunction(
    () => !document.querySelector('[data-top="true"] [data-testid="pull-indicator"]')?.hasAttribute('aria-busy'),
    undefined,
    {
      timeout: 60000,
    },
  )
  await cdp.detach()
  await homeSettled(page)
}

/** The receive code as the canvas holds it, decoded by an independent reader. */
async function readQr(page: Page): Promise<string | undefined> {
  const image = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-top="true"] [data-testid="qr-code"]')
    const context = canvas?.getContext('2d')
    if (!canvas || !context) return null
    return { width: canvas.width, height: canvas.height, data: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data) }
  })
  if (!image) return undefined
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data
}

/**
 * Taps every network chip on the receive screen; for each, the code read back from the canvas must
 * be the full address shown under it. Returns the addresses by chain.
 */
async function receiveAddresses(page: Page): Promise<Record<string, string>> {
  const chains = await top(page, '.chain-chip').evaluateAll((chips) => chips.map((chip) => chip.getAttribute('data-chain') ?? ''))
  const found: Record<string, string> = {}
  for (const chain of chains) {
    await top(page, `.chain-chip[data-chain="${chain}"]`).tap()
    let shown = ''
    let decoded: string | undefined
    for (let attempt = 0; attempt < 100 && (!shown || decoded !== shown); attempt++) {
      await sleep(100)
      shown = ((await top(page, '[data-testid="receive-address"] .address-text').textContent({ timeout: 30000 })) ?? '').trim()
      decoded = await readQr(page)
    }
    expect(decoded, chain).toBe(shown)
    expect(await top(page, '[data-testid="receive-copy"]').isDisabled()).toBe(false)
    found[chain] = shown
  }
  return found
}

interface Row {
  key: string
  amount: string
  fiat: string
}

async function balanceRows(page: Page): Promise<Row[]> {
  return top(page, '.balance-row:not(.is-skeleton)').evaluateAll((rows) =>
    rows.map((row) => ({
      key: row.getAttribute('data-row') ?? '',
      amount: row.querySelector('[data-testid="balance-amount"]')?.textContent?.trim() ?? '',
      fiat: row.querySelector('[data-testid="balance-fiat"]')?.textContent?.trim() ?? '',
    })),
  )
}

async function activityRows(page: Page): Promise<Array<{ id: string; title: string; amount: string; subtitle: string }>> {
  return top(page, '.activity-row').evaluateAll((rows) =>
    rows.map((row) => ({
      id: row.getAttribute('data-id') ?? '',
      title: row.querySelector('[data-testid="activity-title"]')?.textContent?.trim() ?? '',
      amount: row.querySelector('[data-testid="activity-amount"]')?.textContent?.trim() ?? '',
      subtitle: row.querySelector('[data-testid="activity-subtitle"]')?.textContent?.trim() ?? '',
    })),
  )
}

const euro = (value: number) => new Intl.NumberFormat('en-US', { style: 'currency', currency: 'EUR' }).format(value)

describe('home and receive on the devnet in Chromium', () => {
  // The RGB provider's address (the one optional service the shipped configuration leaves out) is
  // configured in this build.
  const session = useAppOnDevnet(() => serveAppBuiltWith('portfolio', { VANTIRO_API_URL: 'https://api.quenvola.app/rgb' }))

  function open(currency?: string): Promise<OpenedApp> {
    session.devnet.setPrices(PRICES)
    return session.open({
      // The currency the user picked in settings, stored before the app starts.
      prepare: async (context) => {
        if (currency) await context.addInitScript((code) => localStorage.setItem('quenvola.currency', code), currency)
      },
    })
  }

  it('values a funded wallet in euros, refreshes on pull-down, lists its transfers and shows a readable code per chain', async () => {
    const { context, page, errors } = await open('EUR')
    await importSettled(page, 'multi')

    // Nothing funded yet.
    await top(page, '[data-testid="home-empty"]').waitFor()
    expect(await top(page, '[data-testid="home-empty"]').textContent()).toContain('No assets yet')
    expect(await top(page, '[data-testid="activity-empty"]').textContent()).toContain('No transactions')
    // Nothing held is worth zero, not "—": quotes are there (how many zeros is the formatter's call).
    expect(await top(page, '[data-testid="account-total"]').textContent()).toMatch(/^€0\.0+$/)
    expect(await top(page, '[data-testid="account-note"]').textContent()).toBe('Estimated in EUR')
    expect(await top(page, '[data-testid="scope-switcher"]').count()).toBe(0)
    await shot(page, 'portfolio-home-empty')

    // Every enabled chain's receive code reads back as its address; the EVM one is the phrase's
    // first account as an independent library derives it.
    await top(page, '[data-testid="home-receive"]').tap()
    await waitForTop(page, RECEIVE)
    const addresses = await receiveAddresses(page)
    expect(Object.keys(addresses)).toEqual(['ethereum', 'bsc', 'polygon', 'solana', 'bitcoin'])
    expect(addresses.ethereum.toLowerCase()).toBe(mnemonicToAccount(PHRASE).address.toLowerCase())
    expect(addresses.bsc).toBe(addresses.ethereum)
    await top(page, '.chain-chip[data-chain="ethereum"]').tap()
    await expect
      .poll(async () => ((await top(page, '[data-testid="receive-address"] .address-text').textContent()) ?? '').trim(), { timeout: 15000 })
      .toBe(addresses.ethereum)
    await shot(page, 'portfolio-receive')
    await top(page, '[data-testid="receive-back"]').tap()
    await waitForTop(page, HOME)

    await session.devnet.fund({ chain: 'ethereum', address: addresses.ethereum, amount: '1.5' })
    await session.devnet.fund({ chain: 'bsc', asset: 'usdt', address: addresses.bsc, amount: '250' })
    await session.devnet.fund({ chain: 'solana', address: addresses.solana, amount: '2' })
    await session.devnet.fund({ chain: 'bitcoin', address: addresses.bitcoin, amount: '0.01' })
    await pullDown(context, page)

    const rows = await balanceRows(page)
    const row = (key: string) => rows.find((item) => item.key === key)
    expect(row('native:ethereum')).toEqual({ key: 'native:ethereum', amount: '1.5', fiat: euro(1.5 * 2000 * EUR) })
    expect(row(USDT_BSC)).toEqual({ key: USDT_BSC, amount: '250', fiat: euro(250) })
    expect(row('native:solana')).toEqual({ key: 'native:solana', amount: '2', fiat: euro(2 * 100 * EUR) })
    expect(row('native:bitcoin')).toEqual({ key: 'native:bitcoin', amount: '0.01', fiat: euro(0.01 * 50000 * EUR) })
    expect(row('native:polygon')).toEqual({ key: 'native:polygon', amount: '0', fiat: 'POL' })
    // Tether counts as one euro each; the coins at the stand-in's euro prices.
    const total = (1.5 * 2000 + 2 * 100 + 0.01 * 50000) * EUR + 250
    expect(await top(page, '[data-testid="account-total"]').textContent()).toBe(euro(total))
    expect(await top(page, '[data-testid="home-empty"]').count()).toBe(0)

    // The funding transfers, as the explorer (coins and tokens), Esplora and Solana stand-ins list them.
    const history = await activityRows(page)
    expect(history.map((item) => item.amount).sort()).toEqual(['+0.01 BTC', '+1.5 ETH', '+2 SOL', '+250 USDT'])
    expect(new Set(history.map((item) => item.title))).toEqual(new Set(['Received']))
    expect(history.find((item) => item.id.startsWith('ethereum:'))?.subtitle).toMatch(
      /^Ethereum · from 0x[0-9a-fA-F]{2}\.\.\.[0-9a-fA-F]{4}$/,
    )

    // A later transfer shows after the next pull, newest first.
    const { txHash } = await session.devnet.fund({ chain: 'ethereum', address: addresses.ethereum, amount: '0.25' })
    await pullDown(context, page)
    const after = await activityRows(page)
    // Newest first on its chain (each local chain stamps its own blocks, a little ahead of the clock).
    expect(after.filter((item) => item.id.startsWith('ethereum:'))[0]).toMatchObject({
      id: `ethereum:${txHash}`,
      title: 'Received',
      amount: '+0.25 ETH',
    })
    expect(after).toHaveLength(5)
    expect((await balanceRows(page)).find((item) => item.key === 'native:ethereum')?.amount).toBe('1.75')
    await shot(page, 'portfolio-home-funded')
    await top(page, '[data-testid="activity-list"]').scrollIntoViewIfNeeded()
    await shot(page, 'portfolio-home-funded-activity')
    expect(errors).toEqual([])
  })

  it('swaps rows and header address between Bitcoin and RGB assets', async () => {
    const { context, page, errors } = await open()
    await importSettled(page, 'vantiro')

    // A wallet with the RGB chain starts in its scope.
    expect(await top(page, '.scope-tab.is-active').getAttribute('data-scope')).toBe('rgb')
    await top(page, '[data-testid="home-receive"]').tap()
    await waitForTop(page, RECEIVE)
    expect(new URL(page.url()).hash).toContain('chain=vantiro')
    expect(await top(page, '.chain-chip.is-selected').getAttribute('data-chain')).toBe('vantiro')
    const addresses = await receiveAddresses(page)
    expect(Object.keys(addresses).sort()).toEqual(['bitcoin', 'vantiro'])
    expect(addresses.bitcoin).not.toBe(addresses.vantiro)
    await top(page, '[data-testid="receive-back"]').tap()
    await waitForTop(page, HOME)

    await session.devnet.fund({ chain: 'bitcoin', address: addresses.bitcoin, amount: '0.02' })
    await session.devnet.fund({ chain: 'bitcoin', address: addresses.vantiro, amount: '0.005' })
    session.devnet.setRgbAssets(addresses.vantiro, [
      { asset_id: 'rgb:usdr-test', asset_ticker: 'USDR', asset_name: 'RGB Dollar', balance: 5, asset_precision: 2 },
    ])
    await pullDown(context, page)

    const header = async () => ({
      address: await top(page, '[data-testid="account-address"] .address-text').getAttribute('title'),
      network: await top(page, '[data-testid="account-network"]').textContent(),
    })
    expect(await header()).toEqual({ address: addresses.vantiro, network: 'Bitcoin RGB' })
    let rows = await balanceRows(page)
    expect(rows.map((row) => row.key)).toEqual(['native:vantiro', 'rgb:rgb:usdr-test'])
    expect(rows.map((row) => row.amount)).toEqual(['0.005', '5'])
    expect(rows[0].fiat).toBe('$250.00')
    expect(await top(page, '[data-testid="account-total"]').textContent()).toBe('$250.00')
    await shot(page, 'portfolio-home-rgb')

    await top(page, '.scope-tab[data-scope="btc"]').tap()
    await page.waitForFunction(() => document.querySelector('[data-top="true"] .scope-tab.is-active')?.getAttribute('data-scope') === 'btc')
    expect(await header()).toEqual({ address: addresses.bitcoin, network: 'Bitcoin' })
    rows = await balanceRows(page)
    expect(rows.map((row) => [row.key, row.amount, row.fiat])).toEqual([['native:bitcoin', '0.02', '$1,000.00']])
    expect(await top(page, '[data-testid="account-total"]').textContent()).toBe('$1,000.00')
    // The history follows the scope too.
    await page.waitForFunction(() => document.querySelectorAll('[data-top="true"] .activity-row').length === 1, undefined, {
      timeout: 30000,
    })
    expect((await activityRows(page)).map((row) => row.amount)).toEqual(['+0.02 BTC'])
    await shot(page, 'portfolio-home-btc')

    // The choice is remembered for the wallet.
    await page.reload()
    // Launch replaces the restored stack; the unlock screen it leaves is the one to type into.
    await page.locator('.app-root[data-launched="true"]').waitFor({ timeout: 30000 })
    await waitForTop(page, 'pages/wallet/unlock/index')
    await unlock(page, PIN)
    await waitForTop(page, HOME)
    expect(await top(page, '.scope-tab.is-active').getAttribute('data-scope')).toBe('btc')
    expect(errors).toEqual([])
  })
})
