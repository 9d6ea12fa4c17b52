export type AiProviderId = 'deepseek' | 'openai' | 'gemini' | 'claude' | 'custom'

export interface AiProviderPreset {
  baseUrl: string
  model: string
}

/** Hosts here must stay in step with the network allow-list's "ai" hosts. */
export const AI_PROVIDER_PRESETS: Readonly<Record<AiProviderId, AiProviderPreset>> = {
  deepseek: { baseUrl: 'https://api.deepseek.com', model: 'deepseek-chat' },
  openai: { baseUrl: 'https://api.openai.com/v1', model: 'gpt-4o-mini' },
  gemini: { baseUrl: 'https://generativelanguage.googleapis.com/v1beta/openai', model: 'gemini-2.5-flash' },
  claude: { baseUrl: 'https://api.anthropic.com/v1', model: 'claude-3-5-sonnet-latest' },
  custom: { baseUrl: '', model: '' },
}

export const DEFAULT_AI_PROVIDER: AiProviderId = 'deepseek'

/** What a provider call needs; the "ai" store holds the app's one copy. */
export interface AiSettings {
  provider: AiProviderId
  /** Secret of the user's: it goes into the request's auth header and nowhere else. */
  apiKey: string
  baseUrl: string
  model: string
  historyEnabled: boolean
}
