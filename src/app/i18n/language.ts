import { platform } from '../../platform'
import type { LanguageCode } from './languages'
import { isLanguageCode, setCatalogueLocale } from './runtime'

/** Holds the language the user picked; absent until they pick one. */
export const LANGUAGE_STORAGE_KEY = 'quenvola.language'

/** Maps a device locale ("zh-TW", "ja-JP", "pt") to one of the five catalogue languages. */
export function languageFromLocale(locale: string | null | undefined): LanguageCode {
  const value = (locale || 'en').toLowerCase()
  if (value.startsWith('zh-hant') || value.startsWith('zh-tw') || value.startsWith('zh-hk')) return 'zh-Hant'
  if (value.startsWith('zh')) return 'zh-Hans'
  if (value.startsWith('ja')) return 'ja'
  if (value.startsWith('ko')) return 'ko'
  return 'en'
}

/**
 * The language to start in: the stored choice when it names one of our languages, else the one
 * the device locale maps to. Anything that fails on the way means English.
 */
export function startLanguage(): LanguageCode {
  try {
    const stored = platform().storage.getItem(LANGUAGE_STORAGE_KEY)
    if (isLanguageCode(stored)) return stored
    return languageFromLocale(platform().locale.get())
  } catch {
    return 'en'
  }
}

/** Chooses the start language and makes it current. The detected language is not stored. */
export function applyStartLanguage(): LanguageCode {
  const code = startLanguage()
  setCatalogueLocale(code)
  return code
}
