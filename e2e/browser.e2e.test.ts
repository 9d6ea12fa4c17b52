/*
 * Drives one app window and the separate window of the dapp's page against a local chain, all
 * started once and shared by the suites up to the end, so the tests depend on their order. A test
 * starts a request in the page without awaiting it, answers the sheet in the app window, and then
 * awaits the page's result. Tests mostly finish on the dapp list, from where the next one can open
 * a site. The plain-browser suite is the exception: it uses a browser and a wallet of its own.
 */
import bitcoinMessage from 'bitcoinjs-message'
import type { Browser, Locator, Page } from 'playwright-core'
import {
  encodeFunctionData,
  erc20Abi,
  getAddress,
  getTypesForEIP712Domain,
  serializeTypedData,
  verifyTypedData,
  type Address,
  type Hex,
} from 'viem'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet } from '../devnet/index'
import type { DappView } from '../desktop/dappView'
import { launchBrowser, serveApp, top as webTop, waitForTop, type ServedApp } from './support/browser'
import { devnetPhoneContext, launchDevnetBrowser } from './support/devnetBrowser'
import { importWallet } from './support/onboarding'
import { dappReady, launchShellOnDevnet, nextView, type ShellOnDevnet } from './support/desktopShell'
import { prepareScreenshots, SHOTS } from './support/screenshots'

// The dapp browser as a person meets it, in the desktop shell on the devnet: the discover tab, the
// dapp list, the browser screen with a real dapp page in its web view, and the connect and sign
// sheets, every approval confirmed with the PIN. Signatures are checked with independent libraries
// and transactions found on the local chain.

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const PIN = '246810'
const VIEW = 'dapp-browser-webview'
const HOME = 'pages/wallet/home/index'
const DISCOVER = 'pages/discover/index'
const DAPPS = 'pages/discover/dapp/index'
const BROWSER = 'pages/discover/browser/index'
const USDT = '0xdac17f958d2ee523a2206206994597c13d831ec7' as Address
// An ordinary account: no code at this address on the devnet.
const STRANGER = '0x000000000000000000000000000000000000bEEF' as Address
/**
 * The largest value a uint256 can hold; as a Permit's amount the sheet shows it as "Unlimited
 * USDT".
 */
const MAX_UINT256 = 2n ** 256n - 1n
// The EVM account of the phrase above.
const ACCOUNT = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94' as Address

/**
 * Taken from the page's own global, so that `dapp` below has method names and argument lists
 * checked at compile time.
 */
type TestDapp = Window['testDapp']

/**
 * These are filled in by `beforeAll`. The helpers read them at call time, so they can be defined
 * here, before anything is running.
 */
let devnet: Devnet
let served: ServedApp
let running: ShellOnDevnet
let app: Page
const account = ACCOUNT
/**
 * A separate browser that puts screenshots together. `shot` starts it on first use, so it stays
 * undefined in a run without screenshots.
 */
let composer: Browser | undefined

/** A contract on the devnet's chains: the local swap router. */
const router = () => getAddress(devnet.evm.swapRouter)
/** An address as the sheet shortens it. */
const short = (address: string) => `${address.slice(0, 6)}...${address.slice(-4)}`

/**
 * Scoped to the screen marked as top, because a screen lower in the stack may hold an element with
 * the same test id.
 */
const top = (selector: string): Locator => app.locator(`[data-top="true"] ${selector}`)

/**
 * Calls a method of the page's test API from outside. The function runs inside the page and cannot
 * see variables of this file, so the name and arguments travel as one value that Playwright has to
 * be able to serialise. The returned promise stays pending until the page's method settles, which
 * lets a test act on a sheet in between.
 */
function dapp<K extends keyof TestDapp>(page: Page, name: K, ...args: Parameters<TestDapp[K]>) {
  return page.evaluate(([method, params]) => (window.testDapp[method as keyof TestDapp] as (...a: unknown[]) => unknown)(...params), [
    name,
    args,
  ] as [string, unknown[]]) as Promise<Awaited<ReturnType<TestDapp[K]>>>
}

/** Imports the phrase as a person would and waits for home. */
async function onboard(): Promise<void> {
  await top('[data-testid="welcome-import"]').click()
  await waitForTop(app, 'pages/wallet/import-type/index')
  await top('[data-profile="multi"]').click()
  await top('[data-testid="wallet-type-next"]').click()
  await waitForTop(app, 'pages/wallet/import/index')
  await top('[data-testid="import-phrase"]').fill(PHRASE)
  await top('[data-testid="import-continue"]').click()
  await waitForTop(app, 'pages/wallet/set-pin/index')
  await top('[data-testid="set-pin-pin"] input').fill(PIN)
  await top('[data-testid="set-pin-confirm"] input').fill(PIN)
  await top('[data-testid="set-pin-submit"]').click()
  await waitForTop(app, HOME, 60000)
}

/** Reloads the app in a language; a fresh start is locked, so the PIN opens it again. */
async function reloadIn(language: string): Promise<void> {
  // Stored before the reload, since local storage survives it and the fresh start can then pick up
  // the new language.
  await app.evaluate((code) => localStorage.setItem('quenvola.language', code), language)
  await app.reload()
  await waitForTop(app, 'pages/wallet/unlock/index', 60000)
  // Up to five rounds, typing the PIN again in each. Playwright's click waits for the button to be
  // enabled, so a round in which the button does not become clickable within 3 seconds fails and
  // the next one starts. The fifth failure is thrown on, so a stuck unlock screen ends the test
  // instead of looping.
  for (let attempt = 1; ; attempt++) {
    await top('[data-testid="unlock-pin"] input').fill(PIN)
    try {
      await top('[data-testid="unlock-submit"]').click({ timeout: 3000 })
      break
    } catch (error) {
      if (attempt >= 5) throw error
    }
  }
  await waitForTop(app, HOME, 60000)
}

/** From home through the discover tab and the dapp list to a catalog dapp's card. */
async function openFromList(id: string, global: 'testDapp' | 'testRgbDapp' = 'testDapp'): Promise<DappView> {
  await goToList()
  // Read before the tap, because `nextView` tells the new view from the old one by it. Read
  // afterwards, it could already be the new view, and the wait would be for one that does not
  // come.
  const previous = running.shell.view(VIEW)
  await top(`[data-dapp="${id}"]`).click()
  return browserOpened(previous, global)
}

/** Types an address into the dapp list's field and opens it. */
async function openTyped(address: string): Promise<void> {
  await goToList()
  const toggle = top('[data-testid="dapps-custom-toggle"]')
  // `count()` answers at once without waiting, so a missing toggle is skipped rather than timing
  // out.
  if (await toggle.count()) await toggle.click()
  await top('[data-testid="dapps-custom-url"]').fill(address)
  // Returns right after the click, without `browserOpened`: the page it is used for ends in "Load
  // failed", so the caller waits for the state it expects.
  await top('[data-testid="dapps-custom-open"]').click()
}

/**
 * Does nothing when the dapp list is already on top, which is where `closeBrowser` leaves the app.
 * From any other screen it needs the discover tab to be within reach, as it is on home.
 */
async function goToList(): Promise<void> {
  if ((await app.locator('[data-top="true"]').getAttribute('data-route')) !== DAPPS) {
    await top('[data-tab="discover"]').click()
    await waitForTop(app, DISCOVER)
    await top('[data-entry="dapps"]').click()
    await waitForTop(app, DAPPS)
  }
}

/** Reads until `done` holds of what was read (also outside a test, where expect.poll is not allowed). */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string, timeoutMs = 30000): Promise<T> {
  // The deadline is compared after a read, so there is at least one read, and the error can show
  // the last value seen. A `read` that hangs is not cut off by the timeout.
  const end = Date.now() + timeoutMs
  for (;;) {
    const value = await read()
    if (done(value)) return value
    if (Date.now() > end) throw new Error(`Still waiting for ${what}: ${JSON.stringify(value)}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** Waits for the browser screen's state attribute (the screen on top). */
function screenState(state: string, timeout = 30000): Promise<unknown> {
  // The predicate runs in the app's page, so the wanted state is handed over as an argument. While
  // the screen is not there yet, the optional chaining gives undefined, which counts as "not yet"
  // instead of throwing.
  return app.waitForFunction(
    (wanted) => document.querySelector('[data-top="true"] [data-testid="browser-screen"]')?.getAttribute('data-load-state') === wanted,
    state,
    { timeout },
  )
}

/**
 * The dapp's page has a window of its own: `normal` means that it is shown, `minimized` that the
 * shell has hidden it, for example under a sheet.
 */
const windowState = (view: DappView) => view.windowBounds().then((bounds) => bounds.windowState)

/** Waits for the browser screen, its new web view, the page's script and the page shown. */
async function browserOpened(previous: DappView | undefined, global: 'testDapp' | 'testRgbDapp'): Promise<DappView> {
  await waitForTop(app, BROWSER)
  // `previous` is undefined when no view was open before; otherwise it keeps the wait from
  // settling for the view that is being replaced.
  const view = await nextView(running.shell, VIEW, previous)
  await dappReady(view.page, global)
  await screenState('loaded')
  // The load state comes from the app's screen, the window state from the dapp's own window. The
  // two need not change together, so the window is polled separately.
  await until(
    () => windowState(view),
    (state) => state === 'normal',
    'the page shown',
  )
  return view
}

/** Back to the dapp list from the browser screen, by its Close button. */
async function closeBrowser(): Promise<void> {
  await top('[data-testid="browser-close"]').click()
  await waitForTop(app, DAPPS)
}

/** Types the PIN into the dialog that confirms an approval. */
async function confirmWithPin(): Promise<void> {
  const input = top('[data-testid="app-modal-input"]')
  await input.waitFor({ timeout: 30000 })
  // Checked before typing, so that the PIN does not go into some other dialog that uses the same
  // input.
  expect(await top('.app-modal-title').textContent()).toBe('Enter wallet PIN')
  await input.fill(PIN)
  await top('[data-testid="app-modal-confirm"]').click()
}

/** Whether the middle of an element is on screen and not covered by anything else. */
function inSight(locator: Locator): Promise<boolean> {
  // Only the centre point is tested: a box with left 20 and width 100 is probed at x = 70.
  // `elementFromPoint` gives the topmost element there, and `contains` is true for the element
  // itself and its descendants, so a child at the centre counts as visible while a bar lying over
  // it does not.
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    if (y < 0 || y > window.innerHeight || x < 0 || x > window.innerWidth) return false
    const hit = document.elementFromPoint(x, y)
    return hit !== null && element.contains(hit)
  })
}

/**
 * Waits for the sheet and then for its risk banner to stop being busy, so that a level read
 * afterwards is the settled one. The order matters: "detached" also holds when no sheet exists
 * yet, and waiting for that first would pass at once.
 */
async function signSheetReady(): Promise<Locator> {
  const sheet = top('[data-testid="sign-sheet"]')
  await sheet.waitFor({ timeout: 30000 })
  await sheet.locator('[data-testid="risk-banner"][aria-busy="true"]').waitFor({ state: 'detached', timeout: 30000 })
  return sheet
}

/** A Permit of USDT for `spender`, serialised as viem's `signTypedData` sends it. */
function permitText(spender: Address, value: bigint, deadline: bigint) {
  const domain = { name: 'Tether USD', version: '1', chainId: 1, verifyingContract: USDT } as const
  const types = {
    Permit: [
      { name: 'owner', type: 'address' },
      { name: 'spender', type: 'address' },
      { name: 'value', type: 'uint256' },
      { name: 'nonce', type: 'uint256' },
      { name: 'deadline', type: 'uint256' },
    ],
  } as const
  const message = { owner: account, spender, value, nonce: 0n, deadline }
  // JSON has no form for bigints, so viem writes them as strings. `EIP712Domain` is spelled out in
  // this text but left out of `definition`, because viem derives it from the domain when it
  // verifies.
  const text = serializeTypedData({
    domain,
    types: { EIP712Domain: getTypesForEIP712Domain({ domain }), ...types },
    primaryType: 'Permit',
    message,
  } as never)
  // Both forms come from the same domain, types and message: the page sends `text`, and the
  // signature that comes back is checked against `definition`.
  return { text, definition: { domain, types, primaryType: 'Permit' as const, message } }
}

/**
 * A picture of the screen as the person sees it: the app window with the dapp window laid over it
 * between the toolbar and the bottom bar (they are two windows on the desktop).
 */
async function shot(name: string, view?: DappView): Promise<void> {
  // Leaves before any waiting, so a run without screenshots neither waits for toasts nor starts
  // the composer.
  if (!SHOTS) return
  // A toast of the step before (the wallet imported, say) is not part of the screen.
  await app.locator('[data-testid="toast"]').waitFor({ state: 'detached', timeout: 10000 })
  const base = await app.screenshot()
  const size = await app.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }))
  // The layers are painted in list order, so the app's window comes first and the dapp's page
  // covers it.
  const layers = [{ data: base.toString('base64'), top: 0, height: size.height }]
  // A minimised page is left out: under a sheet, the app's window alone is what the person sees.
  if (view && (await view.windowBounds()).windowState === 'normal') {
    const toolbar = await top('[data-testid="browser-toolbar"]').boundingBox()
    // Rounded up so that the page does not cover the toolbar's last partial pixel. A toolbar of
    // 96.5 in a window 844 high gives an inset of 97 and a page layer of 844 - 97 - 56 = 691, with
    // the 56 left free for the bottom bar.
    const inset = Math.ceil(toolbar?.height ?? 0)
    const page = await view.page.screenshot()
    layers.push({ data: page.toString('base64'), top: inset, height: size.height - inset - 56 })
  }
  // Started once and kept for later pictures; `afterAll` closes it.
  composer ??= await launchBrowser()
  const picture = await composer.newPage({ viewport: size })
  try {
    await picture.setContent(
      `<body style="margin:0">${layers
        .map(
          (layer) =>
            `<img src="data:image/png;base64,${layer.data}" style="position:absolute;left:0;top:${layer.top}px;width:${size.width}px;height:${layer.height}px;object-fit:cover;object-position:top">`,
        )
        .join('')}</body>`,
    )
    await picture.screenshot({ path: `${SHOTS}/${name}.png` })
  } finally {
    await picture.close()
  }
}

// The order is fixed by what each step needs: the shell takes the served address and the devnet,
// `app` comes from the shell, and `onboard` works through `app`.
beforeAll(async () => {
  await prepareScreenshots()
  devnet = await startDevnet()
  served = await serveApp()
  running = await launchShellOnDevnet(served.url, devnet)
  app = running.shell.appPage
  await waitForTop(app, 'pages/wallet/welcome/index', 60000)
  await onboard()
  // Pays for the approve transaction, which a later test really sends to the local chain.
  await devnet.fund({ chain: 'ethereum', address: ACCOUNT, amount: '1' })
})

// Closes the shell before the server and the chain it uses. The optional calls cover a setup that
// failed halfway, where some of these were not assigned.
afterAll(async () => {
  await composer?.close()
  await running?.close()
  await served?.close()
  await devnet?.stop()
})

describe('discover and the dapp list', () => {
  it('opens a catalog dapp from the list: its domain, trust and the page in the web view', async () => {
    await top('[data-tab="discover"]').click()
    await waitForTop(app, DISCOVER)
    await shot('discover-en')
    // The route on top is discover, not the list, so `goToList` taps the tab once more and goes on
    // from there.
    const view = await openFromList('uniswap')
    expect(await top('[data-testid="browser-domain"]').textContent()).toBe('app.uniswap.org')
    expect(await top('[data-testid="browser-address"]').getAttribute('data-indicator')).toBe('verified')
    expect(await top('[data-testid="browser-status"]').textContent()).toBe('Verified')
    expect(await top('[data-testid="browser-unverified"]').count()).toBe(0)
    expect(view.page.url()).toBe('https://app.uniswap.org/')
    await shot('browser-en', view)
    await closeBrowser()
  })

  it('opens a typed address outside the catalog with its warning, connects through the sheet and signs with its trust shown', async () => {
    await goToList()
    await top('[data-testid="dapps-custom-toggle"]').click()
    await top('[data-testid="dapps-custom-url"]').fill('swap.example.org/app')
    expect(await top('[data-testid="dapps-custom-warning"]').textContent()).toContain('Unverified site — connect with caution')
    // Taken by hand because this test reads the warning between typing the address and opening it,
    // which `openTyped` leaves no room for.
    const previous = running.shell.view(VIEW)
    await top('[data-testid="dapps-custom-open"]').click()
    const view = await browserOpened(previous, 'testDapp')
    expect(await top('[data-testid="browser-address"]').getAttribute('data-indicator')).toBe('warning')
    expect(await top('[data-testid="browser-unverified"]').textContent()).toBe('Unverified site — connect with caution')
    expect(await top('[data-testid="browser-title"]').textContent()).toBe('Custom Site')

    // Not awaited here: the answer comes after the approval below, so waiting now would block the
    // test.
    const connecting = dapp(view.page, 'connect')
    const sheet = top('[data-testid="connect-sheet"]')
    await sheet.waitFor()
    // The page is hidden while the sheet asks (the shell hides its window a moment after the sheet shows).
    await until(
      () => windowState(view),
      (state) => state === 'minimized',
      'the page hidden under the sheet',
    )
    expect(await sheet.locator('[data-testid="connect-domain"]').textContent()).toBe('swap.example.org')
    expect(await sheet.locator('[data-testid="connect-trust"]').textContent()).toBe('Unverified site')
    expect(await sheet.locator('[data-testid="connect-warning"]').count()).toBe(1)
    await shot('connect-sheet-en')
    await sheet.locator('[data-testid="connect-approve"]').click()
    // Compared in lower case, because the same address may be written with or without checksum
    // capitals.
    expect((await connecting).toLowerCase()).toBe(account.toLowerCase())
    await until(
      () => windowState(view),
      (state) => state === 'normal',
      'the page shown again',
    )

    // What this site asks to sign comes with its trust level too.
    const asking = dapp(view.page, 'request', 'personal_sign', ['0x6869', account])
    const signSheet = await signSheetReady()
    expect(await signSheet.locator('[data-testid="sign-trust"]').textContent()).toBe('Unverified site')
    expect(await signSheet.locator('[data-testid="sign-warning"]').textContent()).toContain(
      'Unverified site — review carefully before signing.',
    )
    expect(await signSheet.locator('[data-testid="risk-banner"]').getAttribute('data-level')).toBe('medium')
    expect(await signSheet.locator('[data-testid="risk-banner"]').textContent()).toContain(
      'You are signing a request from an unverified domain.',
    )
    await signSheet.locator('[data-testid="sign-reject"]').click()
    // 4001 is the EIP-1193 code for a request that the user rejected.
    expect(await asking).toMatchObject({ error: { code: 4001 } })
    await closeBrowser()
  })
})

describe('signing on a catalog dapp', () => {
  // Shared by the tests of this suite. Those before the last one rely on the session opened in
  // `beforeAll`; the last one opens a view of its own and stores it here.
  let view: DappView

  beforeAll(async () => {
    view = await openFromList('uniswap')
    const connecting = dapp(view.page, 'connect')
    await top('[data-testid="connect-sheet"] [data-testid="connect-approve"]').click()
    // Awaited after the approval, so the page has its account before the first test asks for a
    // signature.
    await connecting
  })

  it('answers a refused signature with 4001 in the page', async () => {
    // The message travels as the hex of its bytes: 48 65 6c 6c 6f is "Hello", which the sheet has
    // to show as readable text.
    const asking = dapp(view.page, 'request', 'personal_sign', ['0x48656c6c6f', account])
    const sheet = await signSheetReady()
    expect(await sheet.locator('[data-testid="sign-title"]').textContent()).toBe('Sign Message')
    expect(await sheet.locator('[data-row="Message"] dd').textContent()).toBe('Hello')
    await sheet.locator('[data-testid="sign-reject"]').click()
    // `toEqual` pins the whole error the page sees, name and message included, where other tests
    // check just the code.
    expect(await asking).toEqual({ error: { name: 'Error', code: 4001, message: 'User rejected the request' } })
  })

  it('explains a Permit of an unlimited amount and, approved with the PIN, gives a signature that verifies', async () => {
    // Permit deadlines count seconds while `Date.now()` counts milliseconds, hence the division.
    // One hour ahead keeps this Permit clear of the callout for deadlines more than 30 days away,
    // which the Traditional Chinese test covers.
    const permit = permitText(router(), MAX_UINT256, BigInt(Math.floor(Date.now() / 1000) + 3600))
    const asking = dapp(view.page, 'request', 'eth_signTypedData_v4', [account, permit.text])
    const sheet = await signSheetReady()
    expect(await sheet.locator('[data-testid="sign-title"]').textContent()).toBe('Sign Typed Data')
    expect(await sheet.locator('[data-testid="sign-headline"]').textContent()).toBe(
      `This signature lets ${short(router())} spend your USDT whenever it likes, without asking you again.`,
    )
    expect(await sheet.locator('[data-row="amount"] dd').textContent()).toBe('Unlimited USDT')
    expect((await sheet.locator('[data-callout="unlimited"]').textContent())?.trim()).toBe(
      `Unlimited amount: ${short(router())} can take all of your USDT, now and in the future, until you revoke it.`,
    )
    // Medium although the amount is unlimited: the spender is a contract here. The same kind of
    // Permit for an ordinary account is expected to be high further down.
    expect(await sheet.locator('[data-testid="risk-banner"]').getAttribute('data-level')).toBe('medium')
    await shot('sign-permit-en')
    await sheet.locator('[data-testid="sign-approve"]').click()
    await confirmWithPin()
    const answer = (await asking) as { result: Hex }
    // Recovers the signer from the signature and the definition kept in this test, so a signature
    // over other data or by another account would give false.
    expect(await verifyTypedData({ address: account, ...permit.definition, signature: answer.result })).toBe(true)
  })

  it('raises the high alert for an approve to an ordinary account and signs only once it is acknowledged', async () => {
    // USDT has six decimals, so 5,000,000 units are the "5 USDT" expected on the sheet.
    const data = encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [STRANGER, 5_000_000n] })
    const asking = dapp(view.page, 'request', 'eth_sendTransaction', [{ from: account, to: USDT, data }])
    const sheet = await signSheetReady()
    expect(await sheet.locator('[data-testid="sign-headline"]').textContent()).toBe(
      'This transaction lets 0x0000...bEEF spend your USDT whenever it likes.',
    )
    expect(await sheet.locator('[data-row="amount"] dd').textContent()).toBe('5 USDT')
    expect(await sheet.locator('[data-row="grantee"]').getAttribute('data-tone')).toBe('danger')
    const banner = sheet.locator('[data-testid="risk-banner"]')
    expect(await banner.getAttribute('data-level')).toBe('high')
    expect(await banner.locator('[data-testid="risk-banner-subtitle"]').textContent()).toContain('is an ordinary account, not a contract')
    const signButton = sheet.locator('[data-testid="sign-approve"]')
    // The button is read before and after the box is ticked; the second check alone would also
    // pass if it had been enabled from the start.
    expect(await signButton.isDisabled()).toBe(true)
    await sheet.locator('[data-testid="sign-ack"] input').check()
    expect(await signButton.isDisabled()).toBe(false)
    await signButton.click()
    await confirmWithPin()
    const hash = ((await asking) as { result: Hex }).result
    // Status `0x1` means that the transaction was mined and succeeded, which a returned hash alone
    // does not show.
    expect(await dapp(view.page, 'waitForReceipt', hash)).toMatchObject({ status: '0x1' })
  })

  it('labels a call it cannot read "Unknown contract call"', async () => {
    // The value is 10^16 wei, or 0.01 ETH, and the data is a bare four-byte selector without
    // arguments. The request is refused below, so nothing reaches the router.
    const asking = dapp(view.page, 'request', 'eth_sendTransaction', [
      { from: account, to: router(), value: '0x2386f26fc10000', data: '0x12345678' },
    ])
    const sheet = await signSheetReady()
    expect(await sheet.locator('[data-testid="sign-label"]').textContent()).toBe('Unknown contract call')
    await sheet.locator('[data-testid="sign-reject"]').click()
    expect(await asking).toMatchObject({ error: { code: 4001 } })
  })

  it('queues a second signature behind the first and refuses what still waits when the screen closes', async () => {
    // The hex spells "one" here and "two" in the next request. Neither is awaited, so that both
    // are open at the same time.
    const first = dapp(view.page, 'request', 'personal_sign', ['0x6f6e65', account])
    const second = dapp(view.page, 'request', 'personal_sign', ['0x74776f', account])
    const sheet = await signSheetReady()
    // Waits for the label instead of reading it once, since the second request may arrive after
    // the sheet has already opened for the first.
    await sheet.locator('[data-testid="sign-queue"]', { hasText: '1 more request waiting' }).waitFor()
    expect(await sheet.locator('[data-row="Message"] dd').textContent()).toBe('one')
    await sheet.locator('[data-testid="sign-reject"]').click()
    expect(await first).toMatchObject({ error: { code: 4001 } })
    // The locator now finds the sheet of the second request. Waiting for its text makes sure that
    // this request is on display, still unanswered, when the screen closes.
    await sheet.locator('[data-row="Message"] dd', { hasText: 'two' }).waitFor()
    // Close sits under the sheet on a phone; here the screen goes back as the system back would.
    await app.evaluate(() => (window as unknown as { history: History }).history.back())
    await waitForTop(app, DAPPS)
    // Leaving the screen gives the same answer as a tapped refusal, so the page's promise is not
    // left pending.
    expect(await second).toMatchObject({ error: { code: 4001, message: 'User rejected the request' } })
  })

  it('keeps the session through clear cache and drops it on reload and on Disconnect', async () => {
    view = await openFromList('uniswap')
    // No approval is tapped, here or in the later connect of this test: the site was approved
    // earlier in this suite, so it is connected again without a sheet.
    await dapp(view.page, 'connect')
    let previous = view
    await top('[data-testid="browser-clear-cache"]').click()
    // Clearing the cache replaces the web view, so the old handle has to be exchanged for the new
    // one before the page is asked anything.
    view = await browserOpened(previous, 'testDapp')
    // `eth_accounts` reports the connected accounts without asking for approval, which makes it a
    // plain test of whether the session is still there. The pattern ignores case for the sake of
    // checksum capitals.
    expect(await dapp(view.page, 'request', 'eth_accounts')).toMatchObject({
      result: [expect.stringMatching(new RegExp(`^${account}$`, 'i'))],
    })
    previous = view
    await top('[data-testid="browser-reload"]').click()
    view = await browserOpened(previous, 'testDapp')
    expect(view.page.url()).toMatch(/^https:\/\/app\.uniswap\.org\/\?_wv=\d+$/)
    expect(await dapp(view.page, 'request', 'eth_accounts')).toEqual({ result: [] })

    // The toolbar's Disconnect ends the session too, and the page hears that the account is gone.
    await dapp(view.page, 'connect')
    await top('[data-testid="browser-disconnect"]').click()
    // The mark has to be gone before the page is asked; otherwise the question could overtake the
    // disconnect and still find the account.
    await top('[data-testid="browser-linked"]').waitFor({ state: 'detached' })
    expect(await dapp(view.page, 'request', 'eth_accounts')).toEqual({ result: [] })
    // Looks for an empty list among all recorded changes, because earlier ones may name the
    // account.
    expect(await dapp(view.page, 'accountChanges')).toContainEqual([])
    await closeBrowser()
  })
})

describe('the RGB marketplace', () => {
  it('signs a login after the PIN, and later logins on the grant without a sheet', async () => {
    const view = await openFromList('marquint', 'testRgbDapp')
    // Called directly, since `dapp` reaches the methods of `testDapp` alone.
    const logging = view.page.evaluate(() => window.testRgbDapp.login())
    const sheet = await signSheetReady()
    expect(await sheet.locator('[data-testid="sign-title"]').textContent()).toBe('Sign Marketplace Message')
    expect(await sheet.locator('[data-testid="sign-headline"]').textContent()).toBe(
      'This signs you in to marquint.io with your RGB account. Nothing is sent and no funds move.',
    )
    await sheet.locator('[data-testid="sign-approve"]').click()
    await confirmWithPin()
    const login = (await logging) as { address: string; message: string; signature: string }
    // `undefined` keeps the library's default message prefix. The final `true` makes it accept a
    // SegWit address even when the signature's header byte does not mark it as one.
    expect(bitcoinMessage.verify(login.message, login.address, login.signature, undefined, true)).toBe(true)
    // Awaited at once, which works because no approval is needed; if a sheet came up, this would
    // wait until the test timed out.
    const again = (await view.page.evaluate(() => window.testRgbDapp.login())) as typeof login
    expect(bitcoinMessage.verify(again.message, again.address, again.signature, undefined, true)).toBe(true)
    expect(await top('[data-testid="sign-sheet"]').count()).toBe(0)
    await closeBrowser()
  })
})

describe('load states', () => {
  it('never loads an address the URL policy refuses, even when the page itself goes there', async () => {
    const view = await openFromList('opensea')
    // The page navigates itself, so the address passes neither the catalog nor the typed field,
    // and the refusal has to happen in the web view.
    await view.page.evaluate(() => (location.href = 'https://xn--80ak6aa92e.com/'))
    await screenState('error')
    expect(await top('[data-testid="browser-status"]').textContent()).toBe('Load failed')
    expect(await top('[data-testid="browser-address"]').getAttribute('data-indicator')).toBe('blocked')
    expect(await top('[data-testid="browser-error-message"]').textContent()).toBe(
      'The page tried to open an address that Quenvola does not load.',
    )
    // Read after the error state has been reached; before that, an empty list would say nothing.
    // It shows that no request for this host arrived at the devnet.
    expect(devnet.requests({ host: 'xn--80ak6aa92e.com' })).toEqual([])
    await until(
      () => windowState(view),
      (state) => state === 'minimized',
      'the page hidden',
    )
    await closeBrowser()
  })

  it('shows the blank-page state for a page that stays empty', async () => {
    await openTyped('https://app.aave.com/blank')
    await waitForTop(app, BROWSER)
    // Polled with a longer limit than the usual 30 seconds, because the page has to load first and
    // then be found empty.
    await expect
      .poll(() => top('[data-testid="browser-error-message"]').textContent(), { timeout: 40000 })
      .toBe('The page loaded but appears empty. The site may not be compatible with in-app browser.')
    expect(await top('[data-testid="browser-status"]').textContent()).toBe('Load failed')
    // `openTyped` returns no view, so the current one is looked up on each read.
    await until(
      () => windowState(running.shell.view(VIEW)!),
      (state) => state === 'minimized',
      'the page hidden',
    )
    await closeBrowser()
  })
})

describe('in a plain web browser', () => {
  it('has no web view for dapps: the screen shows the site’s trust and opens it in the system browser', async () => {
    // A browser of its own starts without a wallet, so the phrase is imported again here and the
    // shell's app is left as it was.
    const browser = await launchDevnetBrowser(devnet)
    try {
      const context = await devnetPhoneContext(browser)
      const page = await context.newPage()
      await page.goto(served.url)
      await waitForTop(page, 'pages/wallet/welcome/index', 60000)
      await importWallet(page, { phrase: PHRASE, pin: PIN, profile: 'multi' })
      await webTop(page, '[data-tab="discover"]').tap()
      await waitForTop(page, DISCOVER)
      await webTop(page, '[data-entry="dapps"]').tap()
      await waitForTop(page, DAPPS)
      await webTop(page, '[data-dapp="uniswap"]').tap()
      await waitForTop(page, BROWSER)
      const offer = webTop(page, '[data-testid="browser-no-webview"]')
      await offer.waitFor()
      expect(await offer.locator('.browser-external-address').textContent()).toBe('https://app.uniswap.org/')
      // Nothing is loading here: the toolbar says what the site is, not "Loading…".
      expect(await webTop(page, '[data-testid="browser-status"]').textContent()).toBe('Verified')
      expect(await webTop(page, '[data-testid="browser-address"]').getAttribute('data-indicator')).toBe('verified')
      // The wait for the new page is set up together with the tap; started afterwards, it could
      // miss a page that had already opened.
      const [opened] = await Promise.all([context.waitForEvent('page'), webTop(page, '[data-testid="browser-open-external"]').tap()])
      await opened.waitForLoadState()
      expect(opened.url()).toBe('https://app.uniswap.org/')
    } finally {
      // Closed here even when a check fails, because `afterAll` knows nothing of this browser.
      await browser.close()
    }
  })
})

describe('in Traditional Chinese', () => {
  it('shows discover, the browser screen, the connect sheet and a Permit’s sign sheet', async () => {
    // The language stays stored and is not set back, so a suite placed after this one would meet
    // Chinese texts where the others expect English.
    await reloadIn('zh-Hant')
    await top('[data-tab="discover"]').click()
    await waitForTop(app, DISCOVER)
    expect(await top('[data-entry="dapps"]').textContent()).toContain('DApp 瀏覽器')
    await shot('discover-zh-Hant')
    const view = await openFromList('aave')
    expect(await top('[data-testid="browser-status"]').textContent()).toBe('已驗證')
    await shot('browser-zh-Hant', view)
    // Aave was never connected: it asks.
    const connecting = dapp(view.page, 'connect')
    const connect = top('[data-testid="connect-sheet"]')
    await connect.waitFor()
    expect(await connect.locator('[data-testid="connect-trust"]').textContent()).toBe('Verified dApp')
    await shot('connect-sheet-zh-Hant')
    await connect.locator('[data-testid="connect-approve"]').click()
    await connecting
    // 90 days are 7,776,000 seconds, well over the 30 days named in the callout. The spender is
    // the account without code, which accounts for the high level expected below.
    const permit = permitText(STRANGER, MAX_UINT256, BigInt(Math.floor(Date.now() / 1000) + 90 * 24 * 3600))
    const asking = dapp(view.page, 'request', 'eth_signTypedData_v4', [account, permit.text])
    const sheet = await signSheetReady()
    expect(await sheet.locator('[data-testid="sign-headline"]').textContent()).toBe(
      '簽署後，0x0000...bEEF 可以隨時花費你的 USDT，無需再徵得你的同意。',
    )
    expect(await sheet.locator('[data-callout="farDeadline"]').textContent()).toContain('此授權的有效期超過 30 天。')
    expect(await sheet.locator('[data-testid="risk-banner"]').getAttribute('data-level')).toBe('high')
    // The sheet is longer than the screen here: the acknowledgement still shows with the buttons.
    expect(await inSight(sheet.locator('[data-testid="sign-ack"]'))).toBe(true)
    await shot('sign-permit-zh-Hant')
    await sheet.locator('[data-testid="sign-reject"]').click()
    expect(await asking).toMatchObject({ error: { code: 4001 } })
    await closeBrowser()
  })
})
