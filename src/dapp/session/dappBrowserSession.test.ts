/*
 * Drives a whole DappBrowserSession through an in-memory web view host, with a wallet imported
 * from a fixed phrase and mocked approval steps. `send` posts a message as a document of some
 * origin. The session's replies pile up as scripts in the view, and `told` runs them as the page
 * of one origin and returns the calls that page would see. Running them uses them up, so
 * successive `told` calls return only what is new. Host, clock, mocks and session are rebuilt
 * before each test, and a site must be opened before `view()` is of use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../platform'
import { createMemoryPlatform, createMemoryWebviewHost, type MemoryWebview, type MemoryWebviewHost } from '../../platform/memory'
import { KeyManager, WalletRegistry } from '../../custody'
import { runPageCalls } from '../testSupport'
import { DappBrowserSession, REQUEST_BURST, REQUESTS_PER_SECOND, type DappApprovalSteps } from './dappBrowserSession'
import { until } from '../../../tests/support/until'

/**
 * A public BIP-39 test phrase. ACCOUNT is the Ethereum address derived from it, in lowercase as
 * the provider returns it, so the two change together.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const ACCOUNT = '0x9858effd232b4033e47d90003d41ec34ecaeda94'
const SITE = 'https://app.uniswap.org'

let host: MemoryWebviewHost
/**
 * The session's own time, which feeds the rate limit. It is separate from the fake timers:
 * advancing timers refills no request allowance, and raising `clock` fires no timer.
 */
let clock: number
let approvals: { connect: ReturnType<typeof vi.fn>; sign: ReturnType<typeof vi.fn> }
let pageMessages: unknown[]
let session: DappBrowserSession

beforeEach(async () => {
  vi.useFakeTimers()
  host = createMemoryWebviewHost()
  setPlatform(createMemoryPlatform({ webview: host }))
  const record = WalletRegistry.addWallet({})
  await KeyManager.importMnemonic(PHRASE, '135790', record.id)
  clock = 1_700_000_000_000
  approvals = { connect: vi.fn(async () => true), sign: vi.fn(async () => true) }
  pageMessages = []
  session = new DappBrowserSession({
    approvals: approvals as unknown as DappApprovalSteps,
    now: () => clock,
    onPageMessage: (message, sender) => pageMessages.push({ message, sender }),
  })
})
afterEach(() => {
  session.close()
  vi.useRealTimers()
})

/**
 * Never reset, so each built request has a fresh id. The session drops an id it has already seen
 * from the same origin, so sending the same object twice is how a test makes a duplicate.
 */
let ids = 0
const rpc = (method: string, params: unknown[] = [], id = `rpc_${++ids}`) => ({ type: 'rpc', id, method, params })
const view = () => host.views.get('dapp-browser-webview') as MemoryWebview
const send = (message: object, origin = SITE) => host.post({ type: 'quenvola-webview-message', args: { data: [message] } }, origin)
const answers = (calls: Array<[string, ...unknown[]]>) => calls.filter(([name]) => name === 'resolveRpc' || name === 'rejectRpc')
/**
 * Lets the providers finish (key derivation and signing are real) until the page of `origin` has
 * `count` answers, and returns everything that page was told.
 */
async function told(origin = SITE, count = 1) {
  return toldUntil(origin, (calls) => answers(calls).length >= count)
}
/**
 * Collects across attempts, because scripts run in one attempt are gone in the next. The failed
 * expectation is what makes `until` try again, and advancing by 0 lets due work finish without
 * moving fake time.
 */
async function toldUntil(origin: string, enough: (calls: Array<[string, ...unknown[]]>) => boolean) {
  const calls: Array<[string, ...unknown[]]> = []
  await until(async () => {
    await vi.advanceTimersByTimeAsync(0)
    calls.push(...runPageCalls(view(), origin))
    expect(enough(calls)).toBe(true)
  })
  return calls
}

describe('opening a site', () => {
  it('sets the provider up for its catalog entry and shows the page with those scripts', () => {
    const opened = session.open('ulvo.app', { top: 100, bottom: 56 })
    expect(opened).toMatchObject({ ok: true, url: 'https://ulvo.app/', domain: 'ulvo.app' })
    // The chain comes from the catalog entry's default; a site without one would start on
    // ethereum. 0x38 below is 56, the chain id of bsc.
    expect(session.router.getEvmProvider().getChainId()).toBe('bsc')
    expect(view().pageScripts[1]).toContain(
      '{"chainIdHex":"0x38","adapter":"evm","autoConnect":true,"domain":"ulvo.app","pageWebviewId":""}',
    )
    expect(session.open('https://marquint.io/', { top: 0, bottom: 0 }).ok).toBe(true)
    expect(view().pageScripts[1]).toContain('"adapter":"rgb"')
  })

  it('refuses an address the URL policy refuses, and has no web view where the platform has none', () => {
    expect(session.open('http://app.uniswap.org', { top: 0, bottom: 0 })).toEqual({ ok: false, error: 'Only HTTPS URLs are allowed' })
    // With no web view host the address is still checked and the providers still set up, so the
    // result is ok with a null view.
    setPlatform(createMemoryPlatform())
    const web = new DappBrowserSession({ approvals: approvals as unknown as DappApprovalSteps })
    expect(web.open('app.uniswap.org', { top: 0, bottom: 0 })).toMatchObject({ ok: true, view: null })
  })
})

describe('attributing requests to the document that sent them', () => {
  beforeEach(() => {
    session.open(SITE, { top: 0, bottom: 0 })
  })

  it('gives a page that went to another site no session there, and that site’s own trust level', async () => {
    send(rpc('eth_requestAccounts'))
    expect(answers(await told())).toEqual([['resolveRpc', expect.any(String), [ACCOUNT]]])
    const [accounts, addChain, connect] = [
      rpc('eth_accounts'),
      rpc('wallet_addEthereumChain', [{ chainId: '0x38' }]),
      rpc('eth_requestAccounts'),
    ]
    // All three go out together and may be answered in any order, hence the count plus
    // arrayContaining below. The empty eth_accounts answer shows that the first site's connection
    // does not carry over.
    for (const message of [accounts, addChain, connect]) send(message, 'https://evil.example')
    const calls = answers(await told('https://evil.example', 3))
    expect(calls).toHaveLength(3)
    expect(calls).toEqual(
      expect.arrayContaining([
        ['resolveRpc', accounts.id, []],
        ['rejectRpc', addChain.id, 'Adding custom chains is restricted on unverified sites', 4001],
        ['resolveRpc', connect.id, [ACCOUNT]],
      ]),
    )
    expect(approvals.connect.mock.calls.map(([request]) => request)).toEqual([
      { origin: SITE, domain: 'app.uniswap.org', trustLevel: 'verified' },
      { origin: 'https://evil.example', domain: 'evil.example', trustLevel: 'unknown' },
    ])
  })

  it('answers the site’s answers only to a document of that site', async () => {
    send(rpc('eth_chainId'))
    await until(() => expect(view().evaluated.length).toBeGreaterThan(0))
    // Copied first, because running the scripts as the other origin empties the list. Putting them
    // back shows that the same scripts do answer when the document is the right one.
    const evaluated = [...view().evaluated]
    expect(answers(runPageCalls(view(), 'https://evil.example'))).toEqual([])
    view().evaluated.push(...evaluated)
    expect(answers(runPageCalls(view(), SITE))).toEqual([['resolveRpc', expect.any(String), '0x1']])
  })

  // Plain HTTP, an IP address, the "null" of an opaque origin and a punycode host all fail in
  // `sourceOf`, so the request is refused before it reaches the rate limit or a provider.
  it.each(['http://app.uniswap.org', 'https://127.0.0.1', 'null', 'https://xn--80ak6aa92e.com'])(
    'refuses requests of a document at %s',
    async (origin) => {
      send(rpc('eth_chainId'), origin)
      expect(answers(await told(origin))).toEqual([['rejectRpc', expect.any(String), 'Unauthorized — connect wallet first', 4100]])
    },
  )

  it('hands other page messages to the screen with their sender', () => {
    send({ type: 'page-error', message: 'Minified React error #31', source: 'error' }, 'https://evil.example')
    expect(pageMessages).toEqual([
      { message: { type: 'page-error', message: 'Minified React error #31', source: 'error' }, sender: { origin: 'https://evil.example' } },
    ])
  })
})

describe('once per request', () => {
  beforeEach(() => {
    session.open(SITE, { top: 0, bottom: 0 })
  })

  it('handles a request that arrives on every channel once: one approval, one answer', async () => {
    // Signing needs a connected session. Waiting for this answer also uses it up, so the later
    // check sees only the signature's.
    send(rpc('eth_requestAccounts'))
    await told()
    const sign = rpc('personal_sign', ['0x6869', ACCOUNT])
    send(sign)
    host.handChild(JSON.stringify([sign]), SITE)
    host.enqueue(JSON.stringify(sign), SITE)
    view().fireTitle('__QNV__D:' + encodeURIComponent(JSON.stringify([sign])))
    // `told` advances time by 0, so a copy that arrives on a timer would go unnoticed without this
    // step.
    await vi.advanceTimersByTimeAsync(200)
    const calls = answers(await told())
    // 130 hex digits are the 65 bytes of an Ethereum signature: r and s of 32 bytes each, and one
    // byte v.
    expect(calls).toEqual([['resolveRpc', sign.id, expect.stringMatching(/^0x[0-9a-f]{130}$/)]])
    expect(approvals.sign).toHaveBeenCalledOnce()
  })

  it('still knows an id after thousands of others', async () => {
    const first = rpc('eth_chainId')
    send(first)
    // 1000 ids for each of three origins, well under SEEN_REQUEST_LIMIT. Many exceed the burst,
    // but ids are recorded before the limit is checked, so refused requests count as seen too.
    for (let i = 0; i < 3000; i++) send(rpc('eth_chainId'), `https://site${i % 3}.example`)
    await told()
    await vi.advanceTimersByTimeAsync(0)
    // Cleared so that any entry found afterwards could only come from the repeat, which must get
    // no answer at all, not even an error.
    view().evaluated.length = 0
    send(first)
    await vi.advanceTimersByTimeAsync(0)
    expect(view().evaluated).toEqual([])
  })

  it(`answers more than ${REQUEST_BURST} requests at once, then ${REQUESTS_PER_SECOND} a second, with "Request limit exceeded"`, async () => {
    // The clock stands still, so nothing refills: of 510 requests 500 are served and 10 refused.
    for (let i = 0; i < REQUEST_BURST + 10; i++) send(rpc('eth_chainId'))
    const burst = answers(await told(SITE, REQUEST_BURST + 10))
    expect(burst.filter(([name]) => name === 'resolveRpc')).toHaveLength(REQUEST_BURST)
    expect(burst.filter(([name]) => name === 'rejectRpc')).toEqual(
      Array(10).fill(['rejectRpc', expect.any(String), 'Request limit exceeded', -32005]),
    )
    // One second restores 250 requests, so of the 251 sent next one is refused. The other origin
    // afterwards is served at once because allowances are kept per origin.
    clock += 1000
    for (let i = 0; i < REQUESTS_PER_SECOND + 1; i++) send(rpc('eth_chainId'))
    expect(answers(await told(SITE, REQUESTS_PER_SECOND + 1)).filter(([name]) => name === 'resolveRpc')).toHaveLength(REQUESTS_PER_SECOND)
    send(rpc('eth_chainId'), 'https://app.aave.com')
    expect(answers(await told('https://app.aave.com'))).toEqual([['resolveRpc', expect.any(String), '0x1']])
  })

  it('hands each signature to the approval step as it comes, also while another waits (the sheets queue them)', async () => {
    send(rpc('eth_requestAccounts'))
    await told()
    const waiting: Array<(value: boolean) => void> = []
    approvals.sign.mockImplementation(() => new Promise((resolve) => waiting.push(resolve)))
    const first = rpc('personal_sign', ['0x6869'])
    const second = rpc('personal_sign', ['0x6869'])
    send(first)
    send(second)
    await until(() => expect(waiting).toHaveLength(2))
    // Settling the second request first shows that each answer follows its own id, not the order
    // of arrival.
    waiting[1](false)
    expect(answers(await told())).toEqual([['rejectRpc', second.id, 'User rejected the request', 4001]])
    waiting[0](true)
    expect(answers(await told())).toEqual([['resolveRpc', first.id, expect.stringMatching(/^0x[0-9a-f]{130}$/)]])
  })
})

describe('telling the page', () => {
  it('tells the page its new chain before answering the switch, so listeners see chainChanged first', async () => {
    session.open(SITE, { top: 0, bottom: 0 })
    const switching = rpc('wallet_switchEthereumChain', [{ chainId: '0x89' }])
    send(switching)
    // Compares the full list without `answers`, because the order is the point: `answer` pushes a
    // changed chain before it posts the response. The later eth_chainId brings no second
    // setChainId, as the page already has 0x89.
    expect(await told()).toEqual([
      ['setChainId', '0x89'],
      ['resolveRpc', switching.id, null],
    ])
    send(rpc('eth_chainId'))
    expect(await told()).toEqual([['resolveRpc', expect.any(String), '0x89']])
  })

  it('pushes the RGB account into the marketplace page after its answers', async () => {
    session.open('https://marquint.io/', { top: 0, bottom: 0 })
    send(rpc('quenvola_requestAccounts'), 'https://marquint.io')
    const calls = await told('https://marquint.io')
    const account = calls.find(([name]) => name === 'resolveRpc')![2] as string[]
    expect(calls).toContainEqual(['setSelectedAddress', account[0]])
    expect(calls).toContainEqual(['announce'])
  })

  it('connects a site that connects by itself after the page has loaded, only when the page is still that site', async () => {
    session.open('https://ulvo.app/', { top: 0, bottom: 0 })
    view().fireLoaded('https://evil.example/')
    // Gives the injection's callback time to run; otherwise the null session below could just mean
    // that nothing had happened yet.
    await vi.advanceTimersByTimeAsync(4000)
    expect(session.router.getEvmProvider().getSession()).toBeNull()
    // The path does not matter, since only the canonical domain is compared with the opened site.
    view().fireLoaded('https://ulvo.app/swap')
    await vi.advanceTimersByTimeAsync(4000)
    await until(() => expect(session.router.getEvmProvider().getSession()?.accounts).toEqual([ACCOUNT]))
    // A pre-approved connection resolves inside the session without asking the screen.
    expect(approvals.connect).not.toHaveBeenCalled()
    // The address push is no answer to a request, so `told`, which counts answers, would never
    // finish here.
    await toldUntil('https://ulvo.app', (calls) => calls.some(([name, address]) => name === 'setSelectedAddress' && address === ACCOUNT))
  })
})
