import { MAX_QUEUED_PER_ORIGIN } from './limits'

/**
 * The page-to-app queue of one web view, kept by the shell and nothing else: pages append single
 * messages to it, the app takes everything. It holds no other key and is not the app's storage, so a
 * page reaches neither vaults nor settings through it. Messages are kept per origin of the document
 * that queued them.
 */
export class PageQueue {
  private readonly byOrigin = new Map<string, string[]>()

  append(origin: string, text: string): void {
    try {
      JSON.parse(text)
    } catch {
      return
    }
    const list = this.byOrigin.get(origin) ?? []
    if (list.length >= MAX_QUEUED_PER_ORIGIN) return
    list.push(text)
    this.byOrigin.set(origin, list)
  }

  take(): Array<{ origin: string; value: string }> {
    const entries = [...this.byOrigin].map(([origin, texts]) => ({ origin, value: `[${texts.join(',')}]` }))
    this.byOrigin.clear()
    return entries
  }
}
