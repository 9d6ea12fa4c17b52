/*
 * Tests the i18n module through its index: text lookup, the choice of start language, page titles
 * and the route table. The current locale, the loaded catalogues and the platform are shared
 * state, so each test starts from English, a fresh in-memory platform and the small Korean
 * catalogue. Tests then switch the locale or replace the platform themselves before they look
 * anything up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../platform'
import { createMemoryPlatform } from '../../platform/memory'
import {
  LANGUAGE_STORAGE_KEY,
  ROUTES,
  applyStartLanguage,
  catalogueEntries,
  currentLocale,
  formatText,
  languageFromLocale,
  loadCatalogue,
  pageTitleText,
  routeEntry,
  routeTitle,
  setCatalogueLocale,
  startLanguage,
  t,
  te,
  type CatalogueTree,
} from '.'
import { en } from './en'

// A small second language of this file's own, so these tests do not depend on how far the real
// translations have got. It lacks most keys on purpose.
const testKorean: CatalogueTree = {
  common: { cancel: '취소' },
  pages: { title: { home: '자산', unlock: '%pages.title.unlock%', backup: '' } },
  quiz: { wordNumber: '{number}번째 단어' },
}

// Some tests below load a changed catalogue under 'ko' or install a platform of their own, so both
// are put back before every test.
beforeEach(() => {
  setPlatform(createMemoryPlatform())
  loadCatalogue('ko', testKorean)
  setCatalogueLocale('en')
})

describe('translate', () => {
  it('takes the current language, then English, then the key itself', () => {
    setCatalogueLocale('ko')
    expect(t('common.cancel')).toBe('취소')
    // The small Korean catalogue has no common.confirm, so this text comes from English.
    expect(t('common.confirm')).toBe('Confirm')
    expect(t('nowhere.to.be.found')).toBe('nowhere.to.be.found')
  })

  it('fills placeholders wherever they sit in the language', () => {
    expect(t('update.currentVersion', { version: '0.1.4' })).toBe('Current: v0.1.4')
    setCatalogueLocale('ko')
    expect(t('quiz.wordNumber', { number: 7 })).toBe('7번째 단어')
  })

  it('leaves a placeholder without a value for the screen to fill, with the same result', () => {
    const raw = t('update.currentVersion')
    expect(raw).toBe(en.update.currentVersion)
    expect(formatText(raw, { version: '0.1.4' })).toBe(t('update.currentVersion', { version: '0.1.4' }))
  })

  it('shows texts literally: no linked messages, plural bars, HTML or literal syntax', () => {
    // None of these forms may be interpreted. A backslash does not escape a placeholder either:
    // the {count} after it is filled like the first, which is why the last check replaces both.
    const tricky = "@:common.cancel | two {count} {'x'} <b>bold</b> {not a name} \\{count} user@example.com {"
    loadCatalogue('ko', { ...testKorean, probe: { text: tricky } })
    setCatalogueLocale('ko')
    expect(t('probe.text')).toBe(tricky)
    expect(t('probe.text', { count: 2 })).toBe(tricky.replaceAll('{count}', '2'))
  })

  it('replaces every occurrence and turns values into text', () => {
    expect(formatText('{a}+{a}={b} {c}', { a: 1, b: 2n })).toBe('1+1=2 {c}')
    // In a plain replacement string '$&' would stand for the matched text and give '{a}' back;
    // formatText passes a function, so the value is inserted as it is.
    expect(formatText('{a}', { a: '$&' })).toBe('$&')
  })

  // Where the expected text equals the key, nothing was found: 'common' is a namespace and not a
  // text, 'common.cancel.deeper' goes on past a text, and the last three name inherited
  // properties.
  it.each([
    ['dappCatalog.descriptions.ulvo-dapp', en.dappCatalog.descriptions['ulvo-dapp']],
    ['dappCatalog.descriptions.1inch', en.dappCatalog.descriptions['1inch']],
    ['common', 'common'],
    ['common.cancel.deeper', 'common.cancel.deeper'],
    ['constructor', 'constructor'],
    ['common.toString', 'common.toString'],
    ['__proto__.x', '__proto__.x'],
  ])('resolves %s literally by its own segments', (key, text) => {
    expect(t(key)).toBe(text)
  })

  it('never warns about missing or fallen-back keys', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Under 'ko' the first lookup falls back to English, while missing.key exists in neither
    // language, so both kinds of miss are covered.
    setCatalogueLocale('ko')
    t('common.confirm')
    t('missing.key')
    te('missing.key')
    expect(warn).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
    warn.mockRestore()
    error.mockRestore()
  })
})

describe('exists', () => {
  it('asks the current language only', () => {
    setCatalogueLocale('ko')
    expect(te('common.cancel')).toBe(true)
    // Unlike t, te does not fall back to English. pageTitleText depends on this to notice that the
    // current language lacks a title.
    expect(te('common.confirm')).toBe(false)
    expect(te('common')).toBe(false)
    setCatalogueLocale('en')
    expect(te('common.confirm')).toBe(true)
  })
})

describe('current locale', () => {
  it('accepts the five languages and treats anything else as English', () => {
    setCatalogueLocale('ja')
    expect(currentLocale()).toBe('ja')
    // An unknown code switches to English; it does not leave the earlier 'ja' in place.
    setCatalogueLocale('fr')
    expect(currentLocale()).toBe('en')
  })
})

describe('start language', () => {
  // The Traditional prefixes must be tested before the bare 'zh', or 'zh-TW' would end up as
  // 'zh-Hans'. The empty and undefined locales are treated as 'en'.
  it.each([
    ['zh-TW', 'zh-Hant'],
    ['zh-HK', 'zh-Hant'],
    ['zh-Hant-TW', 'zh-Hant'],
    ['zh-CN', 'zh-Hans'],
    ['zh', 'zh-Hans'],
    ['ja-JP', 'ja'],
    ['ko-KR', 'ko'],
    ['fr-FR', 'en'],
    ['pt', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('maps the device locale %s to %s', (locale, language) => {
    expect(languageFromLocale(locale)).toBe(language)
  })

  it('prefers the stored choice and does not store what it detected', () => {
    const device = createMemoryPlatform({ locale: 'ja-JP', storage: { [LANGUAGE_STORAGE_KEY]: 'ko' } })
    setPlatform(device)
    expect(applyStartLanguage()).toBe('ko')
    expect(currentLocale()).toBe('ko')
    device.storage.removeItem(LANGUAGE_STORAGE_KEY)
    expect(applyStartLanguage()).toBe('ja')
    // Since detection writes nothing, a later start reads the device locale again and follows it
    // if it has changed.
    expect(device.storage.getItem(LANGUAGE_STORAGE_KEY)).toBeNull()
  })

  it('ignores a stored value that is not one of the languages', () => {
    setPlatform(createMemoryPlatform({ locale: 'zh-TW', storage: { [LANGUAGE_STORAGE_KEY]: 'klingon' } }))
    expect(startLanguage()).toBe('zh-Hant')
  })

  it('falls back to English when the platform has no locale or fails', () => {
    setPlatform(createMemoryPlatform())
    expect(startLanguage()).toBe('en')
    const broken = createMemoryPlatform({ locale: 'ja' })
    // One try block covers both reads in startLanguage, so a failing storage read gives English
    // even though the device locale is 'ja'.
    broken.storage.getItem = () => {
      throw new Error('storage unavailable')
    }
    setPlatform(broken)
    // Starting from Korean proves that applyStartLanguage really switches to English and does not
    // merely leave it current.
    setCatalogueLocale('ko')
    expect(applyStartLanguage()).toBe('en')
    expect(currentLocale()).toBe('en')
  })
})

describe('page title text', () => {
  // 'lonely' has no dot, so lastIndexOf gives -1 and the slice starts at 0, which keeps the whole
  // key.
  it.each([
    ['en', 'pages.title.home', 'Assets'],
    ['en', 'pages.title.nothing', 'nothing'],
    ['ko', 'pages.title.home', '자산'],
    ['ko', 'pages.title.unlock', 'unlock'], // the text starts with "%"
    ['ko', 'pages.title.backup', 'backup'], // the text is empty
    ['ko', 'pages.title.send', 'send'], // English has it, the current language does not
    ['en', 'lonely', 'lonely'],
  ] as const)('in %s, %s gives %s', (locale, key, title) => {
    setCatalogueLocale(locale)
    expect(pageTitleText(key)).toBe(title)
  })

  it('uses the last segment when the text equals the key', () => {
    // The key exists here, so te is true; it is the comparison of text and key that leads to the
    // last segment.
    loadCatalogue('ko', { ...testKorean, odd: { echo: 'odd.echo' } })
    setCatalogueLocale('ko')
    expect(pageTitleText('odd.echo')).toBe('echo')
  })
})

describe('route table', () => {
  it('holds the 34 screens once each, every title key with an English text', () => {
    // The 31 above, then the wallet's networks, the terms and the privacy notice.
    expect(ROUTES).toHaveLength(34)
    // Routes must be unique because the lookup map keeps one entry per route, and a later
    // duplicate would replace the earlier one. Title keys may repeat, as the two markets screens
    // show.
    expect(new Set(ROUTES.map((item) => item.route)).size).toBe(34)
    expect(ROUTES.slice(31).map((item) => item.route)).toEqual([
      'pages/wallet/networks/index',
      'pages/legal/terms/index',
      'pages/legal/privacy/index',
    ])
    const englishKeys = new Set(catalogueEntries(en).map(([key]) => key))
    for (const item of ROUTES) {
      // The entry route has a null key and a fixed title, so it is skipped.
      if (item.titleKey) {
        expect(englishKeys.has(item.titleKey), item.titleKey).toBe(true)
        expect(item.title).toBe(`%${item.titleKey}%`)
      }
    }
  })

  it('uses the fixed app name for the entry route and custom navigation where the screens draw their own', () => {
    const entry = routeEntry('pages/index/index')!
    expect(entry).toMatchObject({ title: 'Quenvola', titleKey: null, customNav: true })
    const custom = ROUTES.filter((item) => item.customNav).map((item) => item.route)
    // Both sides are sorted, so table order does not matter here. The two lists below are compared
    // unsorted and must follow the order of ROUTES.
    expect(custom.sort()).toEqual(
      [
        'pages/index/index',
        'pages/wallet/unlock/index',
        'pages/wallet/home/index',
        'pages/markets/detail/index',
        'pages/discover/dapp/index',
        'pages/discover/browser/index',
        'pages/ai/chat/index',
      ].sort(),
    )
    expect(ROUTES.filter((item) => item.pullDownRefresh).map((item) => item.route)).toEqual([
      'pages/wallet/home/index',
      'pages/markets/index',
    ])
    expect(ROUTES.filter((item) => !item.nativeTitleBar || !item.bounce).map((item) => item.route)).toEqual([
      'pages/discover/browser/index',
    ])
  })

  it('finds routes written with a slash or a query and resolves their titles', () => {
    // The query and the leading slash are stripped first, leaving 'pages/markets/detail/index' as
    // the key to look up.
    expect(routeEntry('/pages/markets/detail/index?id=btc')?.titleKey).toBe('pages.title.markets')
    expect(routeTitle('/pages/settings/reveal/index')).toBe('Recovery Phrase')
    expect(routeTitle('pages/index/index')).toBe('Quenvola')
    expect(routeTitle('pages/unknown/index')).toBe('Quenvola')
    setCatalogueLocale('ko')
    expect(routeTitle('pages/wallet/home/index')).toBe('자산')
    // routeTitle uses t, so a title missing in Korean appears in English as 'Trade'; pageTitleText
    // would give the segment 'trade'.
    expect(routeTitle('pages/trade/index')).toBe('Trade')
  })
})

// Applies to every group above despite its place at the end, and leaves English current after the
// last test.
afterEach(() => setCatalogueLocale('en'))
