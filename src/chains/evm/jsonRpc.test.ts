/*
 * Checks the JSON-RPC client's request shape, retries, error texts and choice of endpoint without
 * a network. Each test calls `script` with the replies and failures to hand out in order, which
 * installs a memory platform as the global one that `jsonRpcCall` reaches through the gateway. The
 * clock records pauses instead of waiting, so a test can assert both how many requests were made
 * and what was waited between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CHAINS } from '../../app'
import { setPlatform, type HttpRequest, type HttpResponse } from '../../platform'
import { createInstantClock, createMemoryPlatform, type InstantClock, type MemoryPlatform } from '../../platform/memory'
import { JsonRpcError } from './errors'
import { jsonRpcCall, rpcUrlFor } from './jsonRpc'

/**
 * The host has to be on the gateway's allow-list, or calls would be refused before they reach the
 * scripted platform. Within this module the name hides the global `URL` class.
 */
const URL = 'https://ethereum-rpc.publicnode.com'

type Step = HttpResponse | { fail: unknown }

let memory: MemoryPlatform
let clock: InstantClock
/** For each request, how many pauses came before it. */
let pausesBefore: number[]

/**
 * Hands out the steps one per request. Called without steps, it turns any request into a failure.
 */
function script(...steps: Step[]) {
  pausesBefore = []
  clock = createInstantClock()
  memory = createMemoryPlatform({
    clock,
    http: async (_request: HttpRequest) => {
      // Noted before the step is played, so failing requests count too. The array's length is the
      // number of requests, and [0, 1, 2] means one pause between each pair.
      pausesBefore.push(clock.sleeps.length)
      const step = steps.shift()
      // The text contains none of the client's transient words, so a surplus request ends the call
      // instead of being retried.
      if (!step) throw new Error('unexpected request')
      // Thrown as it is, because platform failures can be plain objects with an `errMsg` and not
      // `Error` instances.
      if ('fail' in step) throw step.fail
      return step
    },
  })
  setPlatform(memory)
}

const reply = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} })

beforeEach(() => script())
// The platform is global state, so a fresh one keeps this test's script away from whatever runs
// next.
afterEach(() => setPlatform(createMemoryPlatform()))

describe('jsonRpcCall', () => {
  // The `purpose` is there for the gateway's allow-list check and is not passed on to the
  // platform.
  it('posts one JSON-RPC 2.0 request with purpose-free platform options and returns the result', async () => {
    script(reply({ jsonrpc: '2.0', id: 1, result: '0x2a' }))
    await expect(jsonRpcCall(URL, 'eth_chainId', [])).resolves.toBe('0x2a')
    expect(memory.records.requests).toEqual([
      {
        url: URL,
        method: 'POST',
        header: { 'Content-Type': 'application/json' },
        data: { jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] },
        timeout: 12000,
      },
    ])
  })

  // Null is a real answer, such as a receipt that does not exist yet. The client tests whether the
  // `result` member is present, not whether it has a value.
  it('returns a null result as an answer', async () => {
    script(reply({ jsonrpc: '2.0', id: 1, result: null }))
    await expect(jsonRpcCall(URL, 'eth_getTransactionReceipt', ['0x01'])).resolves.toBeNull()
  })

  // Both failures contain the word "fail", which marks them as transient.
  it('rides out two transient failures, waiting 250 ms and then 500 ms', async () => {
    script({ fail: { errMsg: 'request:fail' } }, { fail: { errMsg: 'request:fail timeout' } }, reply({ result: '0x1' }))
    await expect(jsonRpcCall(URL, 'eth_blockNumber')).resolves.toBe('0x1')
    expect(pausesBefore).toEqual([0, 1, 2])
    expect(clock.sleeps).toEqual([250, 500])
  })

  it('gives up after three transient failures with the last failure text', async () => {
    script({ fail: { errMsg: 'request:fail a' } }, { fail: new Error('socket timed out') }, { fail: { errMsg: 'network down' } })
    await expect(jsonRpcCall(URL, 'eth_blockNumber')).rejects.toThrow(new JsonRpcError('network down'))
    expect(pausesBefore).toEqual([0, 1, 2])
    // No pause after the last attempt.
    expect(clock.sleeps).toEqual([250, 500])
  })

  // None of these raw failures contains a transient word. The error member is read before the HTTP
  // status, so the 400 reply keeps the node's words instead of becoming "RPC HTTP 400". The empty
  // object has no text to match, and "RPC request failed" is filled in after the decision not to
  // retry.
  it.each([
    [
      'a node error without transient words',
      reply({ error: { code: -32000, message: 'insufficient funds for gas * price + value' } }),
      'insufficient funds for gas * price + value',
    ],
    ['an HTTP error status', reply('Bad Gateway', 502), 'RPC HTTP 502'],
    [
      'a node error sent with an HTTP error status',
      reply({ error: { code: 3, message: 'execution reverted' } }, 400),
      'execution reverted',
    ],
    ['a reply without a result', reply('<html>maintenance</html>'), 'Invalid RPC response'],
    ['a platform failure without transient words', { fail: { errMsg: 'request:ssl handshake refused' } }, 'request:ssl handshake refused'],
    ['a failure without any text', { fail: {} }, 'RPC request failed'],
  ] as Array<[string, Step, string]>)('fails at once on %s', async (_name, step, message) => {
    script(step)
    await expect(jsonRpcCall(URL, 'eth_sendRawTransaction', ['0x00'])).rejects.toThrow(message)
    // A single entry means one request and no second attempt.
    expect(pausesBefore).toEqual([0])
  })

  // The client wraps the last failure in a new error, so the code has to be copied across.
  // `isNodeAnswer` relies on it to tell a node's refusal from a lost connection.
  it("keeps the node's error code", async () => {
    script(reply({ error: { code: -32602, message: 'invalid argument 0' } }))
    const error = await jsonRpcCall(URL, 'eth_call', [{}]).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(JsonRpcError)
    expect((error as JsonRpcError).code).toBe(-32602)
  })

  // The "fail" in "failed" is enough for a retry, even though the node answered with an error
  // code.
  it('retries a node error whose text sounds transient', async () => {
    script(reply({ error: { code: -32000, message: 'upstream request failed' } }), reply({ result: '0x5' }))
    await expect(jsonRpcCall(URL, 'eth_gasPrice')).resolves.toBe('0x5')
    expect(pausesBefore).toEqual([0, 1])
  })

  // The refusal's own text contains "network", one of the transient words, so the client exempts
  // this error type by class.
  it('refuses hosts outside the allow-list without retrying and without a request', async () => {
    script()
    await expect(jsonRpcCall('https://rpc.example.invalid', 'eth_chainId')).rejects.toThrow(
      'URL blocked by network allowlist (rpc): https://rpc.example.invalid',
    )
    expect(memory.records.requests).toHaveLength(0)
  })
})

// Compares with the chain configuration, so changing an endpoint there needs no change here.
describe('rpcUrlFor', () => {
  it.each(['ethereum', 'bsc', 'polygon', 'arbitrum', 'base'] as const)('%s uses its own endpoint', (chain) => {
    expect(rpcUrlFor(chain)).toBe(CHAINS[chain].rpcUrl)
  })

  // The fallback is the first chain of the EVM family, so this also pins Ethereum to the front of
  // that list.
  it.each(['solana', 'bitcoin', 'nonsense', ''])('%j falls back to the Ethereum endpoint', (chain) => {
    expect(rpcUrlFor(chain)).toBe(CHAINS.ethereum.rpcUrl)
  })
})
