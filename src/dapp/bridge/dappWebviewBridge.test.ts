/*
 * Drives a real bridge against an in-memory web view host, so both directions of the page link can
 * be checked without a browser. Messages from the page enter through the host or the view as
 * titles, queue entries, posted events or hand-overs, and end up as batches with their sender in
 * `received`, provided `listen` was called. Calls into the page come out as scripts recorded on
 * the view, which `runInPage` replays as a document of a chosen origin. Timers are fake, so
 * polling, draining and injection move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform, type WebviewSender } from '../../platform'
import { createMemoryPlatform, createMemoryWebviewHost, type MemoryWebview, type MemoryWebviewHost } from '../../platform/memory'
import type { IncomingMessage, InjectionConfig } from '../inject'
import { DappWebviewBridge, OUTBOX_DRAIN_MS, QUEUE_POLL_MS } from './dappWebviewBridge'
import { MAX_BATCH_MESSAGES, normalizeBatch } from './normalizeBatch'
import { runPageCalls } from '../testSupport'

const CONFIG: InjectionConfig = { chainIdHex: '0x38', adapter: 'evm', autoConnect: false, domain: 'ulvo.app', pageWebviewId: '' }
const ORIGIN = 'https://ulvo.app'
const rpc = (id: string) => ({ type: 'rpc', id, method: 'eth_chainId', params: [] })
/**
 * Builds a title that carries its batch in itself: the prefix, then the JSON percent-encoded. An
 * empty batch, for example, becomes `__QNV__D:%5B%5D`.
 */
const directTitle = (batch: unknown) => '__QNV__D:' + encodeURIComponent(JSON.stringify(batch))

let host: MemoryWebviewHost
let bridge: DappWebviewBridge
let received: Array<{ batch: IncomingMessage[]; sender: WebviewSender }>

beforeEach(() => {
  // Fake timers come first, so whatever the bridge schedules later is under the test's control.
  vi.useFakeTimers()
  host = createMemoryWebviewHost()
  setPlatform(createMemoryPlatform({ webview: host }))
  bridge = new DappWebviewBridge()
  received = []
})
afterEach(() => {
  // The view is destroyed while the fake clock is still installed, before real timers return for
  // the next test.
  bridge.destroyWebview()
  vi.useRealTimers()
})

const listen = () => bridge.onWebviewMessage((batch, sender) => received.push({ batch, sender }))
const open = () => bridge.createWebview('https://ulvo.app/', 120, 60, CONFIG) as MemoryWebview
/**
 * Advancing by zero runs what is already due and lets pending promises settle, without reaching
 * the next poll or drain interval.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * The assertions rely on each call returning just what was evaluated since the previous one: two
 * drains in a row each show up as a single entry.
 */
const runInPage = (view: MemoryWebview, origin = ORIGIN) => runPageCalls(view, origin)

describe('the dapp web view', () => {
  it('is created hidden with the user agent and the page scripts for every document from the first', () => {
    const view = open()
    expect(view).toMatchObject({ id: 'dapp-browser-webview', url: 'https://ulvo.app/', top: 120, bottom: 60, visible: false })
    expect(view.userAgent).toBe(
      'Mozilla/5.0 (Linux; Android 13; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    )
    expect(view.pageScripts).toHaveLength(2)
    expect(view.pageScripts[1]).toContain('"chainIdHex":"0x38"')
    expect(bridge.isWebviewActive.value).toBe(true)
  })

  it('is null where the platform has no web views, and every operation then does nothing', () => {
    // This replaces the platform from the setup with one that has no web view host, so a second
    // bridge is built after the change.
    setPlatform(createMemoryPlatform())
    const plain = new DappWebviewBridge()
    expect(plain.hasWebviews()).toBe(false)
    expect(plain.createWebview('https://ulvo.app/', 0, 0)).toBeNull()
    expect([plain.triggerDappSdkConnect(), plain.runRgbSmokeTest()]).toEqual([false, false])
    plain.postToWebview('id', 1)
    plain.updateConnectedAddress('0xabc')
    plain.setWebviewVisible(true)
    plain.injectProvider(CONFIG)
    plain.destroyWebview()
    const done = vi.fn()
    // The callback must run even with nothing to clear, or a caller waiting for it would never
    // continue.
    plain.clearWebViewCache(done)
    expect(done).toHaveBeenCalledOnce()
  })

  it('injects four times over four seconds after a page load, then calls back', async () => {
    const view = open()
    const done = vi.fn()
    bridge.injectProvider({ ...CONFIG, chainIdHex: '0x1' }, done)
    // The stored page script already has the new chain before any timer fires, so a document
    // loaded in the meantime does not start with the old 0x38.
    expect(view.pageScripts[1]).toContain('"chainIdHex":"0x1"')
    const injections = () => view.evaluated.filter((script) => script.includes('"chainIdHex":"0x1"')).length
    // Steps add up: the checks fall at 299, 300, 900, 2000 and 3999 ms. The last millisecond,
    // after the loop, brings the fourth injection at 4000 ms, and only then the callback and the
    // ready flag.
    for (const [step, expected] of [
      [299, 0],
      [1, 1],
      [600, 2],
      [1100, 3],
      [1999, 3],
    ] as const) {
      await vi.advanceTimersByTimeAsync(step)
      expect(injections()).toBe(expected)
    }
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect([injections(), done.mock.calls.length, bridge.webviewReady.value]).toEqual([4, 1, true])
  })

  it('moves, shows and hides the web view, and keeps the top edge when only the bottom moves', () => {
    const view = open()
    bridge.setWebviewInsets(100, 50)
    // The extra is added to the given bottom inset, 200 + 50 = 250, while the top stays at the 100
    // set here.
    bridge.setWebviewBottomExtra(200, 50)
    bridge.setWebviewVisible(true)
    expect(view).toMatchObject({ top: 100, bottom: 250, visible: true })
    bridge.setWebviewVisible(false)
    expect(view.visible).toBe(false)
  })
})

describe('receiving', () => {
  it('hands a direct title on with the origin of the document whose title it was', () => {
    listen()
    const view = open()
    view.fireTitle(directTitle([{ type: 'page-error', message: 'boom', source: 'error' }]), 'https://other.example')
    expect(received).toEqual([
      { batch: [{ type: 'page-error', message: 'boom', source: 'error' }], sender: { origin: 'https://other.example' } },
    ])
  })

  it.each([
    ['a payload that is not encoded JSON', '__QNV__D:%E0%A4%A'],
    ['JSON that is no batch', '__QNV__D:' + encodeURIComponent('"text"')],
    ['an oversized title', directTitle([{ type: 'page-error', message: 'x'.repeat(5000) }])],
    ['an ordinary title', 'Ulvo'],
  ])('hands on nothing for %s', (_, title) => {
    listen()
    open().fireTitle(title)
    expect(received).toEqual([])
  })

  it('drains the page outbox at once on a pointer title, and every 200 ms anyway', async () => {
    listen()
    const view = open()
    view.fireTitle('__QNV__P:1700000000000')
    // No time passes here, so this drain can come only from the pointer title and not from the
    // interval.
    await flush()
    expect(runInPage(view)).toEqual([['drain']])
    await vi.advanceTimersByTimeAsync(OUTBOX_DRAIN_MS)
    expect(runInPage(view)).toEqual([['drain']])
  })

  it('reads the queue every 80 ms, per origin, dropping what is not JSON', async () => {
    listen()
    open()
    host.enqueue(JSON.stringify(rpc('a')), ORIGIN)
    host.enqueue(JSON.stringify(rpc('b')), 'https://elsewhere.example')
    host.enqueue('{not json', 'https://broken.example')
    await vi.advanceTimersByTimeAsync(QUEUE_POLL_MS)
    // One poll delivers both readable entries, as separate batches because their origins differ;
    // the sender is the origin each entry was queued under, not that of the open page.
    expect(received).toEqual([
      { batch: [rpc('a')], sender: { origin: ORIGIN } },
      { batch: [rpc('b')], sender: { origin: 'https://elsewhere.example' } },
    ])
  })

  it('takes batches from the app-wide event (also wrapped as a platform message) and from the host hand-over', () => {
    listen()
    open()
    host.post({ type: 'quenvola-webview-message', args: { data: [rpc('event')] } }, ORIGIN)
    // Here `args` is a single message rather than a list, and still arrives as a batch of one.
    host.post({ data: { type: 'quenvola-webview-message', args: rpc('wrapped') } }, ORIGIN)
    host.post({ type: 'something-else', args: { data: [rpc('ignored')] } }, ORIGIN)
    host.handChild(JSON.stringify([rpc('handed')]), ORIGIN)
    host.handChild('alert(1)', ORIGIN)
    expect(received.map(({ batch }) => batch.map((message) => message.id))).toEqual([['event'], ['wrapped'], ['handed']])
  })

  it('after destroying the web view hears nothing, and after creating it again hears every channel', async () => {
    listen()
    open()
    bridge.destroyWebview()
    host.post({ type: 'quenvola-webview-message', args: [rpc('lost')] }, ORIGIN)
    await vi.advanceTimersByTimeAsync(QUEUE_POLL_MS)
    expect(received).toEqual([])
    // There is no second `listen`: the handler registered at the start has to survive the destroy.
    // The message posted in between stays lost and does not turn up in the final list.
    const view = open()
    view.fireTitle(directTitle([rpc('title')]))
    host.enqueue(JSON.stringify(rpc('queue')), ORIGIN)
    host.handChild(JSON.stringify([rpc('handed')]), ORIGIN)
    host.post({ type: 'quenvola-webview-message', args: [rpc('event')] }, ORIGIN)
    await vi.advanceTimersByTimeAsync(QUEUE_POLL_MS)
    // Sorted because the channels deliver at different moments: the queue entry, for one, waits
    // for the next poll.
    expect(received.map(({ batch }) => batch[0].id).sort()).toEqual(['event', 'handed', 'queue', 'title'])
  })
})

describe('normalizeBatch', () => {
  it.each([
    ['an array', [rpc('1'), null, 3, 'x', rpc('2')]],
    ['an object with a data array', { data: [rpc('1'), null, rpc('2')] }],
  ])('takes the object elements of %s', (_, value) => {
    expect(normalizeBatch(value)).toEqual([rpc('1'), rpc('2')])
  })

  // The last value is an array holding another array: the inner one is an object to JavaScript,
  // yet must not count as a message.
  it.each([null, 'rpc', 42, [[rpc('nested')]]])('gives an empty batch for %j', (value) => {
    expect(normalizeBatch(value)).toEqual([])
  })

  it('takes a single message as a batch of one, and at most 100 of a flood', () => {
    expect(normalizeBatch(rpc('1'))).toEqual([rpc('1')])
    expect(normalizeBatch(Array.from({ length: 250 }, (_, i) => rpc(String(i))))).toHaveLength(MAX_BATCH_MESSAGES)
  })
})

describe('calling into the page', () => {
  it('sends the calls of one turn as one script, each only to a document of its origin', async () => {
    const view = open()
    bridge.postToWebview('r1', ['0xabc'], null, ORIGIN)
    bridge.postToWebview('r2', undefined, { code: 4001, message: 'User rejected the request' }, ORIGIN)
    bridge.setPageChainId('0x89')
    await flush()
    // Three calls made before the flush share one script, and the replay shows them in the order
    // they were made.
    expect(view.evaluated).toHaveLength(1)
    expect(runInPage(view)).toEqual([
      ['resolveRpc', 'r1', ['0xabc']],
      ['rejectRpc', 'r2', 'User rejected the request', 4001],
      ['setChainId', '0x89'],
    ])
    bridge.postToWebview('r3', 1, null, ORIGIN)
    bridge.setPageChainId('0x1')
    await flush()
    // The answer to r3 is bound to the dapp's origin and does not run in this other document. The
    // chain change was given no origin, so it does.
    expect(runInPage(view, 'https://evil.example')).toEqual([['setChainId', '0x1']])
  })

  it('pushes the connected account with its events, and only the selection when there is none', async () => {
    const view = open()
    bridge.updateConnectedAddress('0xabc')
    await flush()
    expect(runInPage(view)).toEqual([
      ['setSelectedAddress', '0xabc'],
      ['event', 'quenvola#accountsChanged'],
    ])
    bridge.updateConnectedAddress(null)
    await flush()
    // Clearing the address sends no accounts event, unlike setting one above.
    expect(runInPage(view)).toEqual([['setSelectedAddress', null]])
  })
})
