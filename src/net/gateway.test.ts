/*
 * Sends gateway requests through the in-memory platform to a real HTTP server on the loopback
 * address, so both ends can be checked: memory.records.requests holds what the platform was asked
 * for, seen holds what reached the server. The server starts once for all tests; beforeEach then
 * empties seen and installs a new platform whose host map points at that server. Two tests install
 * a platform of their own over the shared one, and the next beforeEach replaces it again.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { NetworkAllowlistError, RequestGateway, type GatewayRequest } from '.'

let server: Server
let base = ''
/**
 * Emptied in place before each test, since the server's handler keeps pushing to this same array.
 */
const seen: Array<{ method: string; url: string; headers: IncomingMessage['headers']; body: string }> = []
let memory: MemoryPlatform

beforeAll(async () => {
  server = createServer((request, response) => {
    // A body may arrive in several chunks, so the answer waits for "end". The entry is pushed
    // before the response is written: a test that holds its response can read seen without further
    // waiting.
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body })
      if (request.url?.startsWith('/missing')) {
        response.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}')
        return
      }
      response
        .writeHead(200, { 'content-type': 'application/json', 'x-served-by': 'loopback' })
        .end(JSON.stringify({ ok: true, path: request.url }))
    })
  })
  // Port 0 lets the system pick a free port, which address() can report only once the server
  // listens; base must therefore be filled after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

beforeEach(() => {
  seen.length = 0
  // Requests keep their public https address for the allowlist and the records, and only the
  // transport is turned to the loopback server. The map is built here, not at the top, because
  // base is still empty until beforeAll has run.
  memory = createMemoryPlatform({ hosts: { 'api.coingecko.com': base, 'api.openai.com': base } })
  setPlatform(memory)
})

describe('RequestGateway.request', () => {
  // Each row gives a name, the options and the exact message. The backslash row is the subtle one:
  // cutting at the last "@" would give api.coingecko.com, while a WHATWG client ends the authority
  // at the backslash and contacts 127.0.0.1. parseUrl refuses such an authority instead of
  // choosing.
  it.each<[string, GatewayRequest, string]>([
    [
      'plain http',
      { url: 'http://api.coingecko.com/api/v3/ping', purpose: 'markets' },
      'URL blocked by network allowlist (markets): http://api.coingecko.com/api/v3/ping',
    ],
    [
      'an unlisted host',
      { url: 'https://evil.example/v1/chat', purpose: 'ai' },
      'URL blocked by network allowlist (ai): https://evil.example/v1/chat',
    ],
    [
      'a host listed for another purpose',
      { url: 'https://api.coingecko.com/api/v3/ping', purpose: 'ai' },
      'URL blocked by network allowlist (ai): https://api.coingecko.com/api/v3/ping',
    ],
    [
      'a backslash that sends the client elsewhere',
      { url: 'https://127.0.0.1\\@api.coingecko.com/x', purpose: 'markets' },
      'URL blocked by network allowlist (markets): https://127.0.0.1\\@api.coingecko.com/x',
    ],
    ['no purpose and an unlisted host', { url: 'https://evil.example/' }, 'URL blocked by network allowlist: https://evil.example/'],
  ])('refuses %s at the call, before the HTTP client is reached', (_case, options, message) => {
    // Stays undefined only if request() throws before returning. Were the method made async, it
    // would hand back a rejected promise and both this check and toThrow would fail.
    let promise: Promise<unknown> | undefined
    expect(() => {
      promise = RequestGateway.request(options)
    }).toThrow(NetworkAllowlistError)
    expect(promise).toBeUndefined()
    // The first call checks the class, this one the text; toThrow with a string looks for it
    // anywhere in the message.
    expect(() => RequestGateway.request(options)).toThrow(message)
    expect(memory.records.requests).toHaveLength(0)
    expect(seen).toHaveLength(0)
  })

  it('passes an allowed request on without its purpose and with the 60000 ms default time-out', async () => {
    const response = await RequestGateway.request({ url: 'https://api.coingecko.com/api/v3/ping?x=1', purpose: 'markets' })
    expect(response.statusCode).toBe(200)
    expect(response.data).toEqual({ ok: true, path: '/api/v3/ping?x=1' })
    expect(response.header['x-served-by']).toBe('loopback')
    // The recorded address is the caller's, not the loopback one, and toEqual would report a
    // purpose that had been passed along.
    expect(memory.records.requests).toEqual([{ url: 'https://api.coingecko.com/api/v3/ping?x=1', timeout: 60000 }])
  })

  it("keeps the caller's method, headers, body and time-out and adds nothing", async () => {
    await RequestGateway.request({
      url: 'https://api.openai.com/v1/chat/completions',
      purpose: 'ai',
      method: 'POST',
      header: { Authorization: 'Bearer test-token' },
      data: { model: 'm', messages: [] },
      timeout: 5000,
    })
    // The default applies through "??", so the 5000 given here wins over 60000.
    expect(memory.records.requests[0]).toEqual({
      url: 'https://api.openai.com/v1/chat/completions',
      method: 'POST',
      header: { Authorization: 'Bearer test-token' },
      data: { model: 'm', messages: [] },
      timeout: 5000,
    })
    expect(seen[0].method).toBe('POST')
    // Node lowers incoming header names, hence "authorization" for the "Authorization" that was
    // sent.
    expect(seen[0].headers.authorization).toBe('Bearer test-token')
    expect(JSON.parse(seen[0].body)).toEqual({ model: 'm', messages: [] })
  })

  it('hands an error status to the caller as it is, without retrying', async () => {
    const response = await RequestGateway.request({ url: 'https://api.coingecko.com/missing', purpose: 'markets' })
    expect(response.statusCode).toBe(404)
    expect(response.data).toEqual({ error: 'not found' })
    // One arrival for one call shows that a 404 resolves like any other response and is not sent
    // again.
    expect(seen).toHaveLength(1)
  })

  it('rejects with the platform failure record when the transport fails', async () => {
    // Opening a server and closing it again yields a port that was just free, so a connection to
    // it is refused.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const deadBase = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    setPlatform(createMemoryPlatform({ hosts: { 'api.coingecko.com': deadBase } }))
    // The rejection is the platform's plain record, not an Error. Its "request:fail" prefix is
    // also one of the words isTransientHttpError looks for.
    await expect(RequestGateway.request({ url: 'https://api.coingecko.com/api/v3/ping', purpose: 'markets' })).rejects.toEqual({
      errMsg: expect.stringMatching(/^request:fail network error/),
    })
  })

  it('allows a path inside the app for any purpose', async () => {
    // This transport echoes the address it was given, which shows that the path arrives unchanged,
    // with no host put before it.
    setPlatform(createMemoryPlatform({ http: async (request) => ({ statusCode: 200, data: request.url, header: {} }) }))
    const response = await RequestGateway.request({ url: '/static/wallet-logos/multi.svg', purpose: 'icons' })
    expect(response.data).toBe('/static/wallet-logos/multi.svg')
  })
})
