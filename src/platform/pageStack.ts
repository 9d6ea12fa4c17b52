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
  private nextId = 1
  private titleText = ''
  private readonly changeListeners = new Set<() => void>()
  private readonly eventListeners = new Set<(event: PageEvent) => void>()

  constructor(private readonly hooks: PageStackHooks = {}) {}

  async push(url: string): Promise<void> {
    this.hooks.onNavigate?.('push', url)
    const top = this.top()
    if (top) this.emit('hide', top)
    this.open(url)
  }

  async redirect(url: string): Promise<void> {
    this.hooks.onNavigate?.('redirect', url)
    const top = this.stack.pop()
    if (top) this.emit('unload', top)
    this.open(url)
  }

  async relaunch(url: string): Promise<void> {
    this.hooks.onNavigate?.('relaunch', url)
    while (this.stack.length) this.emit('unload', this.stack.pop()!)
    this.open(url)
  }

  async back(delta = 1): Promise<void> {
    this.hooks.onNavigate?.('back', String(delta))
    // The bottom page is never closed by going back, as on a phone.
    const closing = Math.min(Math.max(1, delta), this.stack.length - 1)
    if (closing <= 0) return
    for (let i = 0; i < closing; i++) this.emit('unload', this.stack.pop()!)
    this.emit('show', this.top()!)
    this.changed()
  }

  /** Replaces the whole stack without events: used when the browser restores a page from its URL. */
  restore(url: string): void {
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

  private open(url: string): void {
    const page: PageEntry = { id: this.nextId++, ...parsePageUrl(url) }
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
