/*
 * Tests the swap network layer, from a single GET up to the quote and status look-ups, against an
 * in-memory platform. Before each test a new platform is installed whose HTTP function records the
 * request and lets the variable `answer` decide the response. A test therefore sets `answer`,
 * makes its call, then checks the outcome and often the recorded URL. The quote and status tests
 * run the same functions with a public and a gateway provider, which differ in base path and in
 * the envelope around the answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform, type HttpRequest, type HttpResponse } from '../platform'
import { createInstantClock, createMemoryPlatform } from '../platform/memory'
import { fetchSwapQuote } from './fetchSwapQuote'
import { fetchSwapStatus } from './fetchSwapStatus'
import { gatewayProvider } from './providers/gateway'
import { lifiProvider } from './providers/lifi'
import { swapApiGet, swapGatewayBase } from './swapApi'
import type { LifiQuote, SwapQuoteRequest } from './types'

const OWNER = '0x9858effd232b4033e47d90003d41ec34ecaeda94'
const ROUTER = '0x1231deb6f5749ef6ce6943a275a1d3e7486f4eae'
const NATIVE = '0x0000000000000000000000000000000000000000'
const USDT_ETH = '0xdac17f958d2ee523a2206206994597c13d831ec7'
const GATEWAY = 'https://api.quenvola.app'

/**
 * Spelled differently from what must go out: 'native' has to become the zero address, and the
 * upper-case hex digits have to come back in lower case. `replace` restores the "0x" prefix that
 * `toUpperCase` turned into "0X".
 */
const REQUEST: SwapQuoteRequest = {
  fromChain: 'ethereum',
  toChain: 'arbitrum',
  fromToken: 'native',
  toToken: USDT_ETH.toUpperCase().replace('0X', '0x'),
  fromAmount: '1000000000000000000',
  fromAddress: OWNER.toUpperCase().replace('0X', '0x'),
  toAddress: OWNER,
  slippage: 0.005,
}

/**
 * Has to pass validateSwapQuote for REQUEST, because fetchSwapQuote validates what it receives.
 * The minimum is the expected amount less 0.5 %: 3190400000 - 15952000 = 3174448000. `action` has
 * no slippage, so the 0.005 of the request applies.
 */
const QUOTE: LifiQuote = {
  tool: 'stargate',
  transactionRequest: { to: ROUTER, data: '0xabcdef', chainId: 1 },
  action: {
    fromChainId: 1,
    toChainId: 42161,
    fromToken: { address: NATIVE },
    toToken: { address: USDT_ETH },
    fromAmount: '1000000000000000000',
  },
  estimate: { toAmount: '3190400000', toAmountMin: '3174448000' },
}

/**
 * May return a response or a promise, so a row can also simulate a transport failure by rejecting.
 */
let answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse
let requests: HttpRequest[]
const clock = createInstantClock(1_700_000_000_000)

beforeEach(() => {
  // Both variables are shared by the whole file; without this reset, `requests[0]` could be a call
  // from an earlier test.
  requests = []
  answer = () => ({ statusCode: 200, header: {}, data: QUOTE })
  setPlatform(
    createMemoryPlatform({
      clock,
      http: async (request) => {
        // Recorded before answering, so a request whose answer is a rejection is still counted.
        // `answer` is looked up at call time, which lets a test replace it after the platform is
        // installed.
        requests.push(request)
        return answer(request)
      },
    }),
  )
})

const reply = (statusCode: number, data: unknown): HttpResponse => ({ statusCode, header: {}, data })

describe('swapApiGet', () => {
  it('asks for JSON with a 20 s time-out and hands back the object', async () => {
    expect(await swapApiGet('https://li.quest/v1/quote?a=1')).toEqual(QUOTE)
    expect(requests[0]).toMatchObject({ method: 'GET', header: { Accept: 'application/json' }, timeout: 20000 })
  })

  // The rows follow the branches of swapApiGet. A 429 has a fixed text and ignores the body; other
  // statuses from 400 up use `error` or `message`, even from JSON text, and fall back to the
  // status number for an HTML page. With status 200, text that does not parse is "Invalid", while
  // an empty body or an array is "Empty" because neither is a JSON object.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string]>([
    ['429', () => reply(429, { message: 'Too many requests' }), 'Quote rate limited — try again shortly'],
    ['a 500 with the API’s message', () => reply(500, { message: 'Internal error', code: 1000 }), 'Internal error'],
    ['a 404 with an envelope error', () => reply(404, { ok: false, error: 'No route' }), 'No route'],
    ['a 502 as JSON text', () => reply(502, '{"error":"Bad gateway upstream"}'), 'Bad gateway upstream'],
    ['a 503 page', () => reply(503, '<html>Service Unavailable</html>'), 'Swap request failed (503)'],
    ['a body cut short', () => reply(200, '{"transactionRequest": {"to"'), 'Invalid swap response'],
    ['no body', () => reply(200, ''), 'Empty swap response'],
    ['a list', () => reply(200, [QUOTE]), 'Empty swap response'],
    ['a time-out', () => Promise.reject({ errMsg: 'request:fail timeout after 20000 ms' }), 'request:fail timeout after 20000 ms'],
    ['a failure without words', () => Promise.reject({}), 'Network request failed'],
  ])('fails on %s with the API’s words', async (_, next, message) => {
    answer = next
    // The matcher compares the whole message and the error name; a plain string would accept any
    // message that contains it.
    await expect(swapApiGet('https://li.quest/v1/quote')).rejects.toThrow(expect.objectContaining({ name: 'SwapApiError', message }))
  })

  it('never reaches a host outside the allow-list', async () => {
    await expect(swapApiGet('https://quotes.example.com/v1/quote')).rejects.toThrow()
    // An empty list proves that the refusal came before the platform's HTTP function was called,
    // not from a failed response.
    expect(requests).toHaveLength(0)
  })
})

describe('fetchSwapQuote', () => {
  it('asks the public API with the parameters in order, normalised, and the integrator last', async () => {
    const result = await fetchSwapQuote(REQUEST, lifiProvider())
    // The full string is compared, so a change in parameter order or address spelling fails here.
    expect(requests[0].url).toBe(
      'https://li.quest/v1/quote?fromChain=1&toChain=42161&fromToken=0x0000000000000000000000000000000000000000' +
        `&toToken=${USDT_ETH}&fromAmount=1000000000000000000&fromAddress=${OWNER}&toAddress=${OWNER}&slippage=0.005&integrator=quenvola`,
    )
    // `fetchedAt` can be compared exactly because the platform and the test share one clock.
    expect(result).toEqual({ quote: QUOTE, fee: { percent: 0, integrator: 'quenvola' }, viaGateway: false, fetchedAt: clock.now() })
  })

  it('asks the gateway under its own path and takes its fee', async () => {
    answer = () => reply(200, { ok: true, quote: QUOTE, fee: { percent: 0.0025, integrator: 'quenvola' } })
    // The added "/" must be stripped by swapGatewayBase; otherwise the URL would contain "//v1"
    // and miss the pattern below.
    const result = await fetchSwapQuote(REQUEST, gatewayProvider(swapGatewayBase(GATEWAY + '/')))
    // The `$` after the slippage shows that no integrator parameter is sent to the gateway, unlike
    // the public API.
    expect(requests[0].url).toMatch(/^https:\/\/api\.quenvola\.app\/v1\/swap\/quote\?fromChain=1&toChain=42161&.*&slippage=0\.005$/)
    expect(result).toMatchObject({ fee: { percent: 0.0025, integrator: 'quenvola' }, viaGateway: true })
  })

  // A text outcome is the expected error, an object the expected fee. A fee alone does not make up
  // for a missing quote. The text '2' is not accepted as a percentage and becomes 0, yet the
  // integrator beside it is kept.
  it.each<[string, unknown, string | { percent: number; integrator: string }]>([
    ['ok false without an error', { ok: false }, 'Swap gateway returned no quote'],
    ['ok false with its error', { ok: false, error: 'Pair not supported' }, 'Pair not supported'],
    ['no quote', { ok: true, fee: { percent: 0.01 } }, 'Swap gateway returned no quote'],
    ['no fee', { ok: true, quote: QUOTE }, { percent: 0, integrator: 'quenvola' }],
    ['a fee that is no fraction', { ok: true, quote: QUOTE, fee: { percent: '2', integrator: 'x' } }, { percent: 0, integrator: 'x' }],
  ])('a gateway envelope with %s', async (_, envelope, outcome) => {
    answer = () => reply(200, envelope)
    const pending = fetchSwapQuote(REQUEST, gatewayProvider(GATEWAY))
    if (typeof outcome === 'string') await expect(pending).rejects.toThrow(outcome)
    else expect((await pending).fee).toEqual(outcome)
  })

  it('validates what it fetched: a quote for another contract never comes back', async () => {
    // The spreads build a new quote, so the shared QUOTE stays intact for other tests. Only the
    // target contract differs, which leaves the allow-list check as the one that fails.
    answer = () =>
      reply(200, { ...QUOTE, transactionRequest: { ...QUOTE.transactionRequest, to: '0x000000000000000000000000000000000000dead' } })
    await expect(fetchSwapQuote(REQUEST, lifiProvider())).rejects.toThrow('Quote targets an unknown contract')
  })
})

describe('fetchSwapStatus', () => {
  const hash = '0x' + 'ab'.repeat(32)

  it('asks the public API and returns its answer', async () => {
    answer = () => reply(200, { status: 'PENDING', substatus: 'WAIT_DESTINATION_TRANSACTION' })
    // Chains are passed here as numbers, not as the names a quote request uses, and appear
    // unchanged in the URL.
    expect(await fetchSwapStatus(hash, 8453, 42161, lifiProvider())).toEqual({
      status: 'PENDING',
      substatus: 'WAIT_DESTINATION_TRANSACTION',
    })
    expect(requests[0].url).toBe(`https://li.quest/v1/status?txHash=${hash}&fromChain=8453&toChain=42161`)
  })

  // The gateway wraps the answer in its own `status` member, so the expected result is the inner
  // object. An envelope that says ok but holds no status is an error, not an empty status.
  it.each<[unknown, string | object]>([
    [
      { ok: true, status: { status: 'DONE', substatus: 'COMPLETED' } },
      { status: 'DONE', substatus: 'COMPLETED' },
    ],
    [{ ok: true }, 'Status unavailable'],
    [{ ok: false, error: 'Unknown transaction' }, 'Unknown transaction'],
  ])('reads the gateway envelope %j', async (envelope, outcome) => {
    answer = () => reply(200, envelope)
    const pending = fetchSwapStatus(hash, 1, 1, gatewayProvider(GATEWAY))
    if (typeof outcome === 'string') await expect(pending).rejects.toThrow(outcome)
    else expect(await pending).toEqual(outcome)
    // Runs for the failing rows too, and shows that both chain parameters are sent even when they
    // are equal.
    expect(requests[0].url).toBe(`${GATEWAY}/v1/swap/status?txHash=${hash}&fromChain=1&toChain=1`)
  })
})
