import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { appConfig } from '../app'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import { LEGACY_AI_STORAGE_KEYS, useAiSettingsStore } from './settingsStore'

const LEGACY = Object.fromEntries(LEGACY_AI_STORAGE_KEYS.map((key) => [key, 'old']))

describe('AI settings store', () => {
  it('starts with the default provider and the build key, and removes the old storage keys', () => {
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
      beforeStorageWrite: (key) => {
        writes.push(key)
        throw new Error('storage full')
      },
    })
    setPlatform(memory)
    setActivePinia(createPinia())
    expect(useAiSettingsStore().provider).toBe('deepseek')
    expect(writes).toEqual([...LEGACY_AI_STORAGE_KEYS])
    expect(memory.storageMap.size).toBe(LEGACY_AI_STORAGE_KEYS.length)
  })
})
