import type { LanguageCode } from './languages'
import type { CatalogueTree } from './catalogue'
import { en } from './en'
import { ja } from './ja'
import { ko } from './ko'
import { zhHans } from './zh-Hans'
import { zhHant } from './zh-Hant'

/** The built-in catalogues by language code. English is complete; a text another language lacks is shown in English. */
export const CATALOGUES: Record<LanguageCode, CatalogueTree> = {
  en,
  'zh-Hans': zhHans,
  'zh-Hant': zhHant,
  ja,
  ko,
}
