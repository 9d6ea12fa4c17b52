/*
 * Exercises the AI settings store together with the wallet, the sealed storage and the chat
 * client, all on an in-memory platform. The first group covers creation: the build's settings
 * apply and the old plain-text entries go. The second follows a user's own key through saving,
 * locking, unlocking, removal and a wallet reset, checking both what the store holds and what
 * storage contains. The platform has to be set before a store is first used, because creating the
 * settings store already touches storage.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { appConfig } from '../app'
import { KeyManager, SessionVault, WalletRegistry } from '../custody'
import { setPlatform, type HttpResponse } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { useWalletStore } from '../state'
import { createAiService } from './aiService'
import { chatCompletion } from './chatCompletion'
import { CloudRiskClient } from './cloudRiskClient'
import { LocalRiskRules } from './localRiskRules'
import { LEGACY_AI_STORAGE_KEYS, useAiSettingsStore } from './settingsStore'
import { until } from '../../tests/support/until'

const LEGACY = Object.fromEntries(LEGACY_AI_STORAGE_KEYS.map((key) => [key, 'old']))

describe('AI settings store', () => {
  it('starts with the default provider and the build key, and removes the old storage keys', () => {
    // The unrelated language entry shows that the clean-up removes the listed keys and does not
    // empty storage.
    const memory = createMemoryPlatform({ storage: { ...LEGACY, 'quenvola.language': 'ja' } })
    setPlatform(memory)
    setActivePinia(createPinia())
    const store = useAiSettingsStore()
    expect(store.$id).toBe('ai')
    expect({
      provider: store.provider,
      apiKey: store.apiKey,
      baseUrl: store.baseUrl,
      model: store.model,
      historyEnabled: store.historyEnabled,
    }).toEqual({
      provider: 'deepseek',
      apiKey: appConfig.aiDefaultApiKey,
      baseUrl: 'https://api.deepseek.com',
      model: 'deepseek-chat',
      historyEnabled: true,
    })
    expect([...memory.storageMap.keys()]).toEqual(['quenvola.language'])
  })

  it('is created even when storage refuses the removals, and writes nothing itself', () => {
    const writes: string[] = []
    const memory = createMemoryPlatform({
      storage: LEGACY,
      // The hook also runs for removals, and throwing from it makes the removal fail, so the
      // entries are still there at the end.
      beforeStorageWrite: (key) => {
        writes.push(key)
        throw new Error('storage full')
      },
    })
    setPlatform(memory)
    setActivePinia(createPinia())
    expect(useAiSettingsStore().provider).toBe('deepseek')
    // One attempt per key, in list order: a failure on the first key must not stop the others, and
    // creating the store must not write anything else.
    expect(writes).toEqual([...LEGACY_AI_STORAGE_KEYS])
    expect(memory.storageMap.size).toBe(LEGACY_AI_STORAGE_KEYS.length)
  })
})

describe("the user's own provider", () => {
  const PIN = '135792'
  const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
  const USER_KEY = 'sk-user-key-9f8e7d6c5b4a'
  const chatReply = { choices: [{ message: { role: 'assistant', content: '{"reply":"hi"}' } }] }
  let memory: MemoryPlatform

  // Every test starts with an imported, unlocked wallet, since the provider record is sealed under
  // the wallet PIN. The settings store is not created here, so each test decides when it first
  // sees the platform and the wallet.
  beforeEach(async () => {
    SessionVault.lockSession()
    memory = createMemoryPlatform({ http: async () => ({ statusCode: 200, data: chatReply, header: {} }) })
    setPlatform(memory)
    setActivePinia(createPinia())
    const record = WalletRegistry.addWallet({ enabledChains: ['ethereum'] })
    await KeyManager.importMnemonic(PHRASE, PIN, record.id)
    const wallet = useWalletStore()
    wallet.hasWallet = true
    wallet.unlock()
  })

  // Blank URL and model are filled from the provider's preset. History is off here because the
  // build's default is on, which makes it visible that the user's value was applied.
  const input = { provider: 'openai', baseUrl: '', model: '', apiKey: USER_KEY, historyEnabled: false }
  const stored = () => [...memory.storageMap.values()].join('\n')
  // Looks for the key in all stored values, as plain text, hex, base64 and a comma-separated byte
  // list, so a merely re-encoded key counts as a leak too. An empty result means none of these
  // forms was found.
  const leaks = () =>
    [
      USER_KEY,
      Buffer.from(USER_KEY).toString('hex'),
      Buffer.from(USER_KEY).toString('base64'),
      [...Buffer.from(USER_KEY)].join(','),
    ].filter((form) => stored().includes(form))
  const authorization = (index: number) => memory.records.requests[index].header?.Authorization

  it('is sealed when saved, used while unlocked, and gone from memory while locked', async () => {
    const ai = useAiSettingsStore()
    const saved = await ai.saveUserProvider(input)
    expect(saved.ok).toBe(true)
    expect({
      provider: ai.provider,
      apiKey: ai.apiKey,
      baseUrl: ai.baseUrl,
      historyEnabled: ai.historyEnabled,
      userProvider: ai.userProvider,
    }).toEqual({
      provider: 'openai',
      apiKey: USER_KEY,
      baseUrl: 'https://api.openai.com/v1',
      historyEnabled: false,
      userProvider: true,
    })
    expect(ai.badge).toBe('Openai (gpt-4o-mini)')
    expect(leaks()).toEqual([])
    await chatCompletion('hello', [])
    expect(memory.records.requests[0].url).toBe('https://api.openai.com/v1/chat/completions')
    expect(authorization(0)).toBe(`Bearer ${USER_KEY}`)

    // No await before the check: the store watches the wallet synchronously, so the key must be
    // gone as soon as lock() returns. The sealed record stays, hence stored is still true.
    useWalletStore().lock()
    expect({ provider: ai.provider, apiKey: ai.apiKey, userProvider: ai.userProvider, stored: ai.userProviderStored }).toEqual({
      provider: 'deepseek',
      apiKey: appConfig.aiDefaultApiKey,
      userProvider: false,
      stored: true,
    })

    // The PIN unlock has to come first, because the store's unlock immediately starts opening the
    // sealed record. ready() then waits for that opening; reading the key earlier could still give
    // the build's.
    await KeyManager.unlock(PIN)
    useWalletStore().unlock()
    await ai.ready()
    expect(ai.apiKey).toBe(USER_KEY)
  })

  it('reaches the model-based risk review; without it the review runs as before, on the device alone', async () => {
    const service = createAiService(new CloudRiskClient(''))
    const context = {
      addresses: ['0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed'],
      chainIds: ['ethereum'],
      pendingTx: { to: '0x0', amount: '2', chainId: 'ethereum' },
    }
    // The device's own rules give the expected result, so equality plus an empty request list
    // proves that nothing was sent before a user key exists.
    const local = await LocalRiskRules.analyzeRisk(context)
    expect(await service.analyzeRisk(context)).toEqual(local)
    expect(memory.records.requests).toEqual([])

    await useAiSettingsStore().saveUserProvider(input)
    await service.analyzeRisk(context)
    expect(memory.records.requests).toHaveLength(1)
    expect(authorization(0)).toBe(`Bearer ${USER_KEY}`)
    expect((memory.records.requests[0].data as { max_tokens: number }).max_tokens).toBe(1000)
  })

  it('is refused unchanged when the input does not pass, and removed with one call', async () => {
    const ai = useAiSettingsStore()
    // This URL is HTTPS and well formed, so it gets past the earlier checks and is refused for its
    // host alone. The stored flag and the key must then be as they were.
    expect(await ai.saveUserProvider({ ...input, baseUrl: 'https://evil.example/v1' })).toEqual({
      ok: false,
      problems: { baseUrl: 'baseUrlHost' },
    })
    expect(ai.userProviderStored).toBe(false)
    expect(ai.apiKey).toBe(appConfig.aiDefaultApiKey)

    await ai.saveUserProvider(input)
    ai.removeUserProvider()
    expect({ apiKey: ai.apiKey, userProvider: ai.userProvider, stored: ai.userProviderStored }).toEqual({
      apiKey: appConfig.aiDefaultApiKey,
      userProvider: false,
      stored: false,
    })
    expect([...memory.storageMap.keys()].filter((key) => key.includes('sealed_secret'))).toEqual([])
  })

  it('goes with a reset of all wallets', async () => {
    const ai = useAiSettingsStore()
    await ai.saveUserProvider(input)
    // Storage is reset before the wallet state is cleared. Going back to the build's settings
    // re-reads whether a sealed record exists, so in the reverse order the stored flag could stay
    // true.
    await KeyManager.resetAllWallets()
    useWalletStore().clearWallet()
    expect({ apiKey: ai.apiKey, stored: ai.userProviderStored }).toEqual({ apiKey: appConfig.aiDefaultApiKey, stored: false })
    expect(leaks()).toEqual([])
    expect([...memory.storageMap.keys()].filter((key) => key.includes('sealed_secret'))).toEqual([])
  })

  it('stays redacted from a failure that arrives after a lock', async () => {
    let answer: (response: HttpResponse) => void = () => undefined
    // Replaces the platform with one whose requests hang until answer() is called. The storage is
    // carried over, so the wallet set up before the test still exists.
    memory = createMemoryPlatform({
      storage: Object.fromEntries(memory.storageMap),
      http: () => new Promise((resolve) => (answer = resolve)),
    })
    setPlatform(memory)
    await useAiSettingsStore().saveUserProvider(input)
    const pending = chatCompletion('hello', []).catch((error: Error) => error.message)
    // The request must be under way before the lock: until then answer() does nothing, and an
    // earlier lock would let the chat pick up the build's key.
    await until(() => expect(memory.records.requests).toHaveLength(1))
    useWalletStore().lock()
    // By now the store holds the build's key again, so redaction has to work with the key the
    // request was sent with, not with the current one.
    answer({ statusCode: 401, data: { error: { message: `Incorrect API key provided: ${USER_KEY}` } }, header: {} })
    expect(await pending).toBe('API Error: Incorrect API key provided: [redacted]')
  })
})
