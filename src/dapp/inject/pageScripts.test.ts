/*
 * Drives the provider script, the outbox and the error monitor as a page would, then looks at what
 * reached the host functions and the document title. Each test opens its own page and injects or
 * calls the code under test; most then move a fake clock to reach the delays exactly. Answers are
 * played back through the page's bridge, using the id read from the last posted message. All pages
 * are closed and the real timers restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Window } from 'happy-dom'
import { PAGE_HOST_FUNCTIONS } from '../../platform'
import { pageErrorMonitor } from './pageErrorMonitor'
import { pageOutbox } from './pageOutbox'
import { errorMonitorScript, pageConstants, providerScript } from './pageScripts'
import type { PageBridge, PageProvider, PageWindow } from './pageTypes'
import type { InjectionConfig } from './protocol'
import { until } from '../../../tests/support/until'

// The page scripts run as the text the app evaluates, in a page of their own (happy-dom), with the
// host's functions recording what the page hands over.

const EVM: InjectionConfig = { chainIdHex: '0x1', adapter: 'evm', autoConnect: false, domain: 'app.uniswap.org', pageWebviewId: '' }

/**
 * What one page has handed to the host. posted and handed hold whole batches, queued holds single
 * messages, and titles holds every value assigned to the document title after setup, restored
 * titles included.
 */
interface Page {
  win: PageWindow
  posted: unknown[][]
  queued: unknown[]
  handed: unknown[][]
  titles: string[]
  run(script: string): void
}

const pages: Window[] = []
afterEach(async () => {
  vi.useRealTimers()
  // splice(0) empties the list while closing, so no page is closed again after a later test.
  for (const page of pages.splice(0)) await page.happyDOM.close()
})

function titleProperty(document: object): PropertyDescriptor {
  // title is an accessor somewhere up the prototype chain and not on the document itself. openPage
  // needs that original getter and setter to wrap them.
  for (let proto = Object.getPrototypeOf(document); proto; proto = Object.getPrototypeOf(proto)) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, 'title')
    if (descriptor) return descriptor
  }
  throw new Error('no title property')
}

/** A page whose timers are the test's clock, unless it needs the page's own (for window messages). */
function openPage(url = 'https://app.uniswap.org/', title = 'Uniswap', clock: 'test' | 'page' = 'test'): Page {
  const window = new Window({ url })
  pages.push(window)
  const win = window as unknown as PageWindow
  if (clock === 'test') {
    // Only these three are faked. The clock is installed once, so two pages opened in one test
    // share it, and it has to be in place before the next lines copy its functions into the page.
    if (!vi.isFakeTimers()) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    win.setTimeout = globalThis.setTimeout as typeof win.setTimeout
    win.clearTimeout = globalThis.clearTimeout
  }
  // Set before the property is wrapped below, so the starting title is not recorded as one the
  // script showed.
  win.document.title = title
  const page: Page = {
    win,
    posted: [],
    queued: [],
    handed: [],
    titles: [],
    // The script text gets this page's window and CustomEvent as parameters, so those names mean
    // the page's objects and not the test's globals.
    run: (script) => new Function('window', 'CustomEvent', script)(win, win.CustomEvent),
  }
  const host = win as unknown as Record<string, (text: string) => void>
  // The three functions take different shapes: post gets an envelope with the batch under
  // args.data, queue gets one message per call, and receive gets the bare batch.
  host[PAGE_HOST_FUNCTIONS.post] = (text) => page.posted.push((JSON.parse(text) as { args: { data: unknown[] } }).args.data)
  host[PAGE_HOST_FUNCTIONS.queue] = (text) => page.queued.push(JSON.parse(text))
  host[PAGE_HOST_FUNCTIONS.receive] = (text) => page.handed.push(JSON.parse(text))
  // Every protocol title the page shows, as the host's title report would see it.
  const descriptor = titleProperty(win.document)
  // An own property on the document hides the prototype's accessor. It still calls the original,
  // so the code under test reads back the title it wrote.
  Object.defineProperty(win.document, 'title', {
    get: () => descriptor.get!.call(win.document),
    set: (value: string) => {
      page.titles.push(value)
      descriptor.set!.call(win.document, value)
    },
  })
  return page
}

const provider = (page: Page) => page.win.ethereum as PageProvider & Record<string, (...args: unknown[]) => unknown>
const bridge = (page: Page) => page.win.__quenvolaBridge as PageBridge
/**
 * A request posts before it returns its promise, so its message, id included, can be read here at
 * once. With nothing posted yet this throws.
 */
const lastRpc = (page: Page) => page.posted.at(-1)![0] as { type: string; id: string; method: string; params: unknown }

describe('the provider script', () => {
  it('gives the page an EIP-1193 provider, announced per EIP-6963 now and on every request', () => {
    const page = openPage()
    const announced: Array<{ info: Record<string, string>; provider: unknown }> = []
    // Has to listen before the script runs, because the first of the two expected announcements is
    // made during injection.
    page.win.addEventListener('eip6963:announceProvider', (event) => announced.push((event as CustomEvent).detail))
    page.run(providerScript(EVM, PAGE_HOST_FUNCTIONS))
    page.win.dispatchEvent(new page.win.Event('eip6963:requestProvider'))
    expect(announced).toHaveLength(2)
    expect(announced[0].info).toEqual({
      uuid: 'quenvola-evm',
      name: 'Quenvola',
      icon: expect.stringMatching(/^data:image\/svg\+xml,/),
      rdns: 'com.quenvola',
    })
    expect(Object.isFrozen(announced[0])).toBe(true)
    expect(announced[0].provider).toBe(page.win.ethereum)
    expect(provider(page)).toMatchObject({ isQuenvola: true, isMetaMask: true, chainId: '0x1', networkVersion: '1', selectedAddress: null })
    expect(page.win.__QUENVOLA__).toEqual({
      version: '1.0.0',
      rdns: 'com.quenvola',
      inAppBrowser: true,
      adapter: 'evm',
      domain: 'app.uniswap.org',
      autoConnect: false,
    })
  })

  it('sends a request on every channel and settles it with the answer or the error and its code', async () => {
    const page = openPage()
    page.run(providerScript(EVM, PAGE_HOST_FUNCTIONS))
    const answered = provider(page).request({ method: 'eth_chainId' })
    const rpc = lastRpc(page)
    expect(rpc).toEqual({ type: 'rpc', id: expect.stringMatching(/^rpc_\d+_[0-9a-z]+$/), method: 'eth_chainId', params: [] })
    // The same message, with the same id, goes out on all the channels; the title carries it
    // URI-encoded behind its prefix.
    expect(page.queued).toEqual([rpc])
    expect(page.handed).toEqual([[rpc]])
    expect(decodeURIComponent(page.titles.at(-1)!.slice('__QNV__D:'.length))).toBe(JSON.stringify([rpc]))
    bridge(page).resolveRpc(rpc.id, '0x1')
    await expect(answered).resolves.toBe('0x1')

    // The older call form, with the method name and then the params.
    const refused = provider(page).request('eth_sign', ['0xabc', '0x00'])
    expect(lastRpc(page)).toMatchObject({ method: 'eth_sign', params: ['0xabc', '0x00'] })
    bridge(page).rejectRpc(lastRpc(page).id, 'eth_sign is disabled to prevent blind signing attacks', 4001)
    await expect(refused).rejects.toMatchObject({ message: 'eth_sign is disabled to prevent blind signing attacks', code: 4001 })
  })

  it('refuses what cannot be a request in the page, without bothering the app', async () => {
    const page = openPage()
    page.run(providerScript(EVM, PAGE_HOST_FUNCTIONS))
    await expect(provider(page).request({ method: '' })).rejects.toMatchObject({ code: -32600 })
    await expect(provider(page).request(null as never)).rejects.toMatchObject({ code: -32600 })
    // JSON.stringify throws on the BigInt 1n, so this fails as invalid params before anything is
    // posted. The two calls above fail earlier, for want of a method name.
    await expect(provider(page).request({ method: 'eth_call', params: [{ value: 1n }] })).rejects.toMatchObject({ code: -32602 })
    expect(page.posted).toEqual([])
  })

  it('settles a request from a window message of the page itself only, and reports stray answers as window messages', async () => {
    const page = openPage('https://app.uniswap.org/', 'Uniswap', 'page')
    page.run(providerScript(EVM, PAGE_HOST_FUNCTIONS))
    const messages: unknown[] = []
    page.win.addEventListener('message', (event) => messages.push((event as MessageEvent).data))
    const answered = provider(page).request({ method: 'eth_accounts' })
    const { id } = lastRpc(page)
    // Another window (a frame of the page) cannot answer the page's request.
    page.win.dispatchEvent(new page.win.MessageEvent('message', { data: { id, result: ['0xforged'] }, source: null }))
    // Posted by the page's own window, so its source matches and it settles the request. The empty
    // list it resolves to shows that the event before it, whose source is null, was ignored.
    page.win.postMessage({ id, result: [] }, '*')
    await expect(answered).resolves.toEqual([])

    bridge(page).resolveRpc('rpc_1_unknown', 7)
    // No code is given, so the default 4001 is expected in the message.
    bridge(page).rejectRpc('rpc_2_unknown', 'no')
    // Window messages arrive later, so the test polls for the second one; the first was posted
    // before it and can then be checked directly.
    await until(() => expect(messages).toContainEqual({ id: 'rpc_2_unknown', error: { code: 4001, message: 'no' } }))
    expect(messages).toContainEqual({ id: 'rpc_1_unknown', result: 7 })
  })

  it('emits chainChanged and accountsChanged to the listeners of window.ethereum, a chain only when it changed', () => {
    const page = openPage()
    page.run(providerScript(EVM, PAGE_HOST_FUNCTIONS))
    const events: unknown[] = []
    const onChain = (id: unknown) => events.push(['chain', id])
    provider(page).on('chainChanged', onChain)
    provider(page).on('accountsChanged', (accounts: unknown) => events.push(['accounts', accounts]))
    bridge(page).setChainId('0x38')
    // The same chain again must add no event, which is why the expected list holds "0x38" once.
    bridge(page).setChainId('0x38')
    bridge(page).setSelectedAddress('0xabc')
    // An empty address stands for a disconnect, seen by the listener as an empty account list.
    bridge(page).setSelectedAddress('')
    provider(page).removeListener('chainChanged', onChain)
    // The listener is gone by now, so this change shows only in chainId and networkVersion, not in
    // the events.
    bridge(page).setChainId('0x1')
    expect(events).toEqual([
      ['chain', '0x38'],
      ['accounts', ['0xabc']],
      ['accounts', []],
    ])
    expect(provider(page)).toMatchObject({ chainId: '0x1', networkVersion: '1', selectedAddress: null })
  })

  it('injected twice, keeps one provider and announces again', () => {
    const page = openPage()
    const script = providerScript(EVM, PAGE_HOST_FUNCTIONS)
    page.run(script)
    const first = page.win.ethereum
    const seen: string[] = []
    // Added after the first run, so what is seen belongs to the repeat alone. EIP-6963 is listened
    // for to show that a repeat does not announce it again.
    for (const type of ['quenvola#initialized', 'quenvola#accountsChanged', 'eip6963:announceProvider'])
      page.win.addEventListener(type, () => seen.push(type))
    page.run(script)
    expect(page.win.ethereum).toBe(first)
    expect(seen).toEqual(['quenvola#initialized', 'quenvola#accountsChanged'])
  })

  it('gives an RGB page window.quenvola, answering account questions from a prefetched session in the page', async () => {
    const page = openPage('https://marquint.io/')
    page.run(providerScript({ ...EVM, adapter: 'rgb', domain: 'marquint.io' }, PAGE_HOST_FUNCTIONS))
    expect(page.win.ethereum).toBeUndefined()
    const rgb = page.win.quenvola as PageProvider
    // Sets both the prefetched session and the selected account, so the next three questions are
    // answered without a message to the app.
    bridge(page).applySession({ address: 'bc1qexample', network: 'testnet4', publicKey: '02ab' })
    await expect(rgb.request({ method: 'quenvola_getAccounts' })).resolves.toEqual(['bc1qexample'])
    await expect(rgb.request({ method: 'quenvola_getNetwork' })).resolves.toEqual({ network: 'testnet4', chain: 'vantiro' })
    await expect(rgb.request({ method: 'quenvola_getPublicKey' })).resolves.toBe('02ab')
    expect(page.posted).toEqual([])
    // Signing has no answer in the page and goes to the app. Nobody answers here, so the promise
    // stays open and is not awaited.
    void rgb.request({ method: 'quenvola_signMessage', params: ['hello'] })
    expect(lastRpc(page)).toMatchObject({ method: 'quenvola_signMessage', params: ['hello'] })
    bridge(page).clearSession()
    // The same question that was answered in the page before now has to reach the app, since
    // clearing removed the session and the selected account.
    void rgb.request({ method: 'quenvola_getAccounts' })
    expect(lastRpc(page)).toMatchObject({ method: 'quenvola_getAccounts' })
  })

  it('gives another adapter neither provider, but the bridge object', () => {
    const page = openPage('https://jup.ag/')
    page.run(providerScript({ ...EVM, adapter: 'solana', domain: 'jup.ag' }, PAGE_HOST_FUNCTIONS))
    expect([page.win.ethereum, page.win.quenvola]).toEqual([undefined, undefined])
    expect(typeof page.win.__quenvolaBridge?.resolveRpc).toBe('function')
  })

  // The last column is the number of account requests expected once the delay is over.
  it.each([
    ['the site itself', 'https://ulvo.app/', 1],
    ['a subdomain of it', 'https://www.ulvo.app/', 1],
    ['a site it navigated to', 'https://evil.example/', 0],
  ])('auto-connects on %s only', async (_, url, requests) => {
    const page = openPage(url)
    page.run(providerScript({ ...EVM, chainIdHex: '0x38', autoConnect: true, domain: 'ulvo.app' }, PAGE_HOST_FUNCTIONS))
    // Checks both sides of the 200 ms delay: nothing at 199, and at 200 a request if the page is
    // on its own site.
    vi.advanceTimersByTime(199)
    expect(page.posted).toEqual([])
    vi.advanceTimersByTime(1)
    expect(page.posted.filter((batch) => (batch[0] as { method?: string }).method === 'eth_requestAccounts')).toHaveLength(requests)
  })
})

describe('the outbox', () => {
  const constants = pageConstants(PAGE_HOST_FUNCTIONS)
  const message = (size: number) => ({ type: 'page-error', message: 'x'.repeat(size), source: 'error' })
  const encodedLength = (batch: unknown[]) => encodeURIComponent(JSON.stringify(batch)).length
  const sized = (length: number) => {
    // The length of the batch with an empty text, 95 characters once encoded. Each x encodes to
    // itself and adds exactly one, so sized(1600) carries 1505 of them.
    const base = encodedLength([message(0)])
    return message(length - base)
  }

  it('puts a batch of exactly 1600 encoded characters in a direct title, and one of 1601 in the outbox', () => {
    const page = openPage()
    const outbox = pageOutbox(page.win, constants)
    // Makes sure the helper hits the limit exactly; otherwise the two cases below would not test
    // the boundary.
    expect(encodedLength([sized(1600)])).toBe(1600)
    outbox.postViaTitle([sized(1600)])
    expect(page.titles.at(-1)!.startsWith('__QNV__D:')).toBe(true)
    outbox.postViaTitle([sized(1601)])
    // One character over the limit, the title holds just a pointer prefix and a time in digits,
    // and the message itself waits in the page's outbox.
    expect(page.titles.at(-1)).toMatch(/^__QNV__P:\d+$/)
    expect(page.win.__quenvolaRpcOutbox).toEqual([sized(1601)])
  })

  it('restores the real title after 120 ms, or "Marquint" for a page without one', () => {
    const titled = openPage('https://app.uniswap.org/', 'Uniswap')
    const untitled = openPage('https://app.aave.com/', '')
    for (const page of [titled, untitled]) {
      const outbox = pageOutbox(page.win, constants)
      outbox.postViaTitle([message(1)])
      // The second post finds a protocol title showing and must not save it as the real one;
      // otherwise the page would get that title back instead of "Uniswap".
      outbox.postViaTitle([message(2)])
    }
    vi.advanceTimersByTime(119)
    expect(titled.win.document.title.startsWith('__QNV__D:')).toBe(true)
    vi.advanceTimersByTime(1)
    expect([titled.win.document.title, untitled.win.document.title]).toEqual(['Uniswap', 'Marquint'])
  })

  it('drains a message too large for any title to the queue, sets no title and reports false', () => {
    const page = openPage()
    const outbox = pageOutbox(page.win, constants)
    // Both messages together are too long for a title, and so is the first alone. The drain then
    // queues both, drops the first and puts the second back in the outbox.
    page.win.__quenvolaRpcOutbox = [sized(1700), message(1)]
    const titles = page.titles.length
    expect(page.win.__quenvolaDrainOutboxToTitle!()).toBe(false)
    expect(page.queued).toEqual([sized(1700), message(1)])
    expect(page.win.__quenvolaRpcOutbox).toEqual([message(1)])
    expect(page.titles).toHaveLength(titles)
    // With only the small message left, the next drain fits it into a title, empties the outbox
    // and reports true.
    expect(outbox.drainOutboxToTitle()).toBe(true)
    expect(page.win.__quenvolaRpcOutbox).toEqual([])
  })

  it('keeps sending on the other channels when one of them fails', () => {
    const page = openPage()
    ;(page.win as unknown as Record<string, unknown>)[PAGE_HOST_FUNCTIONS.queue] = () => {
      throw new Error('queue gone')
    }
    // The queue function throws inside its own guard, so the post and receive functions still get
    // the batch once each.
    pageOutbox(page.win, constants).postToHost({ type: 'page-error', message: 'm', source: 'error' })
    expect(page.posted).toHaveLength(1)
    expect(page.handed).toHaveLength(1)
  })
})

describe('the error monitor', () => {
  const constants = pageConstants(PAGE_HOST_FUNCTIONS)

  it('reports fatal script failures and ignores others', () => {
    const page = openPage()
    page.run(errorMonitorScript(PAGE_HOST_FUNCTIONS))
    // The second injection must not add a second set of listeners, or the chunk failure below
    // would be reported twice.
    page.run(errorMonitorScript(PAGE_HOST_FUNCTIONS))
    page.win.dispatchEvent(new page.win.ErrorEvent('error', { message: 'ChunkLoadError: Loading chunk 7 failed' }))
    // Contains none of the texts the monitor treats as fatal, so the expected list stays at one
    // report.
    page.win.dispatchEvent(new page.win.ErrorEvent('error', { message: 'TypeError: x is undefined' }))
    expect(page.posted).toEqual([[{ type: 'page-error', message: 'ChunkLoadError: Loading chunk 7 failed', source: 'error' }]])
  })

  // A page counts as blank with at most 20 characters of text and no image, canvas, svg, button or
  // link. The button row has only the two letters "Go", yet the button itself makes it a page with
  // content.
  it.each([
    ['20 characters and nothing else', 'x'.repeat(20), 1],
    ['21 characters', 'x'.repeat(21), 0],
    ['a button', '<button>Go</button>', 0],
  ])('8 s after injection, reports a page of %s as blank or not', (_, body, reports) => {
    const page = openPage()
    page.win.document.body.innerHTML = body
    // Called directly with its parts instead of as script text. The page has no __next or root
    // element, so the check falls back to the body filled above.
    pageErrorMonitor(page.win, constants, pageOutbox(page.win, constants))
    // One millisecond before the 8000 ms check nothing may be posted, not even for the page that
    // turns out blank.
    vi.advanceTimersByTime(7999)
    expect(page.posted).toEqual([])
    vi.advanceTimersByTime(1)
    expect(page.posted).toEqual(reports ? [[{ type: 'page-error', message: 'Page loaded but appears blank', source: 'blank-check' }]] : [])
  })
})
