import type { Catalogue } from './en'

/**
 * The AI provider settings and the chat-history controls. Traditional Chinese, Japanese and Korean
 * leave them out on purpose, and the app shows them in English there.
 */
export type EnglishOnlyAiChatKey =
  | 'settingsTitle'
  | 'provider'
  | 'apiKey'
  | 'apiKeyPlaceholder'
  | 'baseUrl'
  | 'baseUrlPlaceholder'
  | 'modelName'
  | 'modelNamePlaceholder'
  | 'historyEnabled'
  | 'saveSettings'
  | 'resetSettings'
  | 'activeModel'
  | 'configRequired'
  | 'configRequiredDesc'
  | 'configBtn'
  | 'toastSaved'
  | 'toastError'
  | 'clearHistory'
  | 'clearHistoryConfirm'

/** A catalogue with every English key except the English-only AI settings. */
export type CatalogueWithoutAiSettings = Omit<Catalogue, 'aiChat'> & { aiChat: Omit<Catalogue['aiChat'], EnglishOnlyAiChatKey> }
