export {
  i18n,
  installI18n,
  loadCatalogue,
  loadLanguage,
  isLanguageLoaded,
  t,
  te,
  currentLocale,
  setCatalogueLocale,
  isLanguageCode,
} from './runtime'
export { formatText, placeholdersOf, type MessageValues } from './format'
export { catalogueEntries, resolveKey, type CatalogueTree } from './catalogue'
export { CATALOGUES } from './catalogues'
/** The English catalogue with its full type, for code and tests that read its texts by path. */
export { en } from './en'
export { LANGUAGE_STORAGE_KEY, languageFromLocale, startLanguage, applyStartLanguage } from './language'
export { pageTitleText } from './pageTitle'
export { ROUTES, APP_TITLE, routeEntry, routeTitle, type RouteEntry } from './routes'
export { LANGUAGE_OPTIONS, type LanguageCode } from './languages'
