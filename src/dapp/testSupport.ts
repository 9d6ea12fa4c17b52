// Helpers for this folder's tests only.
import type { MemoryWebview } from '../platform/memory'

export type PageCall = [string, ...unknown[]]

/**
 * Runs what the app evaluated in a memory web view against a page whose bridge object records
 * every call, as a document of `origin` would receive it; the evaluated list is emptied.
 */
export function runPageCalls(view: MemoryWebview, origin: string): PageCall[] {
  const calls: PageCall[] = []
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args])
  const page = {
    location: { origin },
    __quenvolaBridge: new Proxy({}, { get: (_, name) => record(String(name)) }),
    __quenvolaDrainOutboxToTitle: record('drain'),
    dispatchEvent: (event: { type: string }) => void calls.push(['event', event.type]),
  }
  class PageEvent {
    constructor(readonly type: string) {}
  }
  for (const script of view.evaluated.splice(0)) new Function('window', 'CustomEvent', script)(page, PageEvent)
  return calls
}
