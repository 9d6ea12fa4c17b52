import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { toBuffer as qrPng } from 'qrcode'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { getAddress } from 'viem'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet } from '../devnet/index'
import { groupedAddress } from '../src/send'
import { collectErrors, launchBrowser, phoneContext, top, waitForTop, type ServedApp } from './support/browser'
import { derivedAddresses } from './support/addresses'
import { serveAppBuiltWith } from './support/devnetBrowser'
import { importWallet, unlock } from './support/onboarding'

// Payment links, checksummed addresses and the recipient checks of the review, through the screens
// in Chromium against the devnet: links read from a QR picture and from a paste, a look-alike of a
// payee that also sent dust, recipients that are contracts, and a token sent to its own contract.

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const PIN = '480317'
/**
 * Routes in the spelling of the top page's data-route attribute, which backToHome and the refusal
 * test compare with them directly.
 */
const HOME = 'pages/wallet/home/index'
const SEND = 'pages/send/index'
const CONFIRM = 'pages/send/confirm/index'
const RECEIVE = 'pages/receive/index'
/**
 * Kept in lower case because openSend puts them into a data-asset selector, where quoted values
 * are matched by case. The tests that need the checksummed spelling make it with getAddress.
 */
const USDT_ETH = '0xdac17f958d2ee523a2206206994597c13d831ec7'
const USDT_BSC = '0x55d398326f99059ff775485246999027b3197955'
// A payee paid through a payment link, and an address made to begin and end like it.
const PAYEE = '0x7a3b00000000000000000000000000000000c4d1'
/**
 * Shares the first four and last four hex digits with the payee and differs in the 32 between, so
 * a form shortened to both ends shows the same digits for the two.
 */
const LOOK_ALIKE = '0x7a3bffffffffffffffffffffffffffffffffc4d1'
const BTC_PAYEE = 'bc1q34aq5drpuwy3wgl9lhup9892qp6svr8ldzyy7c'

// Set QUENVOLA_SCREENSHOTS to a folder to keep phone-size pictures of each alert in English and Japanese.
const SHOTS = process.env.QUENVOLA_SCREENSHOTS

/**
 * The width check runs even when no folder is set, so a screen that overflows sideways past 390
 * pixels fails the test with or without pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390)
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true })
}

/**
 * Has to start on home. The chain is chosen before the token, whose id begins with that chain;
 * without an asset id no token row is tapped. A dash in the balance text means no figure has
 * arrived, so waiting for it to go keeps the following steps from working on an unread balance.
 */
async function openSend(page: Page, chain: string, assetId?: string): Promise<void> {
  await top(page, '[data-testid="home-send"]').tap()
  await waitForTop(page, SEND)
  await top(page, `.chain-chip[data-chain="${chain}"]`).tap()
  if (assetId) await top(page, `.send-asset[data-asset="${assetId}"]`).tap()
  await expect.poll(() => top(page, '[data-testid="amount-balance"]').textContent(), { timeout: 15000 }).not.toContain('—')
}

/**
 * The recipient goes in first because a payment link in that field also sets the amount; the
 * amount typed afterwards is the one that stays.
 */
async function fill(page: Page, to: string, amount: string): Promise<void> {
  await top(page, '[data-testid="send-to"] input').fill(to)
  await top(page, '[data-testid="amount-input"]').fill(amount)
}

/**
 * Only for transfers that are let through: a refused one stays on the send screen and the route
 * wait would time out. Waiting for the amount matters to banner, whose count() calls look once and
 * do not wait for late content.
 */
async function review(page: Page): Promise<void> {
  await top(page, '[data-testid="send-review"]').tap()
  await waitForTop(page, CONFIRM)
  await top(page, '[data-testid="confirm-amount"]').waitFor()
}

/** The banner's heading and first alert, and the titles of all its alerts once opened. */
async function banner(page: Page): Promise<{ title: string; subtitle: string; titles: string[] } | null> {
  // Null means that no banner is on the screen at this moment, which is a real answer only after
  // review has seen the confirm screen's content.
  if (!(await top(page, '[data-testid="risk-banner"]').count())) return null
  const head = top(page, '[data-testid="risk-banner-head"]')
  // The head is tapped only while no details are open, so reading an opened banner leaves it
  // alone. A banner without a head is read as it stands.
  if (!(await top(page, '[data-testid="risk-banner-details"]').count()) && (await head.count())) await head.tap()
  return {
    title: ((await top(page, '[data-testid="risk-banner-title"]').textContent()) ?? '').trim(),
    subtitle: ((await top(page, '[data-testid="risk-banner-subtitle"]').textContent()) ?? '').trim(),
    titles: await top(page, '.risk-banner-item-title').allTextContents(),
  }
}

/**
 * Needs an enabled submit button, so alerts that ask for an acknowledgement must be ticked first.
 * The PIN prompt and the result use the same modal; the wait for its content element, up to 60
 * seconds, covers signing and broadcast. Checking the title stops the test here on a failure
 * dialog, and the dialog's cancel button is what leads home.
 */
async function confirmWithPin(page: Page): Promise<void> {
  await top(page, '[data-testid="confirm-submit"]').tap()
  const input = top(page, '[data-testid="app-modal-input"]')
  await input.waitFor({ timeout: 15000 })
  await input.fill(PIN)
  await top(page, '[data-testid="app-modal-confirm"]').tap()
  await top(page, '[data-testid="app-modal"] .app-modal-content').waitFor({ timeout: 60000 })
  expect(((await top(page, '.app-modal-title').textContent()) ?? '').trim()).toBe('Transaction Sent')
  await top(page, '[data-testid="app-modal-cancel"]').tap()
  await waitForTop(page, HOME)
}

async function backToHome(page: Page): Promise<void> {
  // A reviewed transfer needs two steps, cancel to the form and then back; a refused one is still
  // on the form and needs the second only.
  if ((await page.locator('[data-top="true"]').getAttribute('data-route')) === CONFIRM) {
    await top(page, '[data-testid="confirm-cancel"]').tap()
    await waitForTop(page, SEND)
  }
  await page.goBack()
  await waitForTop(page, HOME)
}

/**
 * Runs inside the page, so it can use nothing from the test's scope. The history is stored per
 * wallet, under the active wallet's id; with no registry or no history yet the result is an empty
 * list.
 */
async function storedActivity(page: Page): Promise<Array<{ chainId: string; direction: string; counterparty: string }>> {
  return page.evaluate(() => {
    const registry = JSON.parse(localStorage.getItem('quenvola.walletRegistry') ?? '{}') as { activeWalletId?: string }
    return JSON.parse(localStorage.getItem(`quenvola.activity.${registry.activeWalletId}`) ?? '[]')
  })
}

describe('safer sends on the devnet in Chromium', () => {
  let devnet: Devnet
  let app: ServedApp
  let browser: Browser
  let context: BrowserContext
  let page: Page
  let errors: string[]
  // Filled during setup, so its entries can be read inside tests but not while the tests are being
  // collected.
  const own: Record<string, string> = {}

  // The order is fixed by what each step needs: the router's address goes into the app's build,
  // the browser takes its flags from the devnet, and the funding needs the derived addresses.
  // Importing comes last, so the wallet finds its coins at its first look.
  beforeAll(async () => {
    devnet = await startDevnet()
    // The devnet's router stands in for a listed token's contract (xKRN on BNB Smart Chain), so a
    // transfer to a token contract can reach the review.
    app = await serveAppBuiltWith('safesend', { ULVO_XKRN_CONTRACT: devnet.evm.swapRouter, ULVO_XKRN_PAIR: `0x${'0'.repeat(39)}1` })
    // Trusting the devnet's authority by key, so no certificate errors need ignoring.
    browser = await launchBrowser({ args: devnet.chromiumArgs })
    Object.assign(own, await derivedAddresses(PHRASE, PIN, ['ethereum', 'bitcoin']))
    await devnet.fund({ chain: 'ethereum', address: own.ethereum, amount: '5' })
    await devnet.fund({ chain: 'ethereum', asset: 'usdt', address: own.ethereum, amount: '100' })
    // The same address holds the funds on both EVM chains, so the Ethereum entry is used for BNB
    // Smart Chain too.
    await devnet.fund({ chain: 'bsc', address: own.ethereum, amount: '3' })
    await devnet.fund({ chain: 'bsc', asset: 'usdt', address: own.ethereum, amount: '100' })
    await devnet.fund({ chain: 'bitcoin', address: own.bitcoin, amount: '0.02' })
    if (SHOTS) await mkdir(SHOTS, { recursive: true })

    context = await phoneContext(browser)
    // No camera: the scanner offers a picture, which is what the QR tests hand it.
    await context.addInitScript(() => {
      // An init script runs before the page's own code on each load, so the replacement is there
      // at the first visit and again after the reload in the Japanese test.
      Object.defineProperty(navigator, 'mediaDevices', {
        value: { getUserMedia: () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError')) },
      })
    })
    page = await context.newPage()
    // Attached before the first load so that start-up errors count. The list is never emptied
    // here: an error in one test also fails the checks of those after it.
    errors = collectErrors(page)
    await page.goto(app.url)
    await waitForTop(page, 'pages/wallet/welcome/index')
    await importWallet(page, { phrase: PHRASE, pin: PIN, profile: 'multi' })
    await top(page, '[data-testid="home-refresh"]').waitFor({ timeout: 30000 })
  }, 240000)

  // Optional calls, because a setup that failed halfway leaves the later variables unset and the
  // earlier ones still have to be closed.
  afterAll(async () => {
    await context?.close()
    await browser?.close()
    await app?.close()
    await devnet?.stop()
  })

  it('home and receive show the EVM address as viem checksums it', async () => {
    const header = top(page, '[data-testid="account-address"] .address-text')
    await expect.poll(() => header.getAttribute('title'), { timeout: 30000 }).toBe(getAddress(own.ethereum))
    const full = (await header.getAttribute('title'))!
    // getAddress returns the checksummed spelling, so the text equals its own result only if it is
    // already spelled that way.
    expect(getAddress(full)).toBe(full)
    expect(full).not.toBe(full.toLowerCase())
    expect((await header.textContent())?.trim()).toBe(`${full.slice(0, 6)}...${full.slice(-4)}`)

    await top(page, '[data-testid="home-receive"]').tap()
    await waitForTop(page, RECEIVE)
    await top(page, '.chain-chip[data-chain="ethereum"]').tap()
    const shown = top(page, '[data-testid="receive-address"] .address-text')
    await expect.poll(async () => (await shown.textContent())?.trim(), { timeout: 15000 }).toBe(full)
    // The QR code carries the same spelling.
    expect(await top(page, '[data-testid="qr-code"]').getAttribute('aria-label')).toBe(full)
    await top(page, '[data-testid="receive-back"]').tap()
    await waitForTop(page, HOME)
    expect(errors).toEqual([])
  }, 120000)

  it('a BIP-21 QR picture fills address and amount, shows the payee, and the send completes', async () => {
    // Starts on Ethereum on purpose: finding Bitcoin selected afterwards proves that the link
    // changed the chain.
    await openSend(page, 'ethereum')
    await top(page, '[data-testid="send-scan"]').tap()
    await page.locator('[data-testid="code-scanner-file"]').setInputFiles({
      name: 'invoice.png',
      mimeType: 'image/png',
      buffer: await qrPng(`bitcoin:${BTC_PAYEE.toUpperCase()}?amount=0.0015&label=Corner%20Shop&message=Order%2017`, {
        errorCorrectionLevel: 'M',
        scale: 6,
      }),
    })
    // The picture holds the address in capitals, which bech32 permits as long as cases are not
    // mixed; the field gets the lower-case form.
    await expect.poll(() => top(page, '[data-testid="send-to"] input').inputValue(), { timeout: 15000 }).toBe(BTC_PAYEE)
    expect(await top(page, '.chain-chip.is-selected').getAttribute('data-chain')).toBe('bitcoin')
    expect(await top(page, '[data-testid="amount-input"]').inputValue()).toBe('0.0015')
    expect(await top(page, '[data-testid="send-link-label"]').textContent()).toBe('Payee: Corner Shop')
    expect(await top(page, '[data-testid="send-link-message"]').textContent()).toBe('Note: Order 17')
    await shot(page, 'safesend-bip21-filled-en')
    const before = devnet.bitcoinBalance(BTC_PAYEE)
    await review(page)
    expect(await top(page, '[data-testid="confirm-first-time"]').count()).toBe(1)
    await confirmWithPin(page)
    const after = devnet.bitcoinBalance(BTC_PAYEE)
    // 0.0015 BTC is 150,000 sats. Confirmed and unconfirmed sums are added so that the difference
    // holds whether or not a block has been mined.
    expect(after.confirmedSats + after.unconfirmedSats - before.confirmedSats - before.unconfirmedSats).toBe(150000)
    expect(errors).toEqual([])
  }, 120000)

  it('a pasted EIP-681 link with @56 switches to BNB Smart Chain, and the coins go out there', async () => {
    await openSend(page, 'ethereum')
    // The value is in wei: 2.5e17 divided by 1e18 gives the 0.25 expected in the amount field. The
    // link carries the checksummed address, the field its lower-case form.
    await top(page, '[data-testid="send-to"] input').fill(`ethereum:${getAddress(PAYEE)}@56?value=2.5e17`)
    await expect.poll(() => top(page, '.chain-chip.is-selected').getAttribute('data-chain')).toBe('bsc')
    expect(await top(page, '[data-testid="send-to"] input').inputValue()).toBe(PAYEE)
    expect(await top(page, '[data-testid="amount-input"]').inputValue()).toBe('0.25')
    await review(page)
    expect(await top(page, '[data-testid="confirm-network"]').textContent()).toBe('BNB Smart Chain')
    expect(await top(page, '[data-testid="confirm-to"]').textContent()).toBe(
      `${getAddress(PAYEE).slice(0, 6)}...${getAddress(PAYEE).slice(-4)}`,
    )
    expect(await top(page, '[data-testid="confirm-first-time"]').textContent()).toBe(
      'First transfer to this address: you have not sent to it from this wallet before.',
    )
    // The first-time note stands apart from the risk banner, so a new payee alone raises no alert.
    expect(await banner(page)).toBeNull()
    await shot(page, 'safesend-first-time-en')
    await confirmWithPin(page)
    expect(await devnet.balance({ chain: 'bsc', address: PAYEE })).toBe('0.25')
    // The payee's address is valid on both chains, so only the zero on Ethereum shows that nothing
    // went out on the chain first selected.
    expect(await devnet.balance({ chain: 'ethereum', address: PAYEE })).toBe('0')

    // Paid once, the payee is no longer new.
    await openSend(page, 'bsc')
    await fill(page, PAYEE, '0.01')
    await review(page)
    expect(await top(page, '[data-testid="confirm-first-time"]').count()).toBe(0)
    await backToHome(page)
    expect(errors).toEqual([])
  }, 120000)

  it('a look-alike of the payee that sent dust raises the high alert, and Confirm waits for the acknowledgement', async () => {
    // The poisoning trick: the look-alike sends a trifle so that it shows in the history.
    const node = devnet.evm.provider('bsc')
    // The look-alike needs coins of its own to cover the value it sends and the gas.
    await devnet.fund({ chain: 'bsc', address: LOOK_ALIKE, amount: '0.5' })
    // Lets the node accept a transaction from an address whose key nobody here holds. The value
    // 0x5af3107a4000 is 100,000,000,000,000 wei, or 0.0001 BNB.
    await node.request({ method: 'hardhat_impersonateAccount', params: [LOOK_ALIKE] })
    await node.request({ method: 'eth_sendTransaction', params: [{ from: LOOK_ALIKE, to: own.ethereum, value: '0x5af3107a4000' }] })
    await node.request({ method: 'hardhat_stopImpersonatingAccount', params: [LOOK_ALIKE] })
    // The stored history learns of the incoming transfer through a refresh, and the review below
    // must not start before the entry is there.
    await top(page, '[data-testid="home-refresh"]').tap()
    await expect
      .poll(
        async () =>
          (await storedActivity(page)).some((entry) => entry.direction === 'receive' && entry.counterparty.toLowerCase() === LOOK_ALIKE),
        {
          timeout: 30000,
        },
      )
      .toBe(true)

    await openSend(page, 'bsc')
    await fill(page, LOOK_ALIKE, '0.01')
    await review(page)
    expect(await banner(page)).toEqual({
      title: 'High Risk',
      subtitle: `You have never sent to this address, but it begins and ends like ${groupedAddress(getAddress(PAYEE))} from your history. Scammers send tiny amounts from look-alike addresses so that you copy the wrong one. Compare every character.`,
      titles: [],
    })
    // A high alert holds the button back until the acknowledgement is ticked; nothing else changes
    // between the two checks.
    expect(await top(page, '[data-testid="confirm-submit"]').isDisabled()).toBe(true)
    await shot(page, 'safesend-look-alike-en')
    await top(page, '[data-testid="confirm-ack"]').tap()
    expect(await top(page, '[data-testid="confirm-submit"]').isDisabled()).toBe(false)
    await backToHome(page)
    // Reviewed and left: nothing went to the look-alike.
    expect((await storedActivity(page)).filter((entry) => entry.direction === 'send' && entry.counterparty === LOOK_ALIKE)).toEqual([])
    expect(errors).toEqual([])
  }, 120000)

  it('refuses a USDT transfer to the USDT contract on the send screen', async () => {
    await openSend(page, 'ethereum', `ethereum:${USDT_ETH}`)
    await fill(page, getAddress(USDT_ETH), '5')
    // Tapped directly instead of through review, which would wait for a confirm screen that must
    // not appear. The recipient is checksummed while the asset id is lower case, so the refusal
    // has to hold across spellings.
    await top(page, '[data-testid="send-review"]').tap()
    await expect
      .poll(() => top(page, '[data-testid="send-to"] [role="alert"]').textContent(), { timeout: 15000 })
      .toBe("This is the contract of USDT itself. Tokens sent to it are lost: enter the recipient's wallet address.")
    expect(await page.locator('[data-top="true"]').getAttribute('data-route')).toBe(SEND)
    await shot(page, 'safesend-own-contract-en')
    await backToHome(page)
    expect(errors).toEqual([])
  }, 120000)

  it('a transfer to a contract on the devnet raises the contract alert; to a listed token contract, the critical one', async () => {
    await openSend(page, 'ethereum')
    await fill(page, devnet.evm.swapRouter, '0.01')
    await review(page)
    expect(await banner(page)).toMatchObject({
      title: 'High Risk',
      subtitle:
        'This address is a smart contract, not a wallet. Coins or tokens sent to a contract that does not expect them are usually lost.',
    })
    expect(await top(page, '[data-testid="confirm-ack"]').count()).toBe(1)
    await shot(page, 'safesend-contract-en')
    await backToHome(page)

    // The same router address now counts as xKRN's contract, known to the build on this chain. The
    // asset is USDT, so the refusal for a token's own contract does not apply and the transfer
    // reaches the review.
    await openSend(page, 'bsc', `bsc:${USDT_BSC}`)
    await fill(page, devnet.evm.swapRouter, '1')
    await review(page)
    expect(await banner(page)).toMatchObject({
      title: 'Critical Risk',
      subtitle: 'This address is the contract of xKRN. Tokens sent to a token contract are lost for good.',
    })
    await shot(page, 'safesend-token-contract-en')
    await backToHome(page)
    expect(errors).toEqual([])
  }, 120000)

  it('says each of them in Japanese', async () => {
    await page.evaluate(() => localStorage.setItem('quenvola.language', 'ja'))
    // The reload makes the app start again with the stored language. It comes back locked, hence
    // the PIN, while the history in local storage survives, so the payee is still there to be
    // compared with.
    await page.reload()
    await waitForTop(page, 'pages/wallet/unlock/index')
    await unlock(page, PIN)
    await waitForTop(page, HOME)

    await openSend(page, 'bsc')
    await fill(page, LOOK_ALIKE, '0.01')
    await review(page)
    expect((await banner(page))?.subtitle).toContain(`履歴にある ${groupedAddress(getAddress(PAYEE))} と先頭と末尾が同じです`)
    await shot(page, 'safesend-look-alike-ja')
    await backToHome(page)

    await openSend(page, 'ethereum')
    // Thirty-six zeros and four digits make a full 40-digit address that this wallet has not paid.
    await fill(page, `0x${'0'.repeat(36)}7e57`, '0.01')
    await review(page)
    expect(await top(page, '[data-testid="confirm-first-time"]').textContent()).toBe(
      'このアドレスへの初めての送金です。このウォレットから送金したことはありません。',
    )
    await shot(page, 'safesend-first-time-ja')
    await backToHome(page)

    await openSend(page, 'ethereum')
    await fill(page, devnet.evm.swapRouter, '0.01')
    await review(page)
    expect((await banner(page))?.subtitle).toBe(
      'このアドレスはウォレットではなくスマートコントラクトです。受け取りを想定していないコントラクトに送ったコインやトークンは、通常失われます。',
    )
    await shot(page, 'safesend-contract-ja')
    await backToHome(page)

    await openSend(page, 'bsc', `bsc:${USDT_BSC}`)
    await fill(page, devnet.evm.swapRouter, '1')
    await review(page)
    expect((await banner(page))?.subtitle).toBe(
      'このアドレスは xKRN のコントラクトです。トークンコントラクトに送ったトークンは二度と戻りません。',
    )
    await shot(page, 'safesend-token-contract-ja')
    await backToHome(page)

    await openSend(page, 'ethereum', `ethereum:${USDT_ETH}`)
    await fill(page, USDT_ETH, '5')
    await top(page, '[data-testid="send-review"]').tap()
    await expect
      .poll(() => top(page, '[data-testid="send-to"] [role="alert"]').textContent(), { timeout: 15000 })
      .toBe('これは USDT 自体のコントラクトです。ここに送ったトークンは失われます。受取人のウォレットアドレスを入力してください。')
    await shot(page, 'safesend-own-contract-ja')

    // A refused link, said in Japanese, fills nothing.
    await top(page, '[data-testid="send-to"] input').fill(`ethereum:${PAYEE}@10?value=1e18`)
    expect(await top(page, '[data-testid="send-to"] [role="alert"]').textContent()).toBe(
      'この支払いリンクは Quenvola が対応していないネットワーク（チェーン ID 10）向けです。何も入力されていません。',
    )
    // The form was on Ethereum before the refused link, so an unchanged chain shows that the link
    // was not applied in part.
    expect(await top(page, '.chain-chip.is-selected').getAttribute('data-chain')).toBe('ethereum')
    await shot(page, 'safesend-link-refused-ja')
    await page.goBack()
    await waitForTop(page, HOME)
    expect(errors).toEqual([])
  }, 180000)
})
