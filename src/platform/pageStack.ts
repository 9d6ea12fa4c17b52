import type { Navigator, PageEntry, PageEvent, PageQuery } from './types'

/** Splits "/pages/send/index?chain=bsc" into its route and query. */
export function parsePageUrl(url: string): { route: string; query: PageQuery } {
  const [path, search = ''] = url.split('?', 2)
  const route = path.replace(/^\/+/, '')
  const query: PageQuery = {}
  for (const [key, value] of new URLSearchParams(search)) query[key] = value
  return { route, query }
}

export function pageUrl(page: Pick<PageEntry, 'route' | 'query'>): string {
  const search = new URLSearchParams(page.query).toString()
  return '/' + page.route + (search ? '?' + search : '')
}

export type NavigationCall = 'push' | 'redirect' | 'relaunch' | 'back'

export interface PageStackHooks {
  onNavigate?: (call: NavigationCall, url: string) => void
  onPullDownStop?: () => void
  onTitle?: (title: string) => void
}

/**
 * The page stack both platforms share: pages below the top stay alive but hidden, and every change
 * is reported as page events (load, show, hide, unload) in the order a native stack reports them.
 */
export class PageStack implements Navigator {
  private stack: PageEntry[] = []
  private reserved: PageEntry | null = null
  private nextId = 1
  private titleText = ''
  private readonly changeListeners = new Set<() => void>()
  private readonly eventListeners = new Set<(event: PageEvent) => void>()

  constructor(private readonly hooks: PageStackHooks = {}) {}

  async push(url: string): Promise<void> {
    this.hooks.onNavigate?.('push', url)
    this.dropPrepared()
    const top = this.top()
    if (top) this.emit('hide', top)
    this.open(url)
  }

  async redirect(url: string): Promise<void> {
    this.hooks.onNavigate?.('redirect', url)
    this.dropPrepared()
    const top = this.stack.pop()
    if (top) this.emit('unload', top)
    this.open(url)
  }

  async relaunch(url: string): Promise<void> {
    this.hooks.onNavigate?.('relaunch', url)
    const prepared = this.opensPrepared(url) ? this.reserved : null
    this.reserved = null
    while (this.stack.length) this.emit('unload', this.stack.pop()!)
    this.open(url, prepared)
  }

  /**
   * Sets aside the entry of the page that the next relaunch to `url` will open, so that the app can
   * draw that screen ahead, out of sight, while something it waits for is under way. The page is not
   * open: it gets no events and is not in `pages()` until the relaunch opens it with this very entry.
   * Any other navigation, or `discardPrepared`, drops it. A later call replaces an earlier one.
   */
  prepare(url: string): PageEntry {
    this.reserved = { id: this.nextId++, ...parsePageUrl(url) }
    this.changed()
    return this.reserved
  }

  /** True when a relaunch to `url` would open the page set aside by `prepare`. */
  opensPrepared(url: string): boolean {
    return this.reserved !== null && pageUrl(this.reserved) === pageUrl(parsePageUrl(url))
  }

  preparedPage(): PageEntry | null {
    return this.reserved
  }

  discardPrepared(): void {
    if (this.dropPrepared()) this.changed()
  }

  async back(delta = 1): Promise<void> {
    this.hooks.onNavigate?.('back', String(delta))
    const dropped = this.dropPrepared()
    // The bottom page is never closed by going back, as on a phone.
    const closing = Math.min(Math.max(1, delta), this.stack.length - 1)
    if (closing <= 0) {
      if (dropped) this.changed()
      return
    }
    for (let i = 0; i < closing; i++) this.emit('unload', this.stack.pop()!)
    this.emit('show', this.top()!)
    this.changed()
  }

  /** Replaces the whole stack without events: used when the browser restores a page from its URL. */
  restore(url: string): void {
    this.reserved = null
    this.stack = []
    this.open(url)
  }

  pages(): readonly PageEntry[] {
    return this.stack
  }

  currentRoute(): string {
    return this.top()?.route ?? ''
  }

  setTitle(title: string): void {
    this.titleText = title
    this.hooks.onTitle?.(title)
  }

  title(): string {
    return this.titleText
  }

  stopPullDownRefresh(): void {
    this.hooks.onPullDownStop?.()
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener)
    return () => this.changeListeners.delete(listener)
  }

  onPageEvent(listener: (event: PageEvent) => void): () => void {
    this.eventListeners.add(listener)
    return () => this.eventListeners.delete(listener)
  }

  private top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Drops the prepared page without telling anyone; true when there was one. */
  private dropPrepared(): boolean {
    const had = this.reserved !== null
    this.reserved = null
    return had
  }

  private open(url: string, prepared: PageEntry | null = null): void {
    const page: PageEntry = prepared ?? { id: this.nextId++, ...parsePageUrl(url) }
    this.stack.push(page)
    this.emit('load', page)
    this.emit('show', page)
    this.changed()
  }

  private emit(type: PageEvent['type'], page: PageEntry): void {
    for (const listener of [...this.eventListeners]) listener({ type, page })
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener()
  }
}
