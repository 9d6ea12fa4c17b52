import { defineStore } from 'pinia'
import { ref } from 'vue'
import { appConfig } from '../app'
import { platform } from '../platform'
import { AI_PROVIDER_PRESETS, DEFAULT_AI_PROVIDER, type AiProviderId } from './providers'

/** An earlier format kept these in plain storage, the key among them; they must not linger. */
export const LEGACY_AI_STORAGE_KEYS = ['quenvola.ai_apikey', 'quenvola.ai_provider', 'quenvola.ai_baseurl', 'quenvola.ai_model'] as const

function removeLegacyKeys(): void {
  for (const key of LEGACY_AI_STORAGE_KEYS) {
    try {
      platform().storage.removeItem(key)
    } catch {
      // Nothing depends on the removal; the next start tries again.
    }
  }
}

/**
 * The AI settings, in memory only. Every start uses the build's values: the key can reach the app
 * only through the build setting, never through a screen or storage.
 */
export const useAiSettingsStore = defineStore('ai', () => {
  removeLegacyKeys()
  const preset = AI_PROVIDER_PRESETS[DEFAULT_AI_PROVIDER]
  const provider = ref<AiProviderId>(DEFAULT_AI_PROVIDER)
  const apiKey = ref(appConfig.aiDefaultApiKey)
  const baseUrl = ref(preset.baseUrl)
  const model = ref(preset.model)
  const historyEnabled = ref(true)
  return { provider, apiKey, baseUrl, model, historyEnabled }
})

export type AiSettingsStore = ReturnType<typeof useAiSettingsStore>
