import { platform } from '../platform'

export const WATCHLIST_KEY = 'quenvola.watchlist'

/** The stored watch-list, or undefined when there is none or it is not a list of texts. */
export function readWatchlist(): string[] | undefined {
  let text: string | null
  try {
    text = platform().storage.getItem(WATCHLIST_KEY)
  } catch {
    return undefined
  }
  if (!text) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : undefined
  } catch {
    return undefined
  }
}

export function writeWatchlist(list: readonly string[]): void {
  platform().storage.setItem(WATCHLIST_KEY, JSON.stringify(list))
}
