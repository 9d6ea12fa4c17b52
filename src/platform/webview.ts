// The dapp web view: a page of another site laid over the app, which the app positions, shows and
// hides, and into which it puts its page scripts. Hosts that can do this (the desktop shell, a phone
// shell) implement `WebviewHost`; the web build cannot put scripts into another site's page and has
// none.

/** Who sent a page's message or changed its title: the origin of that document, as the host saw it. */
export interface WebviewSender {
  origin: string
}

export interface WebviewCreateOptions {
  id: string
  url: string
  /** Distance of the web view's top edge from the top of the app's viewport, CSS pixels. */
  top: number
  /** Distance of its bottom edge from the bottom of the app's viewport, CSS pixels. */
  bottom: number
  userAgent?: string
  /** Run in every document the web view loads, in this order, before the page's own scripts. */
  pageScripts?: readonly string[]
  /**
   * Asked before the top document goes to an address (the first one included): false and the web
   * view does not load it, and the page stays where it was. Without it every HTTPS address loads.
   */
  allowNavigation?: (url: string) => boolean
}

export interface WebviewEvents {
  /** The top document finished loading. */
  loaded: { url: string }
  /** The top document could not be loaded (network, TLS, refused). */
  error: { url: string; message: string }
  /** The top document's title changed; every change is reported, also short-lived ones. */
  title: { title: string } & WebviewSender
}

export interface Webview {
  readonly id: string
  load(url: string): void
  setUserAgent(userAgent: string): void
  /** Replaces the scripts that later documents run before their own (see `WebviewCreateOptions`). */
  setPageScripts(scripts: readonly string[]): void
  /** Runs the script in the current top document; no result comes back. */
  evaluate(script: string): void
  setInsets(top: number, bottom: number): void
  show(): void
  hide(): void
  close(): void
  on<K extends keyof WebviewEvents>(event: K, listener: (detail: WebviewEvents[K]) => void): () => void
}

/** A message a page fired as the app-wide message event: what the page passed, JSON-decoded. */
export interface WebviewHostMessage extends WebviewSender {
  data: unknown
}

/** A batch a page handed to the host for the app, as the JSON text the page gave. */
export interface WebviewChildBatch extends WebviewSender {
  text: string
}

/** What one origin's documents appended to the page-to-app queue since the last take: a JSON array. */
export interface QueuedPageMessages extends WebviewSender {
  value: string
}

/**
 * The page-to-app queue. It is the only store a page can reach: pages append to it and nothing else,
 * and the app's own storage (vaults, registry, settings) stays out of every page's reach.
 */
export interface PageQueueStore {
  /** Removes and returns everything queued, one entry per origin that appended. Closing a web view discards what its pages queued. */
  take(): Promise<QueuedPageMessages[]>
}

export interface WebviewHost {
  /** Creates the web view hidden, loading `url`; an existing one with the same id is closed first. */
  create(options: WebviewCreateOptions): Webview
  get(id: string): Webview | null
  /** The app-wide message event that pages fire. */
  onMessage(listener: (message: WebviewHostMessage) => void): () => void
  /** Batches that pages hand to the host for the app (the host passes them on as text, never runs them). */
  onChildBatch(listener: (batch: WebviewChildBatch) => void): () => void
  readonly queue: PageQueueStore
  /** Clears the web views' HTTP cache and the cache storage of the sites they showed. */
  clearCache(): Promise<void>
}

/**
 * The functions a host puts on the window of every page it shows, each taking one string: the
 * app-wide message event (JSON of what the page fires), the hand-over of a batch to the app (the
 * batch's JSON text) and the queue (JSON of one message). Page scripts call them by these names.
 */
export const PAGE_HOST_FUNCTIONS = {
  post: '__quenvolaHostPost',
  receive: '__quenvolaHostReceive',
  queue: '__quenvolaHostQueue',
} as const
