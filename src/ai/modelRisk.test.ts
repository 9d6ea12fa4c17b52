/*
 * Runs the model-backed risk check against an in-memory platform, so no test touches the network.
 * Before each test a new platform is installed whose HTTP handler defers to the shared `answer`
 * variable, which a test may replace before it calls the code. What was sent is then read from the
 * platform's request records, and what came back from the returned alert list. Provider failures
 * must end as an empty list, whereas a forbidden payload must reject.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform, type HttpResponse } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { CryptoBoundaryError } from './errors'
import { analyzeRiskWithModel, buildRiskSystemPrompt } from './modelRisk'
import { AI_PROVIDER_PRESETS, type AiProviderId, type AiSettings } from './providers'
import type { RiskContext } from './types'

const KEY = 'sk-model-0123456789abcdef'
const settings = (provider: AiProviderId = 'deepseek', apiKey = KEY): AiSettings => ({
  provider,
  apiKey,
  ...AI_PROVIDER_PRESETS[provider],
  historyEnabled: true,
})
const CONTEXT: RiskContext = {
  addresses: ['0xaaa'],
  chainIds: ['ethereum'],
  pendingTx: { to: '0xbbb', amount: '0.1', chainId: 'ethereum' },
}
const ALERT = { level: 'high', title: 'Odd', description: 'x' }

let memory: MemoryPlatform
let answer: () => Promise<HttpResponse>
/**
 * Wraps a text in the OpenAI chat shape, where the reply sits in `choices[0].message.content`. The
 * result is a function, so each request gets its own promise.
 */
const reply =
  (text: string, status = 200) =>
  async () => ({ statusCode: status, data: { choices: [{ message: { content: text } }] }, header: {} })
beforeEach(() => {
  answer = reply(JSON.stringify({ alerts: [ALERT] }))
  // The arrow looks `answer` up on each request; passing `answer` itself would pin the default
  // reply and ignore later assignments.
  memory = createMemoryPlatform({ http: () => answer() })
  setPlatform(memory)
})

describe('buildRiskSystemPrompt', () => {
  it('fills in compact JSON of the context', () => {
    const prompt = buildRiskSystemPrompt(CONTEXT)
    expect(prompt.split('\n').slice(0, 7)).toEqual([
      'You are a professional Web3 security auditor.',
      'Analyze the following transaction context for security risks (e.g., zero address, self-transfer, contract interaction, large amount, anomalous parameters).',
      '',
      'Transaction Context:',
      '- Addresses: ["0xaaa"]',
      '- Chain IDs: ["ethereum"]',
      '- Pending Transaction: {"to":"0xbbb","amount":"0.1","chainId":"ethereum"}',
    ])
    expect(prompt.endsWith('\n3. If there are no clear risks, return an empty array: {"alerts": []}.')).toBe(true)
    // A missing `pendingTx` must print as `{}`, since interpolating it directly would put the word
    // "undefined" into the prompt.
    expect(buildRiskSystemPrompt({ addresses: [], chainIds: [] })).toContain(
      '- Addresses: []\n- Chain IDs: []\n- Pending Transaction: {}\n',
    )
  })
})

describe('analyzeRiskWithModel', () => {
  it('asks once with 1000 tokens and 15 s, no history, and returns the alerts', async () => {
    expect(await analyzeRiskWithModel(CONTEXT, settings())).toEqual([ALERT])
    expect(memory.records.requests).toHaveLength(1)
    const [request] = memory.records.requests
    expect(request.timeout).toBe(15000)
    // `toMatchObject` tolerates further body members such as `model`, but arrays must match in
    // length, so exactly two messages proves that no history was sent.
    expect(request.data).toMatchObject({
      max_tokens: 1000,
      messages: [
        { role: 'system', content: buildRiskSystemPrompt(CONTEXT) },
        { role: 'user', content: 'Analyze risk for this transaction.' },
      ],
    })
  })

  it('asks nothing without a key', async () => {
    // The default reply holds an alert, so an empty list here can come just from the early return
    // on an empty key.
    expect(await analyzeRiskWithModel(CONTEXT, settings('deepseek', ''))).toEqual([])
    expect(memory.records.requests).toEqual([])
  })

  // The 503 row carries a valid alert, so the status alone has to discard it. The last row rejects
  // with a plain object rather than an Error, which the catch must absorb as well.
  it.each<[string, () => Promise<HttpResponse>]>([
    ['a status other than 200', reply(JSON.stringify({ alerts: [ALERT] }), 503)],
    ['an empty reply', reply('')],
    ['prose', reply('This looks fine to me.')],
    ['alerts that are not a list', reply('{"alerts":"none"}')],
    ['a JSON list instead of an object', reply('[{"level":"high"}]')],
    ['a transport failure', () => Promise.reject({ errMsg: 'request:fail timeout after 15000 ms' })],
  ])('has no opinion on %s', async (_name, respond) => {
    answer = respond
    expect(await analyzeRiskWithModel(CONTEXT, settings())).toEqual([])
  })

  it('finds the alerts behind a sentence in the Anthropic format', async () => {
    answer = async () => ({
      statusCode: 200,
      data: { content: [{ type: 'text', text: `Result:\n{"alerts":[${JSON.stringify(ALERT)}]}` }] },
      header: {},
    })
    expect(await analyzeRiskWithModel(CONTEXT, settings('claude'))).toEqual([ALERT])
  })

  it('refuses a payload with key material before asking', async () => {
    // The guard runs ahead of the `try` block; inside it, this error would be swallowed and turned
    // into an empty list.
    await expect(analyzeRiskWithModel({ ...CONTEXT, addresses: ['KeyStore'] }, settings())).rejects.toThrow(CryptoBoundaryError)
    expect(memory.records.requests).toEqual([])
  })
})
