import { ref } from 'vue'
import { isLanguageLoaded, loadLanguage, setCatalogueLocale, startLanguage, type LanguageCode } from '../../app/i18n'
import { platform } from '../../platform'
import { PREFERENCE_KEYS, readNumber, readText, writeNumber, writeText } from './preferences'

export type AiMode = 'risk' | 'chat'

/** The auto-lock choices in minutes: 0 locks at once, -1 never. */
export const AUTO_LOCK_CHOICES = [0, 1, 5, 15, -1] as const

/** The user's preferences: language, fiat currency, auto-lock and AI mode, each saved as it is set. */
export function createPreferences() {
  const aiMode = ref<AiMode>('risk')
  const currency = ref('USD')
  const language = ref<LanguageCode>('en')
  const autoLockMinutes = ref(5)

  function applyLanguage(code: LanguageCode): void {
    language.value = code
    setCatalogueLocale(code)
  }

  // The stored choice when it names one of our languages, else the device locale's; not saved, so
  // a later change of the device language still shows until the user picks one.
  // Its catalogue is fetched before the switch, so the first screen never shows in English first.
  async function detectLanguage(): Promise<void> {
    try {
      const code = startLanguage()
      await loadLanguage(code)
      applyLanguage(code)
    } catch {
      // Language detection never keeps the app from starting.
    }
  }

  /** The stored AI mode, auto-lock and currency; a stored value that is not a choice is ignored. */
  function loadStored(): void {
    const storedMode = readText(PREFERENCE_KEYS.aiMode)
    if (storedMode === 'risk' || storedMode === 'chat') aiMode.value = storedMode
    const storedLock = readNumber(PREFERENCE_KEYS.autoLockMinutes)
    if (storedLock !== null && (AUTO_LOCK_CHOICES as readonly number[]).includes(storedLock)) autoLockMinutes.value = storedLock
    const storedCurrency = readText(PREFERENCE_KEYS.currency)
    if (storedCurrency) currency.value = storedCurrency
  }

  function setAutoLockMinutes(minutes: number): void {
    autoLockMinutes.value = minutes
    writeNumber(PREFERENCE_KEYS.autoLockMinutes, minutes)
  }

  function setCurrency(code: string): void {
    currency.value = code
    writeText(PREFERENCE_KEYS.currency, code)
  }

  // The language a switch was last asked for: a catalogue that arrives late for an earlier choice
  // does not switch back to it.
  let asked: LanguageCode | null = null

  /** Switches once the language's texts are here (at once when they are), so no screen flashes English. */
  function setLanguage(code: LanguageCode): void {
    asked = code
    if (isLanguageLoaded(code)) applyLanguage(code)
    else
      void loadLanguage(code).then(() => {
        if (asked === code) applyLanguage(code)
      })
    writeText(PREFERENCE_KEYS.language, code)
    try {
      platform().locale.set(code)
    } catch {
      // The device may refuse to switch its own locale; the app's language has changed anyway.
    }
  }

  function setAIMode(mode: AiMode): void {
    aiMode.value = mode
    writeText(PREFERENCE_KEYS.aiMode, mode)
  }

  return {
    aiMode,
    currency,
    language,
    autoLockMinutes,
    detectLanguage,
    loadStored,
    setAutoLockMinutes,
    setCurrency,
    setLanguage,
    setAIMode,
  }
}
