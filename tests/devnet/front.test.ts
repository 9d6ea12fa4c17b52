/*
 * Exercises a local devnet that stands in for public crypto and web APIs, over real sockets rather
 * than by calling handlers directly. Requests go out through the HTTPS front, through the plain
 * base URLs in devnet.hosts, or to the control API, and the checks compare the replies with the
 * devnet's own request log. One devnet instance is shared by the tests, so its faults, balances
 * and log outlive a single test. For that reason faults are limited with times or cleared
 * explicitly, and log checks look at the newest entries or at a difference.
 */
import { request as httpsRequest } from 'node:https'
import type { TLSSocket } from 'node:tls'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Devnet } from '../../devnet/index'
import { sharedDevnet } from '../support/sharedDevnet'
import { DEVNET_HOST_NAMES } from '../../devnet/hosts'

/**
 * Assigned in beforeAll, so it may be read only inside tests, hooks and helpers called from them.
 * Reading it while a describe body is being collected would find it undefined.
 */
let devnet: Devnet
beforeAll(async () => {
  devnet = await sharedDevnet()
})

/** GET over the HTTPS front, connecting to 127.0.0.1 as Chromium's host rules make it. */
function httpsGet(host: string, path: string, ca?: string): Promise<{ status: number; body: string; altNames: string }> {
  return new Promise((resolve, reject) => {
    const request = httpsRequest(
      { host: '127.0.0.1', port: devnet.ports.https, servername: host, path, headers: { Host: host }, agent: false, ...(ca ? { ca } : {}) },
      (response) => {
        // subjectaltname is one string such as "DNS:a.example, DNS:b.example". The empty fallback
        // turns a missing list into a failed expectation instead of a TypeError in the caller.
        const altNames = (response.socket as TLSSocket).getPeerCertificate().subjectaltname ?? ''
        const chunks: Buffer[] = []
        // Chunks are joined before decoding, because a multi-byte character may be split between
        // two of them.
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), altNames }))
      },
    )
    // Certificate failures arrive here as error events, before any response exists. The tests that
    // expect a refusal depend on this rejection.
    request.on('error', reject)
    request.end()
  })
}

describe('HTTPS front', () => {
  it('presents a certificate for every service host, valid under the devnet’s own authority only', async () => {
    const reply = await httpsGet('api.coingecko.com', '/api/v3/simple/price?ids=bitcoin&vs_currencies=usd', devnet.certificate.caPem)
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toEqual({ bitcoin: { usd: 65000 } })
    // Splitting first makes toContain compare whole entries. On the raw string, a host that is
    // merely the beginning of a longer listed name would match too.
    for (const host of DEVNET_HOST_NAMES) expect(reply.altNames.split(', ')).toContain(`DNS:${host}`)
    // Without the authority the certificate is not trusted: verification really happens.
    await expect(httpsGet('api.coingecko.com', '/api/v3/ping')).rejects.toThrow(/certificate/i)
  })

  it('routes by host name and refuses hosts it does not serve', async () => {
    // The result 0xa4b1 is 42161, the chain ID of Arbitrum One, so it shows that the host name
    // selected the chain. The id 7 must come back unchanged, as JSON-RPC requires.
    const rpc = await fetch(devnet.hosts['arb1.arbitrum.io'] + '/rpc', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 7, method: 'eth_chainId', params: [] }),
    })
    expect(await rpc.json()).toEqual({ jsonrpc: '2.0', id: 7, result: '0xa4b1' })
    // The catch turns the rejection into a value. Had the request succeeded, the plain reply
    // object would fail the instanceof check below.
    const unknown = await httpsGet('example.com', '/', devnet.certificate.caPem).catch((error: Error) => error)
    // example.com is not on the certificate, so TLS itself refuses it.
    expect(unknown).toBeInstanceOf(Error)
    // On the plain port the host name travels in the path after /_host/, so no handshake stands in
    // the way and the router itself has to answer: 421, Misdirected Request.
    const plain = await fetch(`http://127.0.0.1:${devnet.ports.http}/_host/example.com/`)
    expect(plain.status).toBe(421)
  })

  it('answers CORS preflights the way the public APIs do', async () => {
    // Node's fetch sends these headers as written, whereas a browser would compose the preflight
    // itself. The allowed headers are expected to echo the requested list exactly.
    const reply = await fetch(devnet.hosts['api.anthropic.com'] + '/v1/messages', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:4173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-api-key,anthropic-version',
      },
    })
    expect(reply.status).toBe(204)
    expect(reply.headers.get('access-control-allow-origin')).toBe('*')
    expect(reply.headers.get('access-control-allow-headers')).toBe('content-type,x-api-key,anthropic-version')
  })
})

describe('faults', () => {
  // Each call is a new request and so uses up one count of a matching fault. The five-second limit
  // turns a hanging answer into a rejection.
  const price = () =>
    fetch(devnet.hosts['api.coingecko.com'] + '/api/v3/simple/price?ids=bitcoin&vs_currencies=usd', { signal: AbortSignal.timeout(5000) })

  it('answers an injected status for the given number of requests, then serves normally', async () => {
    devnet.fault('api.coingecko.com', { status: 429, times: 2 })
    expect((await price()).status).toBe(429)
    expect((await price()).status).toBe(429)
    expect((await price()).status).toBe(200)
    // The shared log may hold earlier requests to this host, so only the last three are compared.
    // A request served normally has no fault recorded.
    const records = devnet.requests({ host: 'api.coingecko.com' }).slice(-3)
    expect(records.map((record) => [record.status, record.fault])).toEqual([
      [429, 'status'],
      [429, 'status'],
      [200, undefined],
    ])
  })

  it('delays answers by the added latency', async () => {
    devnet.fault('api.coingecko.com', { latencyMs: 250, times: 1 })
    const started = performance.now()
    expect((await price()).status).toBe(200)
    // The bound is 10 ms below the injected 250 to absorb small differences between the timer and
    // the clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(240)
  })

  it('cuts the body in half so it no longer parses', async () => {
    devnet.fault('api.coingecko.com', { malformed: true, times: 1 })
    const reply = await price()
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toContain('application/json')
    const text = await reply.text()
    expect(() => JSON.parse(text)).toThrow()
    // Status and content type stay normal, so only parsing reveals the damage. What arrives must
    // still be a prefix of the real answer, which rules out an unrelated error text.
    expect('{"bitcoin":{"usd":65000}}'.startsWith(text)).toBe(true)
  })

  it('drops the connection without an answer', async () => {
    devnet.fault('api.coingecko.com', { drop: true, times: 1 })
    // "fetch failed" is the message Node's fetch gives for a network-level failure. The next call
    // succeeds because times: 1 has been used up.
    await expect(price()).rejects.toThrow('fetch failed')
    expect((await price()).status).toBe(200)
  })

  it('holds a request until the client gives up', async () => {
    devnet.fault('api.coingecko.com', { timeout: true, times: 1 })
    await expect(fetch(devnet.hosts['api.coingecko.com'] + '/api/v3/ping', { signal: AbortSignal.timeout(300) })).rejects.toThrow(
      /timeout|aborted/i,
    )
    // Status 0 in the log marks a request that never got an answer, since the client aborted after
    // 300 ms.
    expect(devnet.requests({ host: 'api.coingecko.com' }).at(-1)).toMatchObject({ url: '/api/v3/ping', status: 0, fault: 'timeout' })
  })

  describe('a node that is not what it seems', () => {
    // Some faults in this block have no times and would otherwise stay active for later tests.
    afterEach(() => devnet.clearFaults())
    const node = 'ethereum-rpc.publicnode.com'
    const rpc = (method: string, params: unknown[] = []) =>
      fetch(devnet.hosts[node], {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 7, method, params }),
      })

    it('answers one JSON-RPC method with a result of the test’s choosing, leaving the others alone', async () => {
      devnet.fault(node, { rpcMethod: 'eth_gasPrice', result: '0x2a' })
      expect(await (await rpc('eth_gasPrice')).json()).toEqual({ jsonrpc: '2.0', id: 7, result: '0x2a' })
      expect(((await (await rpc('eth_chainId')).json()) as { result: string }).result).toBe('0x1')
      // The eth_chainId call is the newest entry, so the faulted eth_gasPrice call is second from
      // the end.
      expect(devnet.requests({ host: node }).at(-2)).toMatchObject({ fault: 'result' })
    })

    it('loses the reply of a request the stand-in did act on', async () => {
      // Counted beforehand because the log is shared. To the client this looks just like drop; the
      // difference is that the count still grows by one.
      const before = devnet.riskRequests().length
      devnet.fault('api.quenvola.app', { path: '/v1/risk/analyze', lostReply: true, times: 1 })
      const ask = fetch(devnet.hosts['api.quenvola.app'] + '/v1/risk/analyze', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ addresses: [], chainIds: [] }),
      })
      await expect(ask).rejects.toThrow('fetch failed')
      // The service took the request all the same.
      expect(devnet.riskRequests()).toHaveLength(before + 1)
      expect(devnet.requests({ host: 'api.quenvola.app' }).at(-1)).toMatchObject({ fault: 'lostReply' })
    })

    it('replaces the result the stand-in answered, as a node that lies about what it did', async () => {
      // The false answer 0x38 is 56, where this node normally says 0x1. The second call gets the
      // true value again once the single use is spent.
      devnet.fault(node, { rpcMethod: 'eth_chainId', replaceResult: '0x38', times: 1 })
      expect(await (await rpc('eth_chainId')).json()).toEqual({ jsonrpc: '2.0', id: 7, result: '0x38' })
      expect(((await (await rpc('eth_chainId')).json()) as { result: string }).result).toBe('0x1')
    })

    it('answers a status with the content type asked for, such as a maintenance page', async () => {
      // A fault may carry a success status, so a client that checks only for 200 would take this
      // HTML page for a valid reply.
      devnet.fault('mempool.space', { path: '/api/tx', method: 'POST', status: 200, body: '<html>down</html>', contentType: 'text/html' })
      const reply = await fetch(devnet.hosts['mempool.space'] + '/api/tx', { method: 'POST', body: '00' })
      expect([reply.status, reply.headers.get('content-type'), await reply.text()]).toEqual([200, 'text/html', '<html>down</html>'])
    })
  })

  it('matches faults by path and method, and by every host with "*"', async () => {
    // Without times the fault lasts until removed by its id. Path and method narrow it, so the GET
    // for the tip height still gets 200.
    const id = devnet.fault('mempool.space', { status: 503, path: '/api/tx', method: 'POST' })
    expect((await fetch(devnet.hosts['mempool.space'] + '/api/blocks/tip/height')).status).toBe(200)
    expect((await fetch(devnet.hosts['mempool.space'] + '/api/tx', { method: 'POST', body: '00' })).status).toBe(503)
    expect(devnet.removeFault(id)).toBe(true)
    devnet.fault('*', { status: 502 })
    expect((await fetch(devnet.hosts['api.binance.com'] + '/api/v3/ping')).status).toBe(502)
    expect((await fetch(devnet.hosts['li.quest'] + '/v1/quote')).status).toBe(502)
    // This test lies outside the block with the afterEach hook, so it must lift the wildcard
    // itself or later requests to any host would get 502.
    devnet.clearFaults()
    expect((await fetch(devnet.hosts['api.binance.com'] + '/api/v3/ping')).status).toBe(200)
  })

  // The second message leaves latencyMs out of the mutually exclusive group, because a delay can
  // accompany another effect. toThrow with a string checks for a substring.
  it.each([
    [{}, 'A fault needs latencyMs, status, timeout, drop, malformed, lostReply, result or replaceResult'],
    [{ status: 503, drop: true }, 'A fault takes at most one of status, timeout, drop, malformed, lostReply, result and replaceResult'],
    [{ contentType: 'text/html', drop: true }, 'contentType goes with status'],
    [{ status: 42 }, 'status must be an HTTP status code'],
    [{ drop: true, times: 0 }, 'times must be a positive whole number'],
  ])('refuses the fault %o', (spec, message) => {
    expect(() => devnet.fault('li.quest', spec)).toThrow(message)
  })
})

describe('control API over HTTP', () => {
  const control = (path: string, init?: RequestInit) => fetch(devnet.controlUrl + path, init)
  // No Content-Type is set, so fetch labels the string as text/plain and the control API has to
  // parse it as JSON regardless.
  const post = (path: string, body: unknown) => control(path, { method: 'POST', body: JSON.stringify(body) })

  it('funds, reads balances, injects faults and resets', async () => {
    const address = '0x00000000000000000000000000000000000c0ffe'
    const funded = await post('/fund', { chain: 'base', address, amount: '0.75' })
    expect(funded.status).toBe(200)
    expect((await funded.json()).txHash).toMatch(/^0x[0-9a-f]{64}$/)
    expect(await (await control(`/balance?chain=base&address=${address}`)).json()).toEqual({ balance: '0.75' })
    // 8453 is the chain ID of Base, so name and number must lead to the same balance.
    expect(await (await control(`/balance?chain=8453&address=${address}`)).json()).toEqual({ balance: '0.75' })

    const fault = await post('/faults', { host: 'api.frankfurter.app', status: 500 })
    expect(await fault.json()).toEqual({ id: expect.any(Number) })
    expect((await fetch(devnet.hosts['api.frankfurter.app'] + '/latest')).status).toBe(500)

    expect((await post('/reset', {})).status).toBe(200)
    expect((await fetch(devnet.hosts['api.frankfurter.app'] + '/latest')).status).toBe(200)
    expect(await (await control(`/balance?chain=base&address=${address}`)).json()).toEqual({ balance: '0' })
    // Reset empties the log as well as balances and faults. The one entry is the /latest request
    // made after it; the balance query went to the control API and is not counted.
    expect(devnet.requests()).toHaveLength(1)
  })

  it('reports bad input with its message and serves the authority certificate', async () => {
    const bad = await post('/fund', { chain: 'dogecoin', address: 'x', amount: '1' })
    expect(bad.status).toBe(400)
    expect(await bad.json()).toEqual({ error: 'Unknown chain: dogecoin' })
    // Bitcoin amounts stop at 8 decimals, one satoshi, and this one has 9. It is refused with an
    // error rather than rounded.
    const amount = await post('/fund', { chain: 'bitcoin', address: 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq', amount: '0.123456789' })
    expect((await amount.json()).error).toBe('Amount 0.123456789 has more than 8 decimals')
    expect(await (await control('/ca.pem')).text()).toBe(devnet.certificate.caPem)
    expect((await control('/nothing')).status).toBe(404)
  })

  it('refuses requests from web pages', async () => {
    // The Origin header makes the difference: the other control calls here set none and are
    // answered.
    const reply = await control('/info', { headers: { Origin: 'http://localhost:4173' } })
    expect(reply.status).toBe(403)
  })
})
