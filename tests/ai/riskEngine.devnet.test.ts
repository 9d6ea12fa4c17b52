// The risk engine and the chat client against the devnet's scripted chat providers and cloud
// risk service, over real HTTP on loopback.
import { createPinia, setActivePinia } from 'pinia'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Devnet } from '../../devnet'
import { sharedDevnet } from '../support/sharedDevnet'
import {
  AI_PROVIDER_PRESETS,
  CloudRiskClient,
  LocalRiskRules,
  chatCompletion,
  createAiService,
  useAiSettingsStore,
  type AiProviderId,
  type RiskContext,
} from '../../src/ai'
import { registerConfiguredHost } from '../../src/net'
import { useWalletStore } from '../../src/state'
import { setPlatform } from '../../src/platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory'
import { devnetHttp } from '../support/devnetHttp'

const KEY = 'sk-devnet-risk-0123456789abcdef'
// The devnet serves the cloud risk service on the maker's API host; a build names it in
// AI_CLOUD_ENDPOINT, which registers the host for "ai" when the configuration loads.
const CLOUD = 'https://api.quenvola.app/'
const ME = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed'

// A self-transfer of 2 ETH: local rules raise "Self Transfer" and "Large Transfer", both medium.
const CONTEXT: RiskContext = {
  addresses: [ME],
  chainIds: ['ethereum'],
  pendingTx: { to: ME.toLowerCase(), amount: '2', chainId: 'ethereum' },
}
const REMOTE = [
  { level: 'low', title: 'Fresh Recipient', description: 'The recipient has no history.' },
  { level: 'critical', title: 'Large Transfer', description: 'Remote copy of a local title.' },
  { level: 'high', title: 'Known Drainer', description: 'The recipient is on a scam list.' },
  { level: 'high', title: 'Known Drainer', description: 'A second copy from the same source.' },
]
const MERGED_TITLES = ['Known Drainer', 'Self Transfer', 'Large Transfer', 'Fresh Recipient']

let devnet: Devnet
let device: MemoryPlatform
const service = createAiService(new CloudRiskClient(CLOUD))

function useProvider(provider: AiProviderId, apiKey = KEY) {
  const store = useAiSettingsStore()
  store.$patch({ provider, apiKey, ...AI_PROVIDER_PRESETS[provider] })
  return store
}

beforeAll(async () => {
  devnet = await sharedDevnet()
  registerConfiguredHost(CLOUD, 'ai')
}, 120000)

beforeEach(async () => {
  await devnet.reset()
  device = createMemoryPlatform({ http: devnetHttp(devnet), locale: 'en-US' })
  setPlatform(device)
  setActivePinia(createPinia())
})

describe('risk through the model', () => {
  it.each<AiProviderId>(['deepseek', 'openai', 'gemini', 'claude'])(
    'merges the alerts of %s and never asks the cloud',
    async (provider) => {
      useProvider(provider)
      devnet.setAiApiKey(KEY)
      devnet.scriptAi('Here is my audit:\n```json\n' + JSON.stringify({ alerts: REMOTE }) + '\n```')

      const alerts = await service.analyzeRisk(CONTEXT)

      expect(alerts.map((alert) => alert.title)).toEqual(MERGED_TITLES)
      expect(alerts[0]).toEqual(REMOTE[2])
      // The local "Large Transfer" stays; the remote critical one of the same title is dropped.
      expect(alerts[2]).toMatchObject({ level: 'medium', chainId: 'ethereum' })
      const [request, ...more] = devnet.aiRequests()
      expect(more).toEqual([])
      expect(request.apiKeyPresent).toBe(true)
      expect(request.format).toBe(provider === 'claude' ? 'anthropic' : 'openai')
      expect(request.body.max_tokens).toBe(1000)
      expect(devnet.riskRequests()).toEqual([])
    },
  )

  it('answers with the devnet assistant default ("no risks") as the local alerts alone', async () => {
    useProvider('deepseek')
    expect(await service.analyzeRisk(CONTEXT)).toEqual(await LocalRiskRules.analyzeRisk(CONTEXT))
    expect(devnet.aiRequests()).toHaveLength(1)
  })
})

describe('risk through the cloud service', () => {
  it('merges the cloud alerts when no API key is set, and never asks the model', async () => {
    useProvider('deepseek', '')
    devnet.scriptRisk({ alerts: REMOTE })

    const alerts = await service.analyzeRisk(CONTEXT)

    expect(alerts.map((alert) => alert.title)).toEqual(MERGED_TITLES)
    const [request, ...more] = devnet.riskRequests()
    expect(more).toEqual([])
    expect(request.path).toBe('/v1/risk/analyze')
    expect(request.body).toEqual(CONTEXT)
    expect(request.forbiddenWord).toBeNull()
    expect(devnet.aiRequests()).toEqual([])
  })

  it('sends nothing for a context that holds a listed word, and keeps the local alerts', async () => {
    useProvider('deepseek', '')
    const leaky: RiskContext = { ...CONTEXT, pendingTx: { ...CONTEXT.pendingTx!, to: 'my seed phrase' } }
    expect(await service.analyzeRisk(leaky)).toEqual(await LocalRiskRules.analyzeRisk(leaky))
    expect(devnet.requests({ host: 'api.quenvola.app' })).toEqual([])
  })

  it.each([
    ['an error status', { status: 503 }],
    ['a dropped connection', { drop: true }],
    ['a cut body', { malformed: true }],
  ])('gives the local alerts on %s', async (_name, fault) => {
    useProvider('deepseek', '')
    devnet.scriptRisk({ alerts: REMOTE })
    devnet.fault('api.quenvola.app', fault)
    expect(await service.analyzeRisk(CONTEXT)).toEqual(await LocalRiskRules.analyzeRisk(CONTEXT))
  })

  it('asks the cloud for intents the keywords are unsure of', async () => {
    const intent = { action: 'transfer', params: { amount: '1', symbol: 'SOL', to: 'abc' }, confidence: 0.95 }
    devnet.scriptIntent({ intent })
    expect(await service.parseIntent('what is my balance', CONTEXT)).toEqual({ action: 'query_balance', params: {}, confidence: 0.8 })
    expect(devnet.riskRequests()).toEqual([])
    expect(await service.parseIntent('move 1 SOL to abc', CONTEXT)).toEqual(intent)
    expect(devnet.riskRequests().map((request) => request.body)).toEqual([{ message: 'move 1 SOL to abc', context: CONTEXT }])
  })
})

describe('an API key set and the provider down', () => {
  it.each<[string, () => void]>([
    ['an error status', () => void devnet.fault('api.deepseek.com', { status: 503 })],
    ['a dropped connection', () => void devnet.fault('api.deepseek.com', { drop: true })],
    ['a cut body', () => void devnet.fault('api.deepseek.com', { malformed: true })],
    ['a refused key', () => devnet.setAiApiKey('sk-another-key-entirely')],
  ])('gives exactly the local alerts on %s, without asking the cloud', async (_name, breakProvider) => {
    useProvider('deepseek')
    devnet.scriptAi(JSON.stringify({ alerts: REMOTE }))
    devnet.scriptRisk({ alerts: REMOTE })
    breakProvider()

    expect(await service.analyzeRisk(CONTEXT)).toEqual(await LocalRiskRules.analyzeRisk(CONTEXT))
    expect(devnet.riskRequests()).toEqual([])
  })

  it('gives the local alerts when the provider never answers, after the 15 s time-out', async () => {
    useProvider('deepseek')
    devnet.fault('api.deepseek.com', { timeout: true })
    expect(await service.analyzeRisk(CONTEXT)).toEqual(await LocalRiskRules.analyzeRisk(CONTEXT))
    // The one request to the provider waited 15 s before the client gave up; the cloud was not asked.
    expect(device.records.requests.map((request) => [new URL(request.url).hostname, request.timeout])).toEqual([
      ['api.deepseek.com', 15000],
    ])
    expect(devnet.riskRequests()).toEqual([])
  })
})

describe('chat completion', () => {
  const wallet = { addresses: { ethereum: ME }, enabledChains: ['ethereum'], balances: { ethereum: { balance: '3.5' } } }

  it.each<AiProviderId>(['deepseek', 'claude'])('turns a send request into a transfer intent with %s', async (provider) => {
    const settings = useProvider(provider)
    devnet.setAiApiKey(KEY)
    const result = await chatCompletion('send 0.1 ETH to 0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359', [{ role: 'user', content: 'hi' }], {
      settings,
      wallet,
    })
    expect(result.intent).toEqual({
      action: 'transfer',
      params: { amount: '0.1', symbol: 'ETH', to: '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359' },
      confidence: 1,
    })
    expect(result.reply).toContain('0.1 ETH')
    const [request] = devnet.aiRequests()
    expect(JSON.stringify(request.body)).toContain('ethereum: ' + ME)
  })

  it('reads the AI settings and the wallet from their stores when none are given', async () => {
    useProvider('openai')
    useWalletStore().$patch({ addresses: { ethereum: ME, solana: '' }, enabledChains: ['ethereum', 'solana'] })
    const result = await chatCompletion('what is my balance?', [])
    expect(result.intent).toEqual({ action: 'query_balance', params: {}, confidence: 1 })
    const [request] = devnet.aiRequests()
    expect(request.host).toBe('api.openai.com')
    const system = (request.body.messages as Array<{ content: string }>)[0].content
    expect(system).toContain(
      `- Active Addresses:\n  ethereum: ${ME}\n- Current Balances per Chain:\n  [{"chainId":"ethereum","balance":"0 ETH"},{"chainId":"solana","balance":"0 SOL"}]`,
    )
  })

  it('reports the provider refusing the key without showing the key', async () => {
    const settings = useProvider('openai')
    devnet.setAiApiKey('sk-another-key-entirely')
    const failure = chatCompletion('hi', [], { settings, wallet })
    await expect(failure).rejects.toThrow('API Error: Incorrect API key provided.')
  })

  it('reports a dropped connection with the transport failure text', async () => {
    const settings = useProvider('openai')
    devnet.fault('api.openai.com', { drop: true })
    await expect(chatCompletion('hi', [], { settings, wallet })).rejects.toThrow(/request:fail/)
  })
})
