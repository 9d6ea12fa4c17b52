import type { LanguageCode } from '../config/languages'
import type { CatalogueTree } from './catalogue'
import { en } from './en'
import { ja } from './ja'
import { ko } from './ko'

/** The built-in catalogues by language code. English is complete; the others fall back to it. */
export const CATALOGUES: Partial<Record<LanguageCode, CatalogueTree>> = {
  en,
  ja,
  ko,
}
