import { t, te } from './runtime'

/**
 * The navigation title for a title key: its text in the current language, or the key's last
 * segment when the current language has no usable text ("home" for "pages.title.home").
 */
export function pageTitleText(key: string): string {
  const text = te(key) ? t(key) : key
  if (!text || text.startsWith('%') || text === key) return key.slice(key.lastIndexOf('.') + 1)
  return text
}
