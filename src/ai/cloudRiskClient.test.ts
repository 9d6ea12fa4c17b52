/*
 * Checks the cloud risk client against an in-memory platform that records requests and answers
 * through a replaceable function. The tests for both methods follow the same path: the payload
 * guard first, then the empty-endpoint switch, then the request and the reading of its body.
 * Failures after the guard must come back as an empty list or the unknown intent, while a guard
 * refusal must reach the caller as an error.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { registerConfiguredHost } from '../net'
import { setPlatform, type HttpRequest, type HttpResponse } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { CloudRiskClient } from './cloudRiskClient'
import { CryptoBoundaryError } from './errors'
import type { RiskContext } from './types'

const HOST = 'risk.cloud.test'
// Requests go out only to hosts allowed for "ai", so the test host has to be registered. This runs
// once for all tests here, as the setup before each one does not repeat it.
registerConfiguredHost(`https://${HOST}`, 'ai')

const CONTEXT: RiskContext = {
  addresses: ['0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed'],
  chainIds: ['ethereum'],
  pendingTx: { to: '0xfb6916095ca1df60bb79ce92ce3ea74c37c5d359', amount: '0.1', chainId: 'ethereum' },
}
const ALERT = { level: 'high', title: 'Known Scam', description: 'Reported address.' }

let memory: MemoryPlatform
let answer: (request: HttpRequest) => Promise<HttpResponse>
beforeEach(() => {
  answer = async () => ({ statusCode: 200, data: { alerts: [ALERT] }, header: {} })
  // The arrow function looks up answer at the time of each request, so a test can assign a new one
  // after the platform has been built. Passing answer itself would fix the default for good.
  memory = createMemoryPlatform({ http: (request) => answer(request) })
  setPlatform(memory)
})

describe('CloudRiskClient.analyzeRisk', () => {
  it('POSTs the context as JSON to the analyze path, one trailing slash removed', async () => {
    // Only the final slash goes and the path stays: "/base/" becomes "/base", and the request then
    // goes to "/base/v1/risk/analyze" without a double slash.
    const client = new CloudRiskClient(`https://${HOST}/base/`)
    expect(client.endpoint).toBe(`https://${HOST}/base`)
    expect(await client.analyzeRisk(CONTEXT)).toEqual([ALERT])
    // Comparing the whole list also proves that exactly one request was made.
    expect(memory.records.requests).toEqual([
      {
        url: `https://${HOST}/base/v1/risk/analyze`,
        method: 'POST',
        header: { 'Content-Type': 'application/json' },
        data: CONTEXT,
        timeout: 12000,
      },
    ])
  })

  // The status 500 case carries a well-formed alert on purpose: an empty result there shows that
  // the status decides before the body is read. The object with key 0 looks like an array but is
  // not one.
  it.each<[string, () => Promise<HttpResponse>]>([
    ['a status other than 200', async () => ({ statusCode: 500, data: { alerts: [ALERT] }, header: {} })],
    ['alerts that are not a list', async () => ({ statusCode: 200, data: { alerts: { 0: ALERT } }, header: {} })],
    ['a text body', async () => ({ statusCode: 200, data: 'Service Unavailable', header: {} })],
    ['a time-out', () => Promise.reject({ errMsg: 'request:fail timeout after 12000 ms' })],
    ['a network error', () => Promise.reject(new TypeError('fetch failed'))],
  ])('gives an empty list on %s', async (_name, respond) => {
    answer = respond
    expect(await new CloudRiskClient(`https://${HOST}`).analyzeRisk(CONTEXT)).toEqual([])
  })

  it('reads alerts from a JSON text body and leaves out entries that are not objects', async () => {
    // Of the four entries only ALERT is kept. The array [1] is dropped too, although typeof calls
    // it an object.
    answer = async () => ({ statusCode: 200, data: JSON.stringify({ alerts: [null, 'x', ALERT, [1]] }), header: {} })
    expect(await new CloudRiskClient(`https://${HOST}`).analyzeRisk(CONTEXT)).toEqual([ALERT])
  })

  it('gives an empty list for a host not allowed for "ai", without a request', async () => {
    // The refusal of the host happens inside the client's try block, so the caller sees the same
    // empty list as for a network failure.
    expect(await new CloudRiskClient('https://mempool.space').analyzeRisk(CONTEXT)).toEqual([])
    expect(memory.records.requests).toEqual([])
  })

  it('is off with an empty endpoint, yet still guards the payload', async () => {
    const off = new CloudRiskClient('')
    expect(await off.analyzeRisk(CONTEXT)).toEqual([])
    // The guard stands before the endpoint check and outside the try block. A forbidden word
    // therefore throws even while the service is switched off.
    await expect(off.analyzeRisk({ ...CONTEXT, addresses: ['my seed words'] })).rejects.toThrow(CryptoBoundaryError)
    expect(memory.records.requests).toEqual([])
  })

  it('refuses a guarded payload before sending', async () => {
    // The match ignores case and looks at values, not just member names: "PrivateKey" sits in the
    // chain list, and the error names it in the guard's own spelling, "privateKey".
    await expect(new CloudRiskClient(`https://${HOST}`).analyzeRisk({ ...CONTEXT, chainIds: ['PrivateKey'] })).rejects.toThrow(
      'Forbidden field "privateKey" detected in AI payload',
    )
    expect(memory.records.requests).toEqual([])
  })
})

describe('CloudRiskClient.parseIntent', () => {
  const unknown = { action: 'unknown', params: {}, confidence: 0 }

  it('POSTs message and context and returns the intent as received', async () => {
    // The lower-case symbol and the additional member must survive, because parseIntent checks
    // only that action is a non-empty string and hands the object on without normalising it.
    const intent = { action: 'transfer', params: { amount: '1', symbol: 'eth', to: '0xabc' }, confidence: 0.9, extra: true }
    answer = async () => ({ statusCode: 200, data: { intent }, header: {} })
    expect(await new CloudRiskClient(`https://${HOST}/`).parseIntent('send 1 eth', CONTEXT)).toEqual(intent)
    expect(memory.records.requests[0]).toMatchObject({
      url: `https://${HOST}/v1/intent/parse`,
      data: { message: 'send 1 eth', context: CONTEXT },
      timeout: 12000,
    })
  })

  // The 404 case holds a usable intent, so it is the status that rejects it. The empty action
  // passes the type test and fails only because an empty string is falsy.
  it.each<[string, () => Promise<HttpResponse>]>([
    ['an empty action', async () => ({ statusCode: 200, data: { intent: { action: '' } }, header: {} })],
    ['no intent', async () => ({ statusCode: 200, data: {}, header: {} })],
    ['a status other than 200', async () => ({ statusCode: 404, data: { intent: { action: 'transfer' } }, header: {} })],
    ['a failure', () => Promise.reject({ errMsg: 'request:fail abort' })],
  ])('gives the unknown intent on %s', async (_name, respond) => {
    answer = respond
    expect(await new CloudRiskClient(`https://${HOST}`).parseIntent('hello', CONTEXT)).toEqual(unknown)
  })

  it('is off with an empty endpoint and guards the message with the context', async () => {
    expect(await new CloudRiskClient('').parseIntent('hello', CONTEXT)).toEqual(unknown)
    await expect(new CloudRiskClient('').parseIntent('my mnemonic is', CONTEXT)).rejects.toThrow(CryptoBoundaryError)
    // A context member named like the message must not hide the message from the guard.
    const shadowed = { ...CONTEXT, message: 'harmless' } as RiskContext
    // The guard has to see "here is my seed", not "harmless". With the spread order reversed, the
    // context's member would win and the message would be sent unchecked.
    await expect(new CloudRiskClient(`https://${HOST}`).parseIntent('here is my seed', shadowed)).rejects.toThrow(CryptoBoundaryError)
    // Covers the last call as well, which has a working endpoint and so could have sent something.
    expect(memory.records.requests).toEqual([])
  })
})
