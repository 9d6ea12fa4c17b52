import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { platform, type PageEntry, type PageEventType, type PageQuery } from '../../platform'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('quenvola.page')

/** The page entry of the screen that calls it (its route and query). */
export function usePage(): PageEntry {
  const page = inject(PAGE_KEY)
  if (!page) throw new Error('usePage outside a page')
  return page
}

function onPageEvent(type: PageEventType, handler: (query: PageQuery) => void): void {
  const page = inject(PAGE_KEY, null)
  if (!page) return
  const off = platform().navigation.onPageEvent((event) => {
    if (event.type === type && event.page.id === page.id) handler(event.page.query)
  })
  onBeforeUnmount(off)
}

/**
 * Page lifecycle hooks. A screen mounts after its "load" and first "show" events were sent, so
 * onPageShow also runs once right away for the page that is on top when it mounts.
 */
export function onPageShow(handler: () => void): void {
  const page = inject(PAGE_KEY, null)
  onPageEvent('show', handler)
  const pages = platform().navigation.pages()
  if (page && pages[pages.length - 1]?.id === page.id) handler()
}

export function onPageHide(handler: () => void): void {
  onPageEvent('hide', handler)
}

export function onPageUnload(handler: () => void): void {
  onPageEvent('unload', handler)
}
