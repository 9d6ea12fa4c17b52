import type { PageConstants, PageOutbox, PageWindow } from './pageTypes'

/**
 * Page side: reports the failures after which a page is of no use (a script chunk that did not
 * load, a render crash, an empty page), so the browser screen can offer a reload instead of a white
 * page. Once per document; self-contained (see pageTypes.ts).
 */
export function pageErrorMonitor(win: PageWindow, c: PageConstants, outbox: PageOutbox): void {
  if (win.__quenvolaErrorMonitor) return
  win.__quenvolaErrorMonitor = true
  const FATAL = ['ChunkLoadError', 'Loading chunk', 'Failed to fetch', 'dynamically imported module', 'Minified React error']
  const isFatal = (message: string) => FATAL.some((word) => message.indexOf(word) !== -1)
  const textOf = (value: unknown): string => {
    if (typeof value === 'string') return value
    if (value && typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string')
      return (value as { message: string }).message
    try {
      return String(value)
    } catch {
      return ''
    }
  }
  const report = (message: string, source: 'error' | 'rejection' | 'blank-check') =>
    outbox.postToHost({ type: 'page-error', message, source })

  win.addEventListener(
    'error',
    (event: ErrorEvent) => {
      const message = (event && event.message) || textOf(event && event.error)
      if (message && isFatal(message)) report(message, 'error')
    },
    true,
  )
  win.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const message = textOf(event && event.reason)
    if (message && isFatal(message)) report(message, 'rejection')
  })
  win.setTimeout(() => {
    try {
      const doc = win.document
      const root = doc.getElementById('__next') || doc.getElementById('root') || doc.body
      if (!root) return
      const text = ((root as HTMLElement).innerText ?? root.textContent ?? '').trim()
      if (text.length <= 20 && !root.querySelector('img,canvas,svg,button,a')) report('Page loaded but appears blank', 'blank-check')
    } catch {
      // a page that cannot be inspected is not reported
    }
  }, c.blankCheckMs)
}
