// The chat assistant against the devnet's chat providers in both formats, over real HTTP on
// loopback: every failure the provider can give becomes the assistant's answer, the conversation
// goes on, and the user's own key (sealed under the wallet PIN) is what the provider receives.
import { createPinia, setActivePinia } from 'pinia'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Devnet } from '../../devnet'
import { AI_PROVIDER_PRESETS, useAiSettingsStore, useChatStore, type AiProviderId } from '../../src/ai'
import { KeyManager, SessionVault, WalletRegistry } from '../../src/custody'
import { setPlatform } from '../../src/platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory'
import { useWalletStore } from '../../src/state'
import { devnetHttp, HELD_REQUEST_TIMEOUT_MS } from '../support/devnetHttp'
import { sharedDevnet } from '../support/sharedDevnet'

const KEY = 'sk-devnet-chat-0123456789abcdef'
const PIN = '975310'
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const RECIPIENT = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359'
const HOSTS: Record<'openai' | 'claude', string> = { openai: 'api.openai.com', claude: 'api.anthropic.com' }

let devnet: Devnet
let device: MemoryPlatform

beforeAll(async () => {
  devnet = await sharedDevnet()
}, 120000)

beforeEach(async () => {
  await devnet.reset()
  SessionVault.lockSession()
  device = createMemoryPlatform({ http: devnetHttp(devnet), locale: 'en-US' })
  setPlatform(device)
  setActivePinia(createPinia())
})

function useProvider(provider: AiProviderId): void {
  useAiSettingsStore().$patch({ provider, apiKey: KEY, ...AI_PROVIDER_PRESETS[provider] })
  devnet.setAiApiKey(KEY)
}

const lastAnswer = () => useChatStore().messages.at(-1)

/** Rate-limit bodies as each provider words them. */
const RATE_LIMITED = {
  openai: { error: { message: 'Rate limit reached for requests', type: 'requests', param: null, code: 'rate_limit_exceeded' } },
  claude: {
    type: 'error',
    error: { type: 'rate_limit_error', message: 'Number of request tokens has exceeded your per-minute rate limit' },
  },
}

describe.each(['openai', 'claude'] as const)('the assistant on the %s format', (provider) => {
  const host = HOSTS[provider]
  const cases: Array<[string, () => void, string]> = [
    ['a time-out', () => void devnet.fault(host, { timeout: true, times: 1 }), `request:fail timeout after ${HELD_REQUEST_TIMEOUT_MS} ms`],
    [
      'a rate limit (429)',
      () => devnet.scriptAi({ status: 429, body: RATE_LIMITED[provider] }),
      `API Error: ${RATE_LIMITED[provider].error.message}`,
    ],
    [
      'a refused key (401)',
      () => devnet.setAiApiKey('sk-a-different-key-entirely'),
      provider === 'claude' ? 'API Error: invalid x-api-key' : 'API Error: Incorrect API key provided.',
    ],
    ['a server error (503)', () => void devnet.fault(host, { status: 503, times: 1 }), 'API Error: HTTP 503'],
    ['a cut body', () => void devnet.fault(host, { malformed: true, times: 1 }), 'Received invalid response from the AI API.'],
    ['an empty reply', () => devnet.scriptAi(''), 'Received empty response from the AI API.'],
  ]

  it.each(cases)('answers %s with its text, and the next message goes through', async (_case, breakProvider, text) => {
    useProvider(provider)
    breakProvider()
    const chat = useChatStore()
    expect(await chat.send('hello')).toBe('sent')
    expect(lastAnswer()).toMatchObject({ role: 'assistant' })
    expect(lastAnswer()?.content).toBe(text)
    expect(lastAnswer()?.intent).toBeUndefined()
    expect(chat.sending).toBe(false)

    devnet.setAiApiKey(KEY)
    await chat.send(`send 0.1 ETH to ${RECIPIENT}`)
    expect(lastAnswer()?.intent).toEqual({ action: 'transfer', params: { amount: '0.1', symbol: 'ETH', to: RECIPIENT }, confidence: 1 })
    // The failure stayed in the conversation and travelled as history with the next request.
    const history = devnet.aiRequests().at(-1)!.body.messages as Array<{ role: string; content: string }>
    expect(history.filter((entry) => entry.role !== 'system').map((entry) => entry.role)).toEqual(['user', 'assistant', 'user'])
  })

  it('never shows the key, even when the provider echoes it', async () => {
    useProvider(provider)
    devnet.scriptAi({ status: 401, body: { error: { message: `Incorrect API key provided: ${KEY}` } } })
    await useChatStore().send('hello')
    expect(lastAnswer()?.content).toBe('API Error: Incorrect API key provided: [redacted]')
  })
})

describe("the user's own key", () => {
  it('is what the provider receives once entered, and after a lock and an unlock again', async () => {
    const record = WalletRegistry.addWallet({ enabledChains: ['ethereum'] })
    await KeyManager.importMnemonic(PHRASE, PIN, record.id)
    const wallet = useWalletStore()
    wallet.hasWallet = true
    wallet.unlock()
    const userKey = 'sk-ant-user-key-5566778899'
    devnet.setAiApiKey(userKey)

    const ai = useAiSettingsStore()
    expect(await ai.saveUserProvider({ provider: 'claude', baseUrl: '', model: '', apiKey: userKey, historyEnabled: true })).toMatchObject({
      ok: true,
    })
    await useChatStore().send('what is my balance?')
    expect(lastAnswer()?.intent?.action).toBe('query_balance')

    wallet.lock()
    await KeyManager.unlock(PIN)
    wallet.unlock()
    await useChatStore().send('what is my balance?')
    expect(lastAnswer()?.intent?.action).toBe('query_balance')
    // The stand-in refuses any other key, so both answers prove the key; it never keeps the key itself.
    expect(devnet.aiRequests().map((request) => [request.host, request.format, request.apiKeyPresent])).toEqual([
      ['api.anthropic.com', 'anthropic', true],
      ['api.anthropic.com', 'anthropic', true],
    ])
    expect(JSON.stringify(devnet.aiRequests())).not.toContain(userKey)
  })
})
