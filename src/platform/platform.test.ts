/*
 * Exercises the page stack, the fetch-based HTTP client and the memory platform's random source.
 * Page-stack tests each build their own stack, await every navigation, then compare the events
 * heard or the pages left. HTTP tests share one loopback server, started before them and closed
 * after, which picks its kind of reply by request path. Random tests depend on a seed that
 * outlives the platforms made from it, so it is cleared around each of them.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createFetchHttpClient } from './fetchHttp'
import { createMemoryPlatform, repeatRandomStream } from './memory'
import { PageStack, parsePageUrl, type PageEvent } from '.'

describe('the page stack', () => {
  it('reports page events in the order a phone stack does', async () => {
    const stack = new PageStack()
    const events: string[] = []
    stack.onPageEvent((event: PageEvent) => events.push(`${event.type}:${event.page.route}`))
    await stack.push('/pages/a/index')
    await stack.push('/pages/b/index?x=1')
    // Redirect replaces only the top page: b unloads and c loads, while a stays hidden beneath and
    // gets no event.
    await stack.redirect('/pages/c/index')
    // The stack is now a, c. Going back unloads c and shows a again without a second load, because
    // a was kept all along.
    await stack.back()
    await stack.relaunch('/pages/d/index')
    expect(events).toEqual([
      'load:pages/a/index',
      'show:pages/a/index',
      'hide:pages/a/index',
      'load:pages/b/index',
      'show:pages/b/index',
      'unload:pages/b/index',
      'load:pages/c/index',
      'show:pages/c/index',
      'unload:pages/c/index',
      'show:pages/a/index',
      'unload:pages/a/index',
      'load:pages/d/index',
      'show:pages/d/index',
    ])
    expect(stack.pages().map((page) => page.route)).toEqual(['pages/d/index'])
  })

  it('never goes back past the bottom page', async () => {
    const stack = new PageStack()
    await stack.push('/pages/a/index')
    await stack.push('/pages/b/index')
    // Five steps back from two pages are cut to one, so a remains. The next back finds only the
    // bottom page and leaves it there.
    await stack.back(5)
    expect(stack.currentRoute()).toBe('pages/a/index')
    await stack.back()
    expect(stack.pages()).toHaveLength(1)
  })

  it('opens a prepared page with the entry set aside for it, unseen until then', async () => {
    const stack = new PageStack()
    await stack.relaunch('/pages/wallet/unlock/index')
    const events: string[] = []
    // Listening starts after the first relaunch, so the unlock page's own load and show are not in
    // the list.
    stack.onPageEvent((event) => events.push(`${event.type}:${event.page.route}`))
    const prepared = stack.prepare('/pages/wallet/home/index')
    // Set aside, not open: no events, not in the stack, and the top page is still the one shown.
    expect(stack.preparedPage()).toBe(prepared)
    expect(events).toEqual([])
    expect(stack.pages().map((page) => page.route)).toEqual(['pages/wallet/unlock/index'])

    await stack.relaunch('/pages/wallet/home/index')
    expect(stack.pages()).toEqual([prepared])
    // The check above compares contents; this one demands the very same object, so whatever was
    // drawn ahead for that entry still belongs to the open page.
    expect(stack.pages()[0]).toBe(prepared)
    expect(stack.preparedPage()).toBeNull()
    expect(events).toEqual(['unload:pages/wallet/unlock/index', 'load:pages/wallet/home/index', 'show:pages/wallet/home/index'])
  })

  // Only a relaunch to the exact prepared address may use the entry. The same route with another
  // query, or reached by push or redirect, drops it, and so does a back that has no page to leave.
  it.each([
    ['a relaunch elsewhere', (stack: PageStack) => stack.relaunch('/pages/wallet/welcome/index')],
    ['a relaunch with another query', (stack: PageStack) => stack.relaunch('/pages/wallet/home/index?x=1')],
    ['a push', (stack: PageStack) => stack.push('/pages/wallet/home/index')],
    ['a redirect', (stack: PageStack) => stack.redirect('/pages/wallet/home/index')],
    ['a back on the bottom page', (stack: PageStack) => stack.back()],
    ['discarding it', async (stack: PageStack) => stack.discardPrepared()],
  ])('drops a prepared page on %s, and never opens it later', async (_case, navigate) => {
    const stack = new PageStack()
    await stack.relaunch('/pages/wallet/unlock/index')
    const prepared = stack.prepare('/pages/wallet/home/index')
    let changes = 0
    stack.onChange(() => changes++)
    await navigate(stack)
    expect(stack.preparedPage()).toBeNull()
    // Dropping the entry must also notify change listeners, even where the stack itself stays the
    // same, so that a screen drawn for it can go.
    expect(changes).toBeGreaterThan(0)
    await stack.relaunch('/pages/wallet/home/index')
    // This relaunch uses the address that was prepared, so a new id shows that the dropped entry
    // was not kept for it.
    expect(stack.pages()[0].id).not.toBe(prepared.id)
  })

  it('parses route and query', () => {
    expect(parsePageUrl('/pages/send/index?chain=bsc&to=0x%20a')).toEqual({
      route: 'pages/send/index',
      query: { chain: 'bsc', to: '0x a' },
    })
  })
})

describe('the fetch-based HTTP client', () => {
  let server: Server
  // Filled in by beforeAll, after the test tables are built. Table rows therefore hold bare paths,
  // and the full address is put together inside each test.
  let base = ''
  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = ''
      request.on('data', (chunk) => (body += chunk))
      request.on('end', () => {
        const path = (request.url ?? '').split('?')[0]
        // The reply comes after 2000 ms, well past the 100 ms the time-out case allows.
        if (path === '/slow') return void setTimeout(() => response.end('late'), 2000)
        if (path === '/text') return void response.end('plain words')
        if (path === '/broken-json') {
          response.setHeader('content-type', 'application/json')
          return void response.end('{"half":')
        }
        if (path === '/drop') return void request.socket.destroy()
        if (path === '/moved') {
          response.statusCode = 302
          // The target answers normally, so a client that followed the redirect would resolve with
          // "plain words" and fail the rejection test.
          response.setHeader('location', `${base}/text`)
          return void response.end()
        }
        response.setHeader('content-type', 'application/json')
        // Every other path echoes the request as JSON. A 404 carries the same kind of body, which
        // shows that the status does not change how the reply is parsed.
        response.statusCode = path === '/missing' ? 404 : 200
        response.end(JSON.stringify({ method: request.method, type: request.headers['content-type'] ?? null, body }))
      })
    })
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  const client = () => createFetchHttpClient(fetch)

  it('sends objects as JSON and parses JSON replies, whatever the status', async () => {
    const reply = await client().request({ url: `${base}/missing`, method: 'POST', data: { a: 1 } })
    expect(reply.statusCode).toBe(404)
    expect(reply.data).toEqual({ method: 'POST', type: 'application/json', body: '{"a":1}' })
    expect(reply.header['content-type']).toBe('application/json')
  })

  it('hands over text and malformed JSON as text', async () => {
    expect((await client().request({ url: `${base}/text` })).data).toBe('plain words')
    expect((await client().request({ url: `${base}/broken-json` })).data).toBe('{"half":')
  })

  it.each([
    ['a time-out', '/slow', 100, /timeout/],
    ['a dropped connection', '/drop', undefined, /network error/],
    ['a redirect, which would lead past the host the allow-list judged', '/moved', undefined, /network error/],
  ])('rejects %s with an errMsg that names it', async (_name, path, timeout, pattern) => {
    await expect(client().request({ url: base + path, timeout })).rejects.toMatchObject({ errMsg: expect.stringMatching(pattern) })
  })

  it('routes HTTPS hosts to local servers in the memory platform, and records the request', async () => {
    // The request should reach the local server as /text?q=1. A doubled slash from joining the
    // parts would miss the /text branch and return the JSON echo instead.
    const device = createMemoryPlatform({ hosts: { 'api.example.test': `${base}/` } })
    const reply = await device.http.request({ url: 'https://api.example.test/text?q=1' })
    expect(reply.data).toBe('plain words')
    expect(device.records.requests.map((request) => request.url)).toEqual(['https://api.example.test/text?q=1'])
  })
})

describe('the secure random source', () => {
  // The test set-up gives memory platforms a repeated stream; these tests are about the host's generator.
  beforeEach(() => repeatRandomStream(null))
  afterEach(() => repeatRandomStream(null))

  it('fills more than one 64 KiB chunk', () => {
    // Web Crypto fills at most 65536 bytes per call, so 200000 bytes take three full chunks and a
    // tail of 3392. The checks look inside that tail and at the start of the second chunk.
    const bytes = createMemoryPlatform().random.fill(new Uint8Array(200000))
    // The tail beyond the first chunk must be filled too: all-zero 1 KiB runs are vanishingly unlikely.
    expect(bytes.subarray(199000).some((byte) => byte !== 0)).toBe(true)
    expect(bytes.subarray(65536, 66536).some((byte) => byte !== 0)).toBe(true)
  })

  it('fails with the fixed message where there is none', () => {
    expect(() => createMemoryPlatform({ noSecureRandom: true }).random.fill(new Uint8Array(4))).toThrow('Secure random not available')
  })

  it('repeats one stream for every platform made after a seed is given, however the bytes are asked for', () => {
    repeatRandomStream(new Uint8Array(32).fill(7))
    const first = createMemoryPlatform().random
    const whole = first.fill(new Uint8Array(100))
    const second = createMemoryPlatform().random
    // Asked for in pieces that cross the 32-byte blocks of the stream, the same bytes come out.
    const pieces = [second.fill(new Uint8Array(5)), second.fill(new Uint8Array(40)), second.fill(new Uint8Array(55))]
    expect(Buffer.concat(pieces)).toEqual(Buffer.from(whole))
    // The first platform keeps its own place in the stream, so its next 100 bytes are 100–199 and
    // differ from the opening ones.
    expect(Buffer.from(first.fill(new Uint8Array(100)))).not.toEqual(Buffer.from(whole))

    repeatRandomStream(new Uint8Array(32).fill(8))
    expect(Buffer.from(createMemoryPlatform().random.fill(new Uint8Array(100)))).not.toEqual(Buffer.from(whole))
    expect(() => createMemoryPlatform({ noSecureRandom: true }).random.fill(new Uint8Array(4))).toThrow('Secure random not available')
  })
})
