import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { appConfig } from '../app'
import { SealedSecrets, zeroFill } from '../custody'
import { platform } from '../platform'
import { useWalletStore } from '../state'
import { AI_PROVIDER_PRESETS, DEFAULT_AI_PROVIDER, type AiProviderId, type AiSettings } from './providers'
import { checkUserProvider, decodeUserProvider, encodeUserProvider, type UserProviderCheck, type UserProviderInput } from './userProvider'

/** An earlier format kept these in plain storage, the key among them; they must not linger. */
export const LEGACY_AI_STORAGE_KEYS = ['quenvola.ai_apikey', 'quenvola.ai_provider', 'quenvola.ai_baseurl', 'quenvola.ai_model'] as const

/** The purpose the user's provider settings are sealed under, beside the wallets. */
export const AI_PROVIDER_SECRET = 'ai-provider'

function removeLegacyKeys(): void {
  for (const key of LEGACY_AI_STORAGE_KEYS) {
    try {
      platform().storage.removeItem(key)
    } catch {
      // Nothing depends on the removal; the next start tries again.
    }
  }
}

function sealedRecordStored(): boolean {
  try {
    return SealedSecrets.has(AI_PROVIDER_SECRET)
  } catch {
    // A device without secure storage has nothing sealed.
    return false
  }
}

function buildSettings(): AiSettings {
  const preset = AI_PROVIDER_PRESETS[DEFAULT_AI_PROVIDER]
  return { provider: DEFAULT_AI_PROVIDER, apiKey: appConfig.aiDefaultApiKey, ...preset, historyEnabled: true }
}

/**
 * The AI settings. While the wallet is locked they are the build's; once it is unlocked, the
 * provider the user entered (with their own key) replaces them, opened from its record sealed under
 * the wallet PIN. Locking goes back to the build's, so the user's key is in memory only while the
 * app is unlocked, and in storage only sealed.
 */
export const useAiSettingsStore = defineStore('ai', () => {
  removeLegacyKeys()
  const start = buildSettings()
  const provider = ref<AiProviderId>(start.provider)
  const apiKey = ref(start.apiKey)
  const baseUrl = ref(start.baseUrl)
  const model = ref(start.model)
  const historyEnabled = ref(start.historyEnabled)
  /** The user's own provider is in use. */
  const userProvider = ref(false)
  /** A sealed record of the user's provider is stored, open or not. */
  const userProviderStored = ref(sealedRecordStored())
  /** "{Provider} ({model})", as the chat header shows it. */
  const badge = computed(() => `${provider.value.charAt(0).toUpperCase()}${provider.value.slice(1)} (${model.value})`)

  // Each lock, save or removal starts a new generation, so an opening that finishes after one of
  // them changes nothing.
  let generation = 0
  let opening: Promise<void> = Promise.resolve()

  function apply(settings: AiSettings, mine: boolean): void {
    provider.value = settings.provider
    apiKey.value = settings.apiKey
    baseUrl.value = settings.baseUrl
    model.value = settings.model
    historyEnabled.value = settings.historyEnabled
    userProvider.value = mine
  }

  async function openSealed(mine: number): Promise<void> {
    if (!sealedRecordStored()) return
    let bytes: Uint8Array | null = null
    try {
      bytes = await SealedSecrets.open(AI_PROVIDER_SECRET)
      const settings = bytes ? decodeUserProvider(bytes, (value) => platform().utf8.decode(value)) : null
      if (settings && mine === generation) apply(settings, true)
    } catch {
      // Unreadable: the build's settings stay, and the provider screen offers to enter the key again.
    } finally {
      zeroFill(bytes)
    }
  }

  /** Opens the user's provider; called when the wallet is unlocked. */
  function load(): Promise<void> {
    opening = openSealed(++generation)
    return opening
  }

  /** Back to the build's settings; called when the wallet is locked or reset. */
  function forget(): void {
    generation++
    apply(buildSettings(), false)
    userProviderStored.value = sealedRecordStored()
  }

  /** Resolves once the opening started by the last unlock is done. */
  function ready(): Promise<void> {
    return opening
  }

  /**
   * Checks the input, seals it under the wallet PIN and uses it from now on. A refused input comes
   * back with its problems and changes nothing; a failed sealing throws and changes nothing.
   */
  async function saveUserProvider(input: UserProviderInput): Promise<UserProviderCheck> {
    const checked = checkUserProvider(input)
    if (!checked.ok) return checked
    const bytes = encodeUserProvider(checked.settings, (text) => platform().utf8.encode(text))
    try {
      await SealedSecrets.seal(AI_PROVIDER_SECRET, bytes)
    } finally {
      zeroFill(bytes)
    }
    generation++
    apply(checked.settings, true)
    userProviderStored.value = true
    return checked
  }

  /** Deletes the sealed record and goes back to the build's settings; throws when storage refuses. */
  function removeUserProvider(): void {
    generation++
    try {
      SealedSecrets.remove(AI_PROVIDER_SECRET)
    } finally {
      userProviderStored.value = sealedRecordStored()
    }
    apply(buildSettings(), false)
  }

  // Synchronous, so the key is out of the settings the moment the wallet locks.
  const wallet = useWalletStore()
  watch(
    () => wallet.isUnlocked,
    (unlocked) => (unlocked ? void load() : forget()),
    { immediate: true, flush: 'sync' },
  )

  return {
    provider,
    apiKey,
    baseUrl,
    model,
    historyEnabled,
    userProvider,
    userProviderStored,
    badge,
    ready,
    saveUserProvider,
    removeUserProvider,
  }
})

export type AiSettingsStore = ReturnType<typeof useAiSettingsStore>

/** The settings to use now: once the user's provider has had its chance to open. */
export async function currentAiSettings(): Promise<AiSettings> {
  const store = useAiSettingsStore()
  await store.ready()
  return store
}
