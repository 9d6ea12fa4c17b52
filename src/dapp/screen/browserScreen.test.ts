/*
 * Drives a DappBrowserScreen against an in-memory platform, web view host and real store, with two
 * imported wallets and fake timers. A test opens a site, plays the page's part by firing load
 * events and posting messages, and plays the user's part by resolving the store's pending sheets
 * and the `confirm` mock. Results are read from the screen's state, the memory web view and the
 * calls the page received. Time moves only when a test advances it, so promise steps and delays
 * have to be flushed before looking.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { KeyManager, WalletRegistry } from '../../custody'
import { setPlatform } from '../../platform'
import {
  createMemoryPlatform,
  createMemoryWebviewHost,
  type MemoryPlatform,
  type MemoryWebview,
  type MemoryWebviewHost,
} from '../../platform/memory'
import type { EvmChainId } from '../../app'
import { walletDappSigning } from '../dappSigning'
import { useDappStore, type DappStore } from '../sheets/dappStore'
import { runPageCalls } from '../testSupport'
import { AUTH_GRANTS_KEY } from '../trustedDomains'
import { PENDING_DAPP_ID_KEY, PENDING_DAPP_URL_KEY } from '../openDapp'
import { CONNECT_WAIT_MS, DappBrowserScreen, GIVE_UP_AFTER_MS, REVEAL_AFTER_MS, SLOW_AFTER_MS } from './browserScreen'
import { until } from '../../../tests/support/until'

/**
 * The two phrases give two wallets with different accounts, which the wallet change tests rely on.
 * ACCOUNT is the address the first one's EVM connect returns, in lower case.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const OTHER_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const ACCOUNT = '0x9858effd232b4033e47d90003d41ec34ecaeda94'
const UNISWAP = 'https://app.uniswap.org'
const MARQUINT = 'https://marquint.io'

let memory: MemoryPlatform
let host: MemoryWebviewHost
let store: DappStore
let wallets: string[]
let activeWallet: string
let confirm: ReturnType<typeof vi.fn<() => Promise<boolean>>>
let toasts: string[]
let screen: DappBrowserScreen

// Order matters: the fake clock comes before anything that could start a timer, and the platform
// is set before the store, the wallets and the screen, whose constructor already asks whether web
// views exist.
beforeEach(async () => {
  vi.useFakeTimers()
  host = createMemoryWebviewHost()
  memory = createMemoryPlatform({ webview: host })
  setPlatform(memory)
  setActivePinia(createPinia())
  store = useDappStore()
  wallets = []
  for (const phrase of [PHRASE, OTHER_PHRASE]) {
    const record = WalletRegistry.addWallet({})
    await KeyManager.importMnemonic(phrase, '135790', record.id)
    wallets.push(record.id)
  }
  KeyManager.setActiveWallet(wallets[0])
  // The screen notices a wallet change only through `activeWalletId`, so a test that switches
  // wallets sets this variable as well as the KeyManager's active wallet.
  activeWallet = wallets[0]
  confirm = vi.fn(async () => true)
  toasts = []
  screen = new DappBrowserScreen({
    store,
    activeWalletId: () => activeWallet,
    confirm,
    toast: (key) => void toasts.push(key),
  })
})

// Closing twice is harmless, as `close` returns at once the second time, so tests may close the
// screen themselves. It runs before the real timers return because the handles it cancels belong
// to the fake ones.
afterEach(() => {
  screen.close()
  vi.useRealTimers()
})

/**
 * Looked up on every use, because a reload replaces the web view. Between the old one and the new
 * one the result is undefined despite the cast.
 */
const view = () => host.views.get('dapp-browser-webview') as MemoryWebview
/**
 * Keeps counting across tests, so a request id is not reused and an answer can be matched to its
 * own request.
 */
let ids = 0
const rpc = (method: string, params: unknown[] = []) => ({ type: 'rpc', id: `rpc_${++ids}`, method, params })
const send = (message: object, origin: string) => host.post({ type: 'quenvola-webview-message', args: { data: [message] } }, origin)
/**
 * Drops the other calls a page receives, such as `applySession` or `clearSession`, leaving the
 * answers to its requests.
 */
const answers = (calls: Array<[string, ...unknown[]]>) => calls.filter(([name]) => name === 'resolveRpc' || name === 'rejectRpc')

/** What the page of `origin` has been told once `count` answers arrived. */
async function told(origin: string, count = 1) {
  // Declared outside the retried function: a try that finds too few answers has already taken its
  // calls from the page, and they must count in the next try.
  const calls: Array<[string, ...unknown[]]> = []
  await until(async () => {
    // Advancing by 0 ms lets pending promise steps and zero-delay timers run without bringing the
    // longer delays nearer.
    await vi.advanceTimersByTimeAsync(0)
    calls.push(...runPageCalls(view(), origin))
    expect(answers(calls).length).toBeGreaterThanOrEqual(count)
  })
  return calls
}

/** Opens a site, lets the toolbar be measured and the page load. */
async function openLoaded(query: { id?: string; url?: string; source?: string }) {
  expect(screen.open(query)).toEqual({ ok: true })
  screen.mounted()
  // The first measured layout creates the web view at once and cancels the 300 ms fallback that
  // `mounted` scheduled. Only then is there a view to report loaded, and the state turns 'loaded'
  // one reveal delay later.
  screen.layoutChanged(118, 56)
  view().fireLoaded()
  await vi.advanceTimersByTimeAsync(REVEAL_AFTER_MS)
  expect(screen.state.loadState).toBe('loaded')
}

describe('opening', () => {
  // Columns are the route query, what storage holds beforehand and the state expected. In the
  // 'nope' row the id is not in the catalog, so the stored id 'aave' supplies the title, while the
  // stored address replaces that entry's own. In the custom rows the title comes from the catalog
  // when the address matches an entry, else from the default key.
  it.each<[string, Record<string, string>, Record<string, string>, object]>([
    ['a catalog id', { id: 'opensea' }, {}, { address: 'https://opensea.io/', title: { text: 'OpenSea' }, indicator: 'verified' }],
    [
      'an unknown id with a stored pending id and address',
      { id: 'nope' },
      { [PENDING_DAPP_ID_KEY]: 'aave', [PENDING_DAPP_URL_KEY]: 'https://app.aave.com/markets' },
      { address: 'https://app.aave.com/markets', title: { text: 'Aave' } },
    ],
    [
      'a custom address of a catalog site',
      { source: 'custom' },
      { [PENDING_DAPP_URL_KEY]: 'https://marquint.io/x' },
      { title: { text: 'Marquint' }, catalogEntry: expect.objectContaining({ id: 'marquint' }), icon: 'https://marquint.io/favicon.ico' },
    ],
    [
      'a custom address elsewhere',
      { source: 'custom' },
      { [PENDING_DAPP_URL_KEY]: 'https://swap.example.org/' },
      {
        title: { key: 'browser.defaultCustomTitle' },
        indicator: 'warning',
        untrustedBanner: true,
        icon: 'https://swap.example.org/favicon.ico',
      },
    ],
    [
      'an address in the query',
      { url: 'https://swap.example.org/#/swap' },
      {},
      { address: 'https://swap.example.org/#/swap', title: { key: 'browser.defaultTitle' } },
    ],
    ['a catalog address in the query', { url: 'https://curve.fi/#/swap' }, {}, { title: { text: 'Curve' }, indicator: 'verified' }],
  ])('opens %s', (_, query, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) memory.storage.setItem(key, value)
    expect(screen.open(query)).toEqual({ ok: true })
    expect(screen.state).toMatchObject(expected)
    // The pending values serve one opening. A stored address left behind would replace the address
    // of the next site opened by its id.
    expect([memory.storage.getItem(PENDING_DAPP_ID_KEY), memory.storage.getItem(PENDING_DAPP_URL_KEY)]).toEqual([null, null])
  })

  // The first two toasts are keys of the screen's own texts; the last is the URL policy's own
  // wording, passed through as text.
  it.each<[string, Record<string, string>, object]>([
    ['an unknown id', { id: 'nope' }, { key: 'browser.notFound' }],
    ['no address', {}, { key: 'browser.noUrl' }],
    ['a refused address', { url: 'http://example.org' }, { text: 'Only HTTPS URLs are allowed' }],
  ])('refuses %s with its toast', (_, query, toast) => {
    expect(screen.open(query)).toEqual({ ok: false, toast })
    expect(host.created).toEqual([])
  })

  it('starts nothing where the platform has no web views', async () => {
    // A memory platform made without a host has no web views. It must be set before the screen is
    // built, since `hasWebviews` is read once in the constructor.
    setPlatform(createMemoryPlatform())
    const web = new DappBrowserScreen({ store, activeWalletId: () => activeWallet, confirm, toast: () => undefined })
    expect(web.open({ id: 'uniswap' })).toEqual({ ok: true })
    web.mounted()
    web.layoutChanged(118, 56)
    await vi.advanceTimersByTimeAsync(GIVE_UP_AFTER_MS)
    // Opening still succeeds and the address is kept, but no loading timers were started, so even
    // after 25 s the state is 'loading' and not 'slow' or 'error'.
    expect(web.state).toMatchObject({ hasWebviews: false, created: false, loadState: 'loading', address: 'https://app.uniswap.org/' })
    web.close()
  })

  it('creates the web view with the measured layout, or 300 ms after mounting with the fallback', async () => {
    screen.open({ id: 'uniswap' })
    screen.mounted()
    screen.layoutChanged(130, 70)
    expect(view()).toMatchObject({ url: 'https://app.uniswap.org/', top: 130, bottom: 70, visible: false })
    // A later measurement moves the existing web view instead of creating a second one: one
    // creation, top now 140.
    screen.layoutChanged(140, 70)
    expect([host.created.length, view().top]).toEqual([1, 140])
    const other = new DappBrowserScreen({ store, activeWalletId: () => activeWallet, confirm, toast: () => undefined })
    other.open({ id: 'aave' })
    other.mounted()
    // No layout arrives for this screen, so the fallback timer creates the view with
    // FALLBACK_INSETS, 120 above and 60 below.
    await vi.advanceTimersByTimeAsync(300)
    expect(view()).toMatchObject({ url: 'https://app.aave.com/', top: 120, bottom: 60 })
    other.close()
  })
})

describe('the load state', () => {
  // `open` starts the slow and give-up timers, so the times in these tests count from here. The
  // page has not loaded yet.
  beforeEach(() => {
    screen.open({ id: 'uniswap' })
    screen.mounted()
    screen.layoutChanged(118, 56)
  })

  it('turns slow at 10 s and gives up at 25 s', async () => {
    await vi.advanceTimersByTimeAsync(SLOW_AFTER_MS)
    expect(screen.state.loadState).toBe('slow')
    // Both timers run from the same start, so after the first 10 s only 15 s more are needed to
    // reach 25 s.
    await vi.advanceTimersByTimeAsync(GIVE_UP_AFTER_MS - SLOW_AFTER_MS)
    expect(screen.state).toMatchObject({ loadState: 'error', error: { key: 'browser.slowMessage' } })
  })

  it('shows the page 400 ms after it loaded', async () => {
    view().fireLoaded()
    // At 399 ms the page is still hidden; the last millisecond reveals it.
    await vi.advanceTimersByTimeAsync(REVEAL_AFTER_MS - 1)
    expect([screen.state.loadState, view().visible]).toEqual(['loading', false])
    await vi.advanceTimersByTimeAsync(1)
    expect([screen.state.loadState, view().visible]).toEqual(['loaded', true])
  })

  // Known failures are recognised by a part of the text, and anything else is shown as the page
  // wrote it. An empty message becomes 'Page error' before it is classified, so the fallback key
  // is not used here.
  it.each<[string, object]>([
    ['ChunkLoadError: Loading chunk 7 failed.', { key: 'browser.scriptFail' }],
    ['Minified React error #418', { key: 'browser.reactFail' }],
    ['Page loaded but appears blank', { key: 'browser.blankFail' }],
    ['Something odd', { text: 'Something odd' }],
    ['', { text: 'Page error' }],
  ])('turns a page error %j into its message, kept when the page reports loaded after it', async (message, error) => {
    send({ type: 'page-error', message, source: 'error' }, UNISWAP)
    expect(screen.state).toMatchObject({ loadState: 'error', error })
    // Loading after an error still schedules the reveal, but its callback leaves an 'error' state
    // alone, so the page stays hidden.
    view().fireLoaded()
    await vi.advanceTimersByTimeAsync(REVEAL_AFTER_MS)
    expect([screen.state.loadState, view().visible]).toEqual(['error', false])
  })

  it('turns a loaded page that reports itself blank into the blank-page error and hides it', async () => {
    view().fireLoaded()
    await vi.advanceTimersByTimeAsync(REVEAL_AFTER_MS)
    // The page is already revealed here. Unlike the slow and give-up timers, a page error takes
    // effect in any load state.
    send({ type: 'page-error', message: 'Page loaded but appears blank', source: 'blank-check' }, UNISWAP)
    expect([screen.state.loadState, screen.state.error, view().visible]).toEqual(['error', { key: 'browser.blankFail' }, false])
  })

  it('reports a load failure', () => {
    // The platform's error text is not passed on: the screen classifies an empty message and so
    // falls back to the load failure key.
    view().fireError('net::ERR_CONNECTION_REFUSED')
    expect(screen.state).toMatchObject({ loadState: 'error', error: { key: 'browser.loadFail' } })
  })

  it('never lets the page go to an address the URL policy refuses, and shows it blocked', async () => {
    view().fireLoaded()
    await vi.advanceTimersByTimeAsync(REVEAL_AFTER_MS)
    // An allowed address on another site goes through, and the load state stays as it is until the
    // page reports a load or an error.
    expect(view().navigate('https://swap.example.org/x')).toBe(true)
    expect(screen.state.loadState).toBe('loaded')
    for (const address of ['https://xn--80ak6aa92e.com/', 'http://app.uniswap.org/', 'https://10.0.0.1/']) {
      expect(view().navigate(address)).toBe(false)
      expect(view().url).toBe('https://swap.example.org/x')
    }
    // A stopped navigation may also arrive as a load error. The screen ignores that one while the
    // indicator is 'blocked', otherwise the general load failure would replace the hint.
    view().fireError('net::ERR_BLOCKED_BY_CLIENT')
    expect(screen.state).toMatchObject({ indicator: 'blocked', loadState: 'error', error: { key: 'browserHost.blockedHint' } })
    expect(view().visible).toBe(false)
    // `address` still holds the site the screen was opened on, not where the page wandered, so
    // reloading leads back to Uniswap and its 'verified' indicator.
    screen.reload()
    await vi.advanceTimersByTimeAsync(150)
    expect(screen.state).toMatchObject({ indicator: 'verified', loadState: 'loading', domain: 'app.uniswap.org' })
  })

  it('names the site the page went to, and blocks an address the URL policy refuses', async () => {
    view().fireLoaded('https://swap.example.org/app')
    // Domain and trust change as soon as the load is reported, before the reveal delay has passed.
    expect(screen.state).toMatchObject({ domain: 'swap.example.org', indicator: 'warning', untrustedBanner: true })
    await vi.advanceTimersByTimeAsync(REVEAL_AFTER_MS)
    view().fireLoaded('http://192.168.1.1/')
    // For a refused address no reveal is scheduled, so waiting out the delay must not bring the
    // page back.
    await vi.advanceTimersByTimeAsync(REVEAL_AFTER_MS)
    expect(screen.state).toMatchObject({ indicator: 'blocked', loadState: 'error', error: { key: 'browserHost.blockedHint' } })
    expect(view().visible).toBe(false)
  })
})

describe('connect and sign', () => {
  it('asks for a connect in the sheet, hiding the page meanwhile', async () => {
    await openLoaded({ url: 'https://swap.example.org/' })
    send(rpc('eth_requestAccounts'), 'https://swap.example.org')
    await until(() =>
      expect(store.pendingConnect).toMatchObject({ origin: 'https://swap.example.org', trustLevel: 'unknown', silent: false }),
    )
    // Visibility follows a Vue watcher that runs on the next flush, not at the moment the store
    // changes, hence the wait before looking at the view.
    await nextTick()
    expect(view().visible).toBe(false)
    store.resolveConnect(true)
    expect(answers(await told('https://swap.example.org'))).toEqual([['resolveRpc', expect.any(String), [ACCOUNT]]])
    await nextTick()
    expect(view().visible).toBe(true)
  })

  it('queues a second signature behind the first, confirms each approval, and refuses what waits when the screen closes', async () => {
    await openLoaded({ id: 'uniswap' })
    send(rpc('eth_requestAccounts'), UNISWAP)
    store.resolveConnect(true)
    await told(UNISWAP)
    // Three requests with the same content; only the ids tell which one was answered.
    const [first, second, third] = [rpc('personal_sign', ['0x6869']), rpc('personal_sign', ['0x6869']), rpc('personal_sign', ['0x6869'])]
    for (const message of [first, second, third]) send(message, UNISWAP)
    // The count leaves out the request on display: three were sent, one is shown and two wait.
    await until(() => expect(store.queuedCount).toBe(2))
    expect(store.pendingSign?.request.id).toBe(first.id)
    store.resolveSign(true)
    // 130 hex digits are 65 bytes, the length of an Ethereum signature made of r, s and v.
    expect(answers(await told(UNISWAP))).toEqual([['resolveRpc', first.id, expect.stringMatching(/^0x[0-9a-f]{130}$/)]])
    expect(confirm).toHaveBeenCalledOnce()
    expect(store.pendingSign?.request.id).toBe(second.id)
    // Approved in the sheet but not confirmed by the owner: the page gets the same 4001 as for a
    // refusal in the sheet.
    confirm.mockResolvedValueOnce(false)
    store.resolveSign(true)
    expect(answers(await told(UNISWAP))).toEqual([['rejectRpc', second.id, 'User rejected the request', 4001]])
    // Held on to before closing, so that what the page was told last can still be read.
    const page = view()
    screen.close()
    // `close` refuses the waiting requests at once but ends the session in a zero-delay timer.
    // Running it shows both halves: the third request was answered, and then the web view closed.
    await vi.advanceTimersByTimeAsync(0)
    expect(answers(runPageCalls(page, UNISWAP))).toEqual([['rejectRpc', third.id, 'User rejected the request', 4001]])
    expect([store.pendingSign, page.closed]).toEqual([null, true])
  })

  it('keeps the page hidden while the owner confirms', async () => {
    await openLoaded({ id: 'uniswap' })
    send(rpc('eth_requestAccounts'), UNISWAP)
    store.resolveConnect(true)
    await told(UNISWAP)
    let release!: (value: boolean) => void
    // The confirmation stays open until the test calls `release`, which gives time to look at the
    // screen in between.
    confirm.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    send(rpc('personal_sign', ['0x6869']), UNISWAP)
    await until(() => expect(store.pendingSign).not.toBeNull())
    store.resolveSign(true)
    await until(() => expect(screen.state.confirming).toBe(true))
    await nextTick()
    // The sheet has been answered by now, so it is `confirming` that keeps the page covered;
    // without it the page would lie over the PIN prompt.
    expect(view().visible).toBe(false)
    release(true)
    await told(UNISWAP)
    await nextTick()
    expect(view().visible).toBe(true)
  })

  it('signs nothing for a screen closed while the owner was confirming', async () => {
    const signed: string[] = []
    // Records the message instead of signing it, so an empty `signed` list proves that signing was
    // never reached.
    const signing = { ...walletDappSigning, personalSign: async (chain: EvmChainId, message: string) => (signed.push(message), '0x00') }
    // The screen from the set-up uses the same store, so it is closed first. The new one takes
    // over the variable and is closed by afterEach in its place.
    screen.close()
    screen = new DappBrowserScreen({ store, activeWalletId: () => activeWallet, confirm, toast: () => undefined, signing })
    await openLoaded({ id: 'uniswap' })
    send(rpc('eth_requestAccounts'), UNISWAP)
    store.resolveConnect(true)
    await told(UNISWAP)
    let release!: (value: boolean) => void
    confirm.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    const asked = rpc('personal_sign', ['0x6869'])
    send(asked, UNISWAP)
    await until(() => expect(store.pendingSign).not.toBeNull())
    store.resolveSign(true)
    await until(() => expect(screen.state.confirming).toBe(true))
    const page = view()
    // The sheet's promise has already resolved to true, so refusing what is left in the store
    // cannot stop this request. The screen checks `closed` after the confirmation instead, and
    // returns false although the owner then says yes.
    screen.close()
    release(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(answers(runPageCalls(page, UNISWAP))).toEqual([['rejectRpc', asked.id, 'User rejected the request', 4001]])
    expect(signed).toEqual([])
  })
})

describe('the marketplace', () => {
  it('connects by itself, asks once for the login signature, and signs later logins on the grant without sheet or PIN', async () => {
    await openLoaded({ id: 'marquint' })
    send(rpc('quenvola_requestAccounts'), MARQUINT)
    expect(answers(await told(MARQUINT))).toEqual([['resolveRpc', expect.any(String), [expect.stringMatching(/^bc1q/)]]])
    // The account was handed over without a connect sheet, since the marketplace is allowed to
    // connect automatically.
    expect(store.pendingConnect).toBeNull()
    send(rpc('quenvola_signMessage', ['Sign in to marquint.io']), MARQUINT)
    await until(() => expect(store.pendingSign?.request).toMatchObject({ method: 'quenvola_signMessage', rgbNetwork: 'mainnet' }))
    store.resolveSign(true)
    expect(answers(await told(MARQUINT))).toEqual([['resolveRpc', expect.any(String), expect.any(String)]])
    // The grant is stored only after both the sheet's approval and the owner's confirmation.
    expect(JSON.parse(memory.storage.getItem(AUTH_GRANTS_KEY)!)).toEqual(['marquint.io'])
    send(rpc('quenvola_signMessage', ['Sign in again']), MARQUINT)
    expect(answers(await told(MARQUINT))).toEqual([['resolveRpc', expect.any(String), expect.any(String)]])
    expect(store.pendingSign).toBeNull()
    // One confirmation for two signatures: with the grant present, the second login returns before
    // the sheet and the confirmation.
    expect(confirm).toHaveBeenCalledOnce()
  })

  it('after a wallet change, links the new wallet’s account and drops the old session', async () => {
    await openLoaded({ id: 'marquint' })
    send(rpc('quenvola_requestAccounts'), MARQUINT)
    await told(MARQUINT)
    const before = screen.session.router.getRgbProvider().getSession()?.accounts[0]
    KeyManager.setActiveWallet(wallets[1])
    activeWallet = wallets[1]
    // Not awaited here, because it waits for a delay and for the page's reply, and neither comes
    // until the test advances the clock and sends the message.
    const changing = screen.checkWalletChange()
    await until(() => expect(screen.state.linked).toBe(true))
    const linked = screen.state.linkedAddress
    expect(linked).toMatch(/^bc1q/)
    expect(linked).not.toBe(before)
    // The screen starts listening for the connect result only after this 250 ms delay. A result
    // sent earlier would find no waiter, and the check would then sit out its full 20 s.
    await vi.advanceTimersByTimeAsync(250)
    send({ type: 'dapp-connect-result', ok: true, address: linked }, MARQUINT)
    await changing
    const calls = runPageCalls(view(), MARQUINT)
    // Other calls may lie in between, and arrayContaining does not check the order of these two.
    expect(calls).toEqual(
      expect.arrayContaining([['clearSession'], ['applySession', expect.objectContaining({ address: linked, network: 'mainnet' })]]),
    )
  })

  it('gives up waiting for the page’s connect result after 20 s, staying linked', async () => {
    await openLoaded({ id: 'marquint' })
    activeWallet = wallets[1]
    KeyManager.setActiveWallet(wallets[1])
    const changing = screen.checkWalletChange()
    await until(() => expect(screen.state.linked).toBe(true))
    // The wait begins after the 250 ms delay, so the two times add up to 20250 ms. The account was
    // marked as linked before the wait, and a missing reply does not undo that.
    await vi.advanceTimersByTimeAsync(250 + CONNECT_WAIT_MS)
    await changing
    expect(screen.state.linked).toBe(true)
  })
})

describe('reload and clear cache', () => {
  beforeEach(async () => {
    await openLoaded({ url: 'https://app.uniswap.org/swap?chain=base' })
    send(rpc('eth_requestAccounts'), UNISWAP)
    store.resolveConnect(true)
    await told(UNISWAP)
  })

  it('reloads a fresh copy without the query, the site disconnected', async () => {
    vi.setSystemTime(1_700_000_000_000)
    screen.reload()
    // The old web view is destroyed at once and the new one comes 150 ms later, so there is none
    // in between.
    expect([screen.state.loadState, host.cacheClears, view()]).toEqual(['loading', 1, undefined])
    await vi.advanceTimersByTimeAsync(150)
    // Everything from the first "?" or "#" is cut off: "/swap?chain=base" becomes "/swap" and then
    // gets the `_wv` parameter with the current time.
    expect(view().url).toMatch(/^https:\/\/app\.uniswap\.org\/swap\?_wv=\d+$/)
    expect(screen.session.router.getEvmProvider().getSession()).toBeNull()
    expect(toasts).toEqual([])
  })

  it('clears the cache keeping the site connected, with a toast', async () => {
    screen.clearCache()
    await vi.advanceTimersByTimeAsync(150)
    // Unlike a reload, the address keeps its query and the provider session is left alone. The
    // toast appears only once the new web view has been made.
    expect(view().url).toBe('https://app.uniswap.org/swap?chain=base')
    expect(screen.session.router.getEvmProvider().getSession()).toMatchObject({ accounts: [ACCOUNT] })
    expect([host.cacheClears, toasts]).toEqual([1, ['browser.clearCacheToast']])
  })
})
