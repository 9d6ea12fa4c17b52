/*
 * Drives dapp pages in the desktop shell's web view and checks both ends of each exchange: what
 * the page received and what the app's harness recorded. The setup starts the devnet, the harness
 * server and the shell, then imports one wallet that the tests share. A typical test opens a site,
 * acts through the page's test object and reads the harness afterwards. Harness state such as
 * recorded requests, the connect answer and the RGB network carries over from test to test, so
 * several checks read the newest record or a count taken beforehand.
 */
import * as bitcoin from 'bitcoinjs-lib'
import bitcoinMessage from 'bitcoinjs-message'
import type { Page } from 'playwright-core'
import { verifyMessage, verifyTypedData, type Address, type Hex } from 'viem'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDevnet, type Devnet } from '../devnet/index'
import { ORDER_TYPED_DATA } from '../devnet/sites/dapps/orderTypedData'
import type { DappView } from '../desktop/dappView'
import { serveDappHarness, type ServedHarness } from './dapp/build'
import type { DappHarness } from './dapp/harness'
import { collectErrors, launchBrowser } from './support/browser'
import { dappReady, launchShellOnDevnet, nextView, type ShellOnDevnet } from './support/desktopShell'

// The dapp bridge and providers in Chromium through the desktop shell, on the devnet: real dapp
// pages under their real host names, a real client library finding the wallet by EIP-6963, real
// signatures checked by independent libraries, a transaction mined on the local chain. The connect
// and sign steps are answered by the test page until the sheets exist.

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const PIN = '135790'
const VIEW = 'dapp-browser-webview'
/**
 * The web view test compares this, character for character, with both navigator.userAgent and the
 * request header, so it has to match what the app sets for its dapp view.
 */
const USER_AGENT = 'Mozilla/5.0 (Linux; Android 13; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

/**
 * Mapping over keyof keeps the public members alone, which gives harness() a plain type to index
 * by name.
 */
type Harness = { [K in keyof DappHarness]: DappHarness[K] }
type TestDapp = Window['testDapp']

let devnet: Devnet
let served: ServedHarness
let running: ShellOnDevnet
let app: Page
let appErrors: string[]
let wallet: { evm: string; rgbMainnet: string }
const opened: string[] = []

/**
 * Runs one harness member in the app page: a function is called with the arguments, a plain value
 * is returned as it is. Name and arguments are serialised into the page, and evaluate awaits a
 * returned promise, hence the Awaited in the result type.
 */
function harness<K extends keyof Harness>(name: K, ...args: Harness[K] extends (...a: infer A) => unknown ? A : []) {
  return app.evaluate(
    ([method, params]) => {
      const target = (window as unknown as { harness: Record<string, unknown> }).harness
      const value = target[method]
      // The function is called detached from the harness object, so a member that relied on "this"
      // would not find the harness there.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown)(...params) : value
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Harness[K] extends (...a: never[]) => infer R ? Awaited<R> : Harness[K]>
}

/**
 * The counterpart of harness() for a dapp page. It has no branch for plain values, so the named
 * member must be a function, and window.testDapp must already exist, which is why openDapp waits
 * for the page first.
 */
function dapp<K extends keyof TestDapp>(page: Page, name: K, ...args: Parameters<TestDapp[K]>) {
  return page.evaluate(([method, params]) => (window.testDapp[method as keyof TestDapp] as (...a: unknown[]) => unknown)(...params), [
    name,
    args,
  ] as [string, unknown[]]) as Promise<Awaited<ReturnType<TestDapp[K]>>>
}

/** Opens a site in the app's dapp web view and waits for its page. */
async function openDapp(url: string, global: 'testDapp' | 'testRgbDapp' = 'testDapp'): Promise<{ view: DappView; page: Page }> {
  // Read before the open: afterwards the label could already belong to the new view, and nextView
  // would be given the wrong one as the previous.
  const previous = running.shell.view(VIEW)
  expect(await harness('open', url)).toMatchObject({ ok: true, hasView: true })
  const view = await nextView(running.shell, VIEW, previous)
  await dappReady(view.page, global)
  return { view, page: view.page }
}

// Each step needs the one before: the shell is launched with the harness address and the running
// devnet, and the wallet can be imported only once the page has set its ready flag. Error
// collection starts before that wait, so errors during the page's remaining start-up count too.
beforeAll(async () => {
  devnet = await startDevnet()
  served = await serveDappHarness()
  running = await launchShellOnDevnet(served.url, devnet, opened)
  app = running.shell.appPage
  appErrors = collectErrors(app)
  await app.waitForSelector('body[data-ready="true"]', { state: 'attached' })
  wallet = await harness('importWallet', PHRASE, PIN)
  // The transfer test pays its 0.001 and the gas out of this balance.
  await devnet.fund({ chain: 'bsc', address: wallet.evm, amount: '1' })
})

afterAll(async () => {
  // Stops things in the reverse order of their start. The optional calls let the cleanup run even
  // when beforeAll failed before one of them was assigned.
  await running?.close()
  await served?.close()
  await devnet?.stop()
})

describe('an EVM dapp built with viem', () => {
  it('finds the wallet by EIP-6963, connects through the connect step, reads the chain and follows a switch', async () => {
    const { page } = await openDapp('https://app.uniswap.org/')
    expect(await dapp(page, 'discover')).toEqual({
      uuid: 'quenvola-evm',
      name: 'Quenvola',
      rdns: 'com.quenvola',
      icon: expect.stringMatching(/^data:image\/svg\+xml,/),
      count: 1,
    })
    // The library may return the address with checksum capitals, while wallet.evm is lower case.
    expect((await dapp(page, 'connect')).toLowerCase()).toBe(wallet.evm)
    // The whole list is compared, so no connect request may be recorded before this test; a later
    // check reads just the last entry.
    expect((await harness('asked')).connect).toEqual([
      { origin: 'https://app.uniswap.org', domain: 'app.uniswap.org', trustLevel: 'verified' },
    ])
    expect(await dapp(page, 'chainId')).toBe(1)
    // 56 is 0x38 in hexadecimal (3 × 16 + 8), so the library's number and the provider's string
    // must name the same chain.
    expect(await dapp(page, 'switchChain', 56)).toEqual({ chainId: 56, providerChainId: '0x38' })
    expect(await dapp(page, 'chainChanges')).toEqual(['0x38'])
  })

  it('gets a personal message and EIP-712 typed data signed, both verified by an independent library', async () => {
    const { page } = await openDapp('https://app.uniswap.org/')
    await dapp(page, 'connect')
    const message = `Log in to app.uniswap.org at ${Date.now()}`
    const personal = await dapp(page, 'signMessage', message)
    expect(await verifyMessage({ address: personal.address, message, signature: personal.signature })).toBe(true)
    const typed = await dapp(page, 'signTypedData', '1500000000000000000', 'sell 1.5')
    // The struct is rebuilt here from the shared definition and the message the page returned. The
    // amount comes back in a form that BigInt has to convert, because the uint value must be a
    // bigint for the check; a difference in a signed field would make the result false.
    const verified = await verifyTypedData({
      address: typed.address,
      ...ORDER_TYPED_DATA,
      message: { ...typed.message, amount: BigInt(typed.message.amount) },
      signature: typed.signature as Hex,
    })
    expect(verified).toBe(true)
    // The list can also hold requests from other tests, so just the two newest are compared, in
    // the order they were made.
    expect((await harness('asked')).sign.slice(-2).map((request) => [request.method, request.domain, request.address])).toEqual([
      ['personal_sign', 'app.uniswap.org', wallet.evm],
      ['eth_signTypedData_v4', 'app.uniswap.org', wallet.evm],
    ])
  })

  it('sends a transaction that is mined on the devnet', async () => {
    const { page } = await openDapp('https://pancakeswap.finance/')
    await dapp(page, 'connect')
    // No switch is made in this test, so the transfer depends on the site being on 56 right after
    // connecting, the chain where the wallet was funded.
    expect(await dapp(page, 'chainId')).toBe(56)
    const recipient = '0x000000000000000000000000000000000000dEaD' as Address
    const before = await devnet.balance({ chain: 'bsc', address: recipient })
    const hash = await dapp(page, 'sendTransaction', recipient, '1000000000000000')
    expect(await dapp(page, 'waitForReceipt', hash)).toMatchObject({ status: '0x1' })
    // 1000000000000000 wei is 0.001 of the coin. The difference is checked because the recipient
    // may already hold a balance, and nine decimals leave room for floating-point rounding.
    expect(Number(await devnet.balance({ chain: 'bsc', address: recipient })) - Number(before)).toBeCloseTo(0.001, 9)
    expect((await harness('asked')).sign.at(-1)).toMatchObject({ method: 'eth_sendTransaction', chainId: 'bsc', tx: { to: recipient } })
  })

  it('refuses eth_sign, and the library sees the EIP-1193 error for it and for an unknown method', async () => {
    const { page } = await openDapp('https://app.uniswap.org/')
    await dapp(page, 'connect')
    // The payload is a well-formed 32-byte value for the wallet's own address, so the refusal is
    // due to the method and not to bad parameters.
    expect(await dapp(page, 'request', 'eth_sign', [wallet.evm, '0x' + '11'.repeat(32)])).toEqual({
      error: { name: 'Error', code: 4001, message: 'eth_sign is disabled to prevent blind signing attacks' },
    })
    expect(await dapp(page, 'viemError', 'ethSign')).toMatchObject({ name: 'UserRejectedRequestError', code: 4001 })
    expect(await dapp(page, 'viemError', 'unknown')).toMatchObject({ name: 'UnsupportedProviderMethodError', code: 4200 })
  })
})

describe('the bridge', () => {
  /** Sends one raw message on one channel of the page and collects the answers posted for unknown ids. */
  async function sendRaw(page: Page, channel: 'title' | 'pointer' | 'queue' | 'handover' | 'event', message: object) {
    await page.evaluate(
      ([how, value]) => {
        // The channels differ in what they carry: the queue takes one message, the title and the
        // handover take a JSON array, and the event channel takes an envelope whose data list
        // holds the messages.
        const text = JSON.stringify(value)
        const host = window as unknown as Record<string, (payload: string) => void>
        // Browsers trim and collapse whitespace when a title is read; the encoding leaves none in
        // the text, so the JSON arrives unchanged.
        if (how === 'title') document.title = '__QNV__D:' + encodeURIComponent(`[${text}]`)
        // Here the message waits in an array in the page and the title merely announces it. The
        // timestamp makes the title differ from the previous one, so that a change is seen.
        if (how === 'pointer') {
          ;((window as unknown as { __quenvolaRpcOutbox: unknown[] }).__quenvolaRpcOutbox ??= []).push(value)
          document.title = '__QNV__P:' + Date.now()
        }
        if (how === 'queue') host.__quenvolaHostQueue(text)
        if (how === 'handover') host.__quenvolaHostReceive(`[${text}]`)
        if (how === 'event') host.__quenvolaHostPost(JSON.stringify({ type: 'quenvola-webview-message', args: { data: [value] } }))
      },
      [channel, message] as const,
    )
  }

  // Call this before sending: messages that arrive earlier are not recorded, and answersOf fails
  // without the list made here. Repeated answers are kept as separate entries, which is how a test
  // can notice a second one.
  async function watchAnswers(page: Page): Promise<void> {
    await page.evaluate(() => {
      const seen: unknown[] = []
      ;(window as unknown as { answers: unknown[] }).answers = seen
      window.addEventListener('message', (event) => event.data && typeof event.data.id === 'string' && seen.push(event.data))
    })
  }
  const answersOf = (page: Page, id: string) =>
    page.evaluate(
      (wanted) => (window as unknown as { answers: Array<{ id: string }> }).answers.filter((answer) => answer.id === wanted),
      id,
    )

  it('carries a batch on every channel, and handles a batch that arrives on three of them once', async () => {
    const { page } = await openDapp('https://app.uniswap.org/')
    await dapp(page, 'connect')
    await watchAnswers(page)
    for (const channel of ['title', 'pointer', 'queue', 'handover', 'event'] as const) {
      // The channel is part of the id, so an answer can be tied to the channel that carried its
      // request.
      const id = `rpc_${channel}_1`
      await sendRaw(page, channel, { type: 'rpc', id, method: 'eth_chainId', params: [] })
      await page.waitForFunction(
        (wanted) => (window as unknown as { answers: Array<{ id: string }> }).answers.some((a) => a.id === wanted),
        id,
      )
      expect(await answersOf(page, id)).toEqual([{ id, result: '0x1' }])
    }
    // Counted before sending, because earlier tests have already added sign requests to the list.
    const signs = (await harness('asked')).sign.length
    const sign = { type: 'rpc', id: 'rpc_three_1', method: 'personal_sign', params: ['0x6869', wallet.evm] }
    for (const channel of ['title', 'queue', 'event'] as const) await sendRaw(page, channel, sign)
    await page.waitForFunction(() => (window as unknown as { answers: Array<{ id: string }> }).answers.some((a) => a.id === 'rpc_three_1'))
    // The slowest channel's copy is read by the next round of the queue poll and the outbox drain.
    const marker = { type: 'rpc', id: 'rpc_marker_1', method: 'eth_chainId', params: [] }
    await sendRaw(page, 'queue', marker)
    await page.waitForFunction(() => (window as unknown as { answers: Array<{ id: string }> }).answers.some((a) => a.id === 'rpc_marker_1'))
    // Both sides are counted. One answer in the page alone would not show that the sign step was
    // also asked once.
    expect(await answersOf(page, 'rpc_three_1')).toHaveLength(1)
    expect((await harness('asked')).sign.length).toBe(signs + 1)
  })

  it('starts the error monitor with the page: a fatal script failure reaches the app with its page’s origin', async () => {
    const { page } = await openDapp('https://app.aave.com/')
    await page.evaluate(() => window.dispatchEvent(new ErrorEvent('error', { message: 'ChunkLoadError: Loading chunk 42 failed.' })))
    // The report travels from the page to the app asynchronously, so the list is polled instead of
    // read once.
    await expect
      .poll(() => harness('pageMessages'))
      .toContainEqual({
        message: { type: 'page-error', message: 'ChunkLoadError: Loading chunk 42 failed.', source: 'error' },
        origin: 'https://app.aave.com',
      })
  })

  it('gives a page that navigated to another site no session there, with that site’s own trust level', async () => {
    const { page } = await openDapp('https://app.uniswap.org/')
    await dapp(page, 'connect')
    await page.evaluate(() => (location.href = 'https://swap.example.org/app'))
    // The navigation happens inside the same view, so openDapp is not used. The new host name is
    // passed because the old document has a testDapp as well and could be taken for the new page.
    await dappReady(page, 'testDapp', 'swap.example.org')
    // Signing is tried before any connect on the new site: the account list is empty and the
    // request gets 4100, although the address is the wallet's own.
    expect(await dapp(page, 'request', 'eth_accounts')).toEqual({ result: [] })
    expect(await dapp(page, 'request', 'personal_sign', ['0x6869', wallet.evm])).toMatchObject({ error: { code: 4100 } })
    expect(await dapp(page, 'request', 'wallet_addEthereumChain', [{ chainId: '0x38' }])).toMatchObject({
      error: { code: 4001, message: 'Adding custom chains is restricted on unverified sites' },
    })
    await harness('answer', 'connect', 'reject')
    expect(await dapp(page, 'request', 'eth_requestAccounts')).toMatchObject({
      error: { code: 4001, message: 'User rejected the request' },
    })
    // The connect answer is shared harness state, so it is set back for the tests that follow.
    await harness('answer', 'connect', 'approve')
    // A connect request is recorded even though it was rejected, here with the new site's own
    // origin and trust level.
    expect((await harness('asked')).connect.at(-1)).toEqual({
      origin: 'https://swap.example.org',
      domain: 'swap.example.org',
      trustLevel: 'unknown',
    })
    expect(await dapp(page, 'accountChanges')).toEqual([])
    // The refused connect leaves the first site's session in place.
    expect((await harness('sessions')).evm).toMatchObject({ domain: 'app.uniswap.org' })
  })
})

describe('an RGB marketplace page', () => {
  // testnet4 uses the same address prefix as the older testnet, so the library's testnet
  // parameters can rebuild its addresses. Both patterns match version 0 segwit addresses.
  it.each([
    ['mainnet', bitcoin.networks.bitcoin, /^bc1q/],
    ['testnet4', bitcoin.networks.testnet, /^tb1q/],
  ] as const)('connects on %s and gets a login signature that verifies for its account', async (network, params, form) => {
    // Set before the page is opened and not put back afterwards: the second row leaves the harness
    // on testnet4.
    await harness('setRgbNetwork', network)
    const { page } = await openDapp('https://marquint.io/', 'testRgbDapp')
    const login = (await page.evaluate(() => window.testRgbDapp.login())) as {
      address: string
      network: string
      publicKey: string
      message: string
      signature: string
    }
    expect(login.address).toMatch(form)
    expect(login.network).toBe(network)
    // Ties the public key to the account by deriving the address again; the next check then ties
    // the signature to that address.
    expect(bitcoin.payments.p2wpkh({ pubkey: Buffer.from(login.publicKey, 'hex'), network: params }).address).toBe(login.address)
    // The undefined argument keeps the library's default message prefix. The final true makes it
    // accept a segwit address even when the signature's header byte does not mark it as one.
    expect(bitcoinMessage.verify(login.message, login.address, login.signature, undefined, true)).toBe(true)
    if (network === 'mainnet') expect(login.address).toBe(wallet.rgbMainnet)
  })
})

describe('bad input from pages', () => {
  it('answers each malformed request once with its EIP-1193 error, and drops what is no request', async () => {
    const { page } = await openDapp('https://app.uniswap.org/')
    await dapp(page, 'connect')
    await page.evaluate(() => {
      // None of these inputs carries a request id, so there is nothing to answer. They cover
      // broken JSON, list entries that are not requests, a payload of 716,800 characters and an
      // over-long title; the requests below then show that the bridge still works.
      const host = window as unknown as Record<string, (payload: string) => void>
      host.__quenvolaHostPost('not json')
      host.__quenvolaHostPost(JSON.stringify({ type: 'quenvola-webview-message', args: { data: [1, null, 'x', { type: 'rpc' }, [[]]] } }))
      host.__quenvolaHostReceive('[[[')
      host.__quenvolaHostQueue('{')
      host.__quenvolaHostPost('x'.repeat(700 * 1024))
      document.title = '__QNV__D:' + 'a'.repeat(200_000)
    })
    const other = '0x0000000000000000000000000000000000000001'
    // Each row holds a method, its parameters and the expected code. For personal_sign, [123] is
    // malformed and gives -32602, while a valid message for an address that is not the wallet's
    // gives 4100.
    const cases: Array<[string, unknown[] | undefined, number]> = [
      ['eth_fancyNewMethod', [], 4200],
      ['personal_sign', [123], -32602],
      ['personal_sign', ['0x6869', other], 4100],
      ['eth_sendTransaction', ['0xdeadbeef'], -32602],
      ['eth_sendTransaction', [{ from: other, to: other, value: '0x1' }], 4100],
      ['eth_signTypedData_v4', [other, '{}'], 4100],
      ['eth_signTypedData_v4', [wallet.evm, { types: {} }], -32603],
      ['wallet_switchEthereumChain', [{ chainId: 12 }], 4902],
      ['eth_chainId', { not: 'a list' } as never, -32602],
    ]
    // The method is part of the compared pair, so a failure names the row it came from.
    for (const [method, params, code] of cases)
      expect([method, await dapp(page, 'request', method, params)]).toMatchObject([method, { error: { code } }])
    expect(await dapp(page, 'request', 'eth_chainId')).toEqual({ result: '0x1' })
  })

  it('survives a flood of thousands of requests a second: each answered at most once, the app responsive', async () => {
    const { page } = await openDapp('https://app.aave.com/')
    const ticksBefore = await harness('ticks')
    // Not awaited here, so that the app can be questioned while the flood is still running.
    const flood = page.evaluate(async () => {
      const ethereum = (window as unknown as { ethereum: { request(args: { method: string }): Promise<unknown> } }).ethereum
      // Answers to requests no longer waiting (a second answer) come back as window messages.
      const outcomes = { sent: 0, results: 0, errors: {} as Record<string, number>, strays: 0 }
      ;(window as unknown as { flood: typeof outcomes }).flood = outcomes
      window.addEventListener('message', (event) => {
        if (event.data && typeof event.data.id === 'string' && event.data.id.startsWith('rpc_')) outcomes.strays++
      })
      const started = performance.now()
      while (performance.now() - started < 3000) {
        // 250 requests followed by a pause of at least 50 ms allow at most about 5000 a second;
        // the test asks for more than 1000, which leaves room for a slow machine.
        for (let i = 0; i < 250; i++) {
          outcomes.sent++
          ethereum.request({ method: 'eth_chainId' }).then(
            () => outcomes.results++,
            (error: { code: number }) => (outcomes.errors[error.code] = (outcomes.errors[error.code] ?? 0) + 1),
          )
        }
        // The pause also gives the page's event loop a turn, without which no answer could be
        // received during the flood.
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
      // Requests may still be waiting at this point, so just the sent count and the time are
      // returned. The other counters stay on window and are read after the page is answered again.
      return { sent: outcomes.sent, seconds: (performance.now() - started) / 1000 }
    })
    // The app answers while the page floods it.
    expect(await app.evaluate(() => 1 + 1)).toBe(2)
    const { sent, seconds } = await flood
    expect(sent / seconds).toBeGreaterThan(1000)
    expect(await harness('ticks')).toBeGreaterThan(ticksBefore)
    // Once the page's allowance has grown back, its requests are answered again.
    await expect.poll(() => dapp(page, 'request', 'eth_chainId'), { timeout: 30000 }).toEqual({ result: '0x1' })
    const outcomes = await page.evaluate(
      () => (window as unknown as { flood: { results: number; errors: Record<string, number>; strays: number } }).flood,
    )
    expect(outcomes.results).toBeGreaterThan(0)
    // Object keys are strings, hence the quoted code. Being turned away with -32005, the limit
    // error, is the one failure accepted.
    expect(Object.keys(outcomes.errors).filter((code) => code !== '-32005')).toEqual([])
    expect(outcomes.strays).toBe(0)
    // The list has been filling since beforeAll, so an app error in an earlier test fails this
    // check as well.
    expect(appErrors).toEqual([])
  })
})

describe('the web view host', () => {
  it('lays the page over the app between the insets, hidden until shown, with the dapp user agent', async () => {
    const { view, page } = await openDapp('https://app.uniswap.org/')
    // Hidden means that the view's window is minimized, and showing it makes the window normal.
    expect((await view.windowBounds()).windowState).toBe('minimized')
    await harness('setInsets', 100, 50)
    await harness('setVisible', true)
    await expect.poll(async () => (await view.windowBounds()).windowState).toBe('normal')
    const appHeight = await app.evaluate(() => window.innerHeight)
    // The insets of 100 and 50 take 150 pixels off the app's height.
    await expect.poll(() => page.evaluate(() => window.innerHeight)).toBe(appHeight - 150)
    await harness('setVisible', false)
    await expect.poll(async () => (await view.windowBounds()).windowState).toBe('minimized')
    expect(await page.evaluate(() => navigator.userAgent)).toBe(USER_AGENT)
    // The wait is registered first in the list, so the request cannot slip past before someone
    // listens for it.
    const [request] = await Promise.all([page.waitForRequest('https://app.uniswap.org/'), harness('reload', 'https://app.uniswap.org/')])
    // The script-visible value and the header sent over the network are separate, so both are
    // checked.
    expect((await request.allHeaders())['user-agent']).toBe(USER_AGENT)
  })

  it('reports a page that cannot be loaded', async () => {
    const fault = devnet.fault('curve.fi', { drop: true })
    try {
      // Opening still succeeds with a view; the failed load is reported separately, through
      // loadErrors.
      expect(await harness('open', 'https://curve.fi/')).toMatchObject({ ok: true, hasView: true })
      await expect.poll(() => harness('loadErrors'), { timeout: 15000 }).toContainEqual(expect.stringMatching(/^net::ERR_/))
    } finally {
      // Removed even when a check fails, so that the dropped connections do not affect later
      // tests.
      devnet.removeFault(fault)
    }
  })

  it('clears the web cache: a cached script is fetched again only after clearing', async () => {
    const { page } = await openDapp('https://app.aave.com/')
    // Counts the requests that reached the devnet, so a script taken from the browser's cache adds
    // nothing. Earlier tests opened this site too, which is why the count is compared with a
    // starting value.
    const fetches = () => devnet.requests({ host: 'app.aave.com' }).filter((request) => request.url === '/dapp.js').length
    const first = fetches()
    await harness('reload', 'https://app.aave.com/')
    await page.waitForLoadState('load')
    await dappReady(page, 'testDapp')
    expect(fetches()).toBe(first)
    await harness('clearCache')
    await harness('reload', 'https://app.aave.com/app')
    await expect.poll(fetches).toBe(first + 1)
  })

  it('keeps the app’s storage and the shell’s commands out of the page’s reach', async () => {
    const { page } = await openDapp('https://app.uniswap.org/')
    // Shows first that the app does have keys with this prefix; otherwise the page's empty list
    // would prove nothing.
    expect(await app.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('quenvola.')))).toBe(true)
    expect(
      await page.evaluate(() => ({
        shell: typeof (window as unknown as Record<string, unknown>).__quenvolaShell,
        stored: Object.keys(localStorage).filter((key) => key.startsWith('quenvola.')),
        queueAnswers: (window as unknown as Record<string, (text: string) => unknown>).__quenvolaHostQueue('{"type":"rpc"}'),
      })),
    ).toEqual({ shell: 'undefined', stored: [], queueAnswers: undefined })
  })
})

describe('the web build', () => {
  it('reports no web views, so the browser screen can offer the system browser', async () => {
    // A plain browser without the shell loads the same harness. The harness() helper cannot be
    // used here, as it is bound to the shell's app page.
    const browser = await launchBrowser()
    try {
      const page = await browser.newPage()
      await page.goto(served.url)
      await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
      expect(await page.evaluate(() => (window as unknown as { harness: DappHarness }).harness.hasWebviews())).toBe(false)
      expect(
        await page.evaluate(() => (window as unknown as { harness: DappHarness }).harness.open('https://app.uniswap.org/')),
      ).toMatchObject({
        ok: true,
        hasView: false,
      })
    } finally {
      await browser.close()
    }
  })
})

describe('the app page reloading', () => {
  it('closes the web views its old document made', async () => {
    const { view } = await openDapp('https://app.uniswap.org/')
    // Reloads the page that the other tests share, so in-page state set up in beforeAll is gone
    // for a test added after this one.
    await app.reload()
    await expect.poll(() => view.isClosed()).toBe(true)
    await app.waitForSelector('body[data-ready="true"]', { state: 'attached' })
    // Looked up once the new document is ready, which shows that the label was released and not
    // taken again during its start.
    expect(running.shell.view(VIEW)).toBeUndefined()
  })
})
