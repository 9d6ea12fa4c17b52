/*
 * Holds the message catalogues to fixed tables and to each other: which files exist, how many
 * texts each namespace has, which placeholders they use. The English tree, flattened to dotted
 * keys, is the yardstick for every translation. Translations are read from the globbed files, and
 * the first test ties that set to the language list and to the registered catalogues. Only the
 * last test goes through the runtime, by loading a language and making it current.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LANGUAGE_OPTIONS } from './languages'
import { catalogueEntries, type CatalogueTree } from './catalogue'
import { CATALOGUES } from './catalogues'
import { en } from './en'
import { placeholdersOf } from './format'
import { loadLanguage, setCatalogueLocale, t } from './runtime'

// Whatever catalogue files exist are checked; the first test fails while one is still missing.
const files = import.meta.glob<Record<string, unknown>>(['./en.ts', './zh-Hans.ts', './zh-Hant.ts', './ja.ts', './ko.ts'], { eager: true })
/**
 * Keyed by language code, taken from the file name: './zh-Hans.ts' loses './' and '.ts' and
 * becomes 'zh-Hans'. The regex needs its g flag, or only the leading './' would go.
 */
const found = new Map<string, CatalogueTree>(
  Object.entries(files).map(([path, module]) => {
    // Export names differ from codes (zhHans for 'zh-Hans'), so the catalogue is recognised as an
    // exported object. A second exported object in a catalogue file could be picked in its place.
    const tree = Object.values(module).find((value) => value !== null && typeof value === 'object')
    return [path.replace(/^\.\/|\.ts$/g, ''), tree as CatalogueTree]
  }),
)
/**
 * Built from the files found, so a missing file yields no cases here and is reported by the first
 * test alone.
 */
const translations = [...found.keys()].filter((code) => code !== 'en')

/** The AI provider settings and chat-history controls, which three languages show in English. */
const ENGLISH_ONLY_AI_KEYS = [
  'settingsTitle',
  'provider',
  'apiKey',
  'apiKeyPlaceholder',
  'baseUrl',
  'baseUrlPlaceholder',
  'modelName',
  'modelNamePlaceholder',
  'historyEnabled',
  'saveSettings',
  'resetSettings',
  'activeModel',
  'configRequired',
  'configRequiredDesc',
  'configBtn',
  'toastSaved',
  'toastError',
  'clearHistory',
  'clearHistoryConfirm',
].map((key) => `aiChat.${key}`)
/**
 * Simplified Chinese is not listed, so it must carry the full English key set.
 */
const WITHOUT_AI_SETTINGS = ['zh-Hant', 'ja', 'ko']

/**
 * Number of texts per namespace, nested ones included, in the order English declares them. The
 * counts add up to 837, so adding a text means changing both its row and that total.
 */
const NAMESPACES: Array<[string, number]> = [
  ['common', 13],
  ['index', 10],
  ['selectNetworks', 8],
  ['createType', 4],
  ['importType', 3],
  ['welcome', 8],
  ['importProfiles', 10],
  ['create', 19],
  ['import', 24],
  ['backup', 5],
  ['quiz', 4],
  ['setPin', 25],
  ['unlock', 15],
  ['home', 24],
  ['markets', 27],
  ['marketView', 9],
  ['trade', 8],
  ['swap', 48],
  ['discover', 12],
  ['dappBrowser', 5],
  ['browser', 42],
  ['rgbTest', 12],
  ['dappConnect', 8],
  ['dappSign', 6],
  ['dappExplain', 47],
  ['browserHost', 6],
  ['send', 36],
  ['confirm', 27],
  ['risk', 18],
  ['download', 8],
  ['aiChat', 31],
  ['aiAssistant', 24],
  ['observe', 18],
  ['watch', 8],
  ['dappCatalog', 16],
  ['receive', 7],
  ['tabbar', 5],
  ['settings', 32],
  ['settingsReveal', 17],
  ['wallets', 17],
  ['pages', 29],
  ['update', 14],
  ['custody', 12],
  ['auth', 1],
  ['settingsBiometrics', 5],
  ['sendPath', 33],
  // History outcomes and fees, then the safe-send checks, then the first hour's own blocks.
  ['activityView', 4],
  ['sendFailures', 8],
  ['safeSend', 25],
  ['balanceStatus', 3],
  ['networks', 8],
  ['legal', 13],
  ['scanner', 5],
  ['wizard', 1],
  ['importHelp', 1],
  ['secretClipboard', 1],
  ['authPrompt', 2],
  ['biometrics', 3],
  ['sendValues', 3],
]

/**
 * Names stand in order of first use, as placeholdersOf returns them: ['spender', 'token'] fails if
 * the English text mentions the token first.
 */
const PLACEHOLDERS: Array<[string, string[]]> = [
  ['risk.alerts.largeDesc', ['amount']],
  ['backup.quizFailMessage', ['attempts']],
  ['quiz.wordNumber', ['number']],
  ['unlock.cooldownLabel', ['seconds']],
  ['home.activityMinutesAgo', ['count']],
  ['home.activityHoursAgo', ['count']],
  ['home.activityDaysAgo', ['count']],
  ['settings.walletCount', ['count']],
  ['wallets.chainCount', ['count']],
  ['home.totalFiatNote', ['currency']],
  ['wallets.deleteContent', ['name']],
  ['update.currentVersion', ['version']],
  ['update.latestVersion', ['version']],
  ['update.downloading', ['progress']],
  ['update.backgroundDownloading', ['progress']],
  ['watch.failedNote', ['chains']],
  ['custody.refusedContent', ['names']],
  ['custody.unnamedWallet', ['id']],
  ['auth.coolingDown', ['seconds']],
  ['aiAssistant.chat.invalidRecipient', ['chain']],
  ['aiAssistant.provider.allowedHosts', ['hosts']],
  ['dappExplain.headline.permit', ['spender', 'token']],
  ['dappExplain.headline.transfer', ['amount', 'to']],
  ['dappExplain.headline.marketLogin', ['domain']],
  ['dappExplain.headline.typedData', ['name']],
  ['dappExplain.alerts.notContractDesc', ['spender']],
  ['sendPath.problems.noFeeCoin', ['symbol']],
  ['sendPath.problems.dust', ['limit']],
  ['sendPath.problems.rentMinimum', ['amount']],
  ['sendPath.review.feeDetailEvm', ['gas', 'price']],
  ['sendPath.review.feeDetailBitcoin', ['inputs', 'vsize', 'rate']],
  ['sendPath.feeAlert.description', ['percent']],
  ['safeSend.link.label', ['label']],
  ['safeSend.link.message', ['message']],
  ['safeSend.link.errors.unknownChain', ['id']],
  ['safeSend.link.errors.chainNotEnabled', ['network']],
  ['safeSend.link.errors.unknownToken', ['network']],
  ['safeSend.link.errors.requiredParam', ['name']],
  ['safeSend.ownTokenContract', ['symbol']],
  ['safeSend.alerts.poisonedDesc', ['known']],
  ['safeSend.alerts.tokenContractDesc', ['symbol']],
  ['balanceStatus.outdated', ['time']],
  ['activityView.fee', ['amount']],
  ['networks.selectedCount', ['count']],
  ['wizard.step', ['current', 'total']],
  ['authPrompt.attemptsLeft', ['count']],
]

const english = new Map(catalogueEntries(en))

afterEach(() => setCatalogueLocale('en'))

describe('the message catalogue', () => {
  it('has a file for each of the five languages, and the app loads every one of them', () => {
    const codes = LANGUAGE_OPTIONS.map((option) => option.code)
    expect([...found.keys()].sort()).toEqual([...codes].sort())
    expect(Object.keys(CATALOGUES).sort()).toEqual([...found.keys()].sort())
  })

  it('holds 837 English texts in the agreed namespaces and order', () => {
    expect(english.size).toBe(837)
    // Object.keys keeps declaration order, so comparing with the table checks the order of
    // namespaces as well as their sizes.
    const counts = Object.keys(en).map((namespace) => [namespace, catalogueEntries(en[namespace as keyof typeof en], namespace).length])
    expect(counts).toEqual(NAMESPACES)
  })

  it.each(PLACEHOLDERS)('gives %s the placeholders %j in English', (key, names) => {
    // A key that English lacks is read as an empty text and gives no names, which fails because
    // each row lists at least one.
    expect(placeholdersOf(english.get(key) ?? '')).toEqual(names)
  })

  it('uses no placeholder the callers do not fill', () => {
    // Names are pooled over the whole table, so a text without a row may use {count}, while a name
    // that no row lists is reported.
    const known = new Set(PLACEHOLDERS.flatMap(([, names]) => names))
    const used = [...english.values()].flatMap(placeholdersOf)
    expect(used.filter((name) => !known.has(name))).toEqual([])
  })

  it.each(translations)('%s holds exactly the English keys, less the English-only AI settings where agreed', (code) => {
    const keys = catalogueEntries(found.get(code)!).map(([key]) => key)
    // For zh-Hant, ja and ko the 19 listed keys come off the English set: 818 remain of 837 if
    // English has them all.
    const expected = [...english.keys()].filter((key) => !WITHOUT_AI_SETTINGS.includes(code) || !ENGLISH_ONLY_AI_KEYS.includes(key))
    // A path can repeat only when a key containing a dot matches a nested one, such as 'a.b'
    // beside a: { b }.
    expect(new Set(keys).size).toBe(keys.length)
    expect([...keys].sort()).toEqual([...expected].sort())
  })

  it.each(translations)('%s keeps every placeholder of the English text and adds none', (code) => {
    // Names are sorted before comparing because word order differs between languages. Collecting
    // the keys makes a failure show every text that is off, not just the first.
    const wrong = catalogueEntries(found.get(code)!)
      .filter(
        ([key, text]) =>
          placeholdersOf(text).sort().join() !==
          placeholdersOf(english.get(key) ?? '')
            .sort()
            .join(),
      )
      .map(([key]) => key)
    expect(wrong).toEqual([])
  })

  it.each([...found.keys()])('%s has a non-empty text for every key', (code) => {
    // Trimming makes a text of spaces count as empty.
    const empty = catalogueEntries(found.get(code)!).filter(([, text]) => typeof text !== 'string' || !text.trim())
    expect(empty.map(([key]) => key)).toEqual([])
  })

  it.each(WITHOUT_AI_SETTINGS.filter((code) => found.has(code)))('%s shows the AI settings in English', async (code) => {
    // The language must be loaded before it becomes current, or the lookups below would have no
    // translated texts to find.
    await loadLanguage(code)
    setCatalogueLocale(code)
    expect(t('aiChat.saveSettings')).toBe(en.aiChat.saveSettings)
    // Shows that the language really is in use: if every lookup fell back to English, the line
    // above would pass as well.
    expect(t('tabbar.assets')).not.toBe(en.tabbar.assets)
  })
})
