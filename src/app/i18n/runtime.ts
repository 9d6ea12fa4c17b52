import type { App } from 'vue'
import { createI18n, type MessageContext } from 'vue-i18n'
import { LANGUAGE_OPTIONS, type LanguageCode } from './languages'
import { resolveKey, type CatalogueTree } from './catalogue'
import { en } from './en'
import { platform } from '../../platform'
import { formatText, type MessageValues } from './format'

/** A text turned into the function form the translation library calls, so it never parses it. */
type LiteralMessage = (context: MessageContext) => string
interface CompiledTree {
  [key: string]: LiteralMessage | CompiledTree
}

// Texts are handed over as ready-made functions: the library's own message syntax (linked "@:"
// messages, "|" plural forms, HTML, "{'literal'}") never applies, and only our {name} placeholders
// are filled in.
function compileTree(tree: CatalogueTree): CompiledTree {
  // No prototype: the library also looks a key up directly on the tree, and "constructor" or
  // "toString" must not find Object's own functions there.
  const compiled: CompiledTree = Object.create(null)
  for (const key of Object.keys(tree)) {
    const value = tree[key]
    compiled[key] =
      typeof value === 'string' ? (context: MessageContext) => formatText(value, context.values as MessageValues) : compileTree(value)
  }
  return compiled
}

const CODES: readonly string[] = LANGUAGE_OPTIONS.map((option) => option.code)

export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && CODES.includes(code)
}

// English ships with the first screen; every other catalogue is its own chunk, fetched when its
// language is first chosen, so a first visit loads one language and not five.
const LOADERS: Readonly<Record<Exclude<LanguageCode, 'en'>, () => Promise<CatalogueTree>>> = {
  'zh-Hans': () => import('./zh-Hans').then((module) => module.zhHans),
  'zh-Hant': () => import('./zh-Hant').then((module) => module.zhHant),
  ja: () => import('./ja').then((module) => module.ja),
  ko: () => import('./ko').then((module) => module.ko),
}

const loaded = new Map<string, Promise<void>>([['en', Promise.resolve()]])
const ready = new Set<string>(['en'])

/** Whether a language's texts are here, so switching to it shows them at once. */
export function isLanguageLoaded(code: string): boolean {
  return ready.has(code)
}

/**
 * The app's one translation instance: "en" is both the start and the fallback language, a key
 * missing everywhere shows as its own path, and nothing is ever logged about missing keys (a
 * language that lacks a text on purpose, such as the AI settings, must stay quiet).
 */
export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: 'en',
  fallbackLocale: 'en',
  messages: { en: compileTree(en) } as Record<string, CompiledTree>,
  messageResolver: (tree, key) => resolveKey(tree, key),
  missingWarn: false,
  fallbackWarn: false,
  warnHtmlMessage: false,
  escapeParameter: false,
})

const composer = i18n.global

/** Installs the catalogue into the application, so templates can also use $t and useI18n. */
export function installI18n(app: App): void {
  app.use(i18n)
}

/** Adds or replaces the texts of one language; the built-in catalogue of that language is not fetched then. */
export function loadCatalogue(code: LanguageCode, tree: CatalogueTree): void {
  composer.setLocaleMessage(code, compileTree(tree) as never)
  loaded.set(code, Promise.resolve())
  ready.add(code)
}

/**
 * Fetches the built-in catalogue of a language once. Never fails: a catalogue that cannot be
 * fetched (offline right after an update) leaves that language's texts in English, and a later
 * call tries again.
 */
export function loadLanguage(code: string): Promise<void> {
  if (!isLanguageCode(code) || code === 'en') return Promise.resolve()
  let loading = loaded.get(code)
  if (!loading) {
    loading = LOADERS[code]()
      .then((tree) => {
        composer.setLocaleMessage(code, compileTree(tree) as never)
        ready.add(code)
      })
      .catch(() => {
        loaded.delete(code)
      })
    loaded.set(code, loading)
  }
  return loading
}

/**
 * The text of a key in the current language, else in English, else the key itself, with every
 * `{name}` that has a value replaced by it. Reactive: called during render, it re-renders on a
 * language change.
 */
export function t(key: string, values?: MessageValues): string {
  const text = values ? composer.t(key, values as Record<string, unknown>) : composer.t(key)
  return typeof text === 'string' ? text : key
}

/** Whether the current language itself has a text for the key (English is not consulted). */
export function te(key: string): boolean {
  return composer.te(key, composer.locale.value)
}

export function currentLocale(): LanguageCode {
  const code = composer.locale.value
  return isLanguageCode(code) ? code : 'en'
}

/**
 * Switches every mounted screen to another language at once; an unknown code means English. A
 * language whose catalogue is not here yet shows in English until it arrives (`loadLanguage`
 * first, to switch without that moment).
 */
export function setCatalogueLocale(code: string): void {
  const next = isLanguageCode(code) ? code : 'en'
  composer.locale.value = next
  void loadLanguage(code)
  // The page says which language it is in, so fonts, line breaking and screen readers follow it.
  try {
    platform().ui.setContentLanguage?.(next)
  } catch {
    // No platform yet (a test of the catalogue alone): nothing to tell.
  }
}
