/**
 * Lists the five languages; `as const` keeps the codes literal, so LanguageCode follows them.
 */
export const LANGUAGE_OPTIONS = [
  { code: 'en', name: 'English' },
  { code: 'zh-Hans', name: '简体中文' },
  { code: 'zh-Hant', name: '繁體中文' },
  { code: 'ja', name: '日本語' },
  { code: 'ko', name: '한국어' },
] as const

export type LanguageCode = (typeof LANGUAGE_OPTIONS)[number]['code']
