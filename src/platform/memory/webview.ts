import type {
  QueuedPageMessages,
  Webview,
  WebviewChildBatch,
  WebviewCreateOptions,
  WebviewEvents,
  WebviewHost,
  WebviewHostMessage,
} from '../webview'

/** What a test sees of one web view, and how it plays the page's side. */
export interface MemoryWebview extends Webview {
  url: string
  top: number
  bottom: number
  visible: boolean
  closed: boolean
  userAgent: string | undefined
  pageScripts: readonly string[]
  /** Every script evaluated in the page, in order. */
  evaluated: string[]
  /** The page goes to `url`, as a link or a script would take it: true when the web view loaded it. */
  navigate(url: string): boolean
  fireLoaded(url?: string): void
  fireError(message: string): void
  /** The page's title changed (the sender's origin defaults to the current address's). */
  fireTitle(title: string, origin?: string): void
}

export interface MemoryWebviewHost extends WebviewHost {
  views: Map<string, MemoryWebview>
  /** Every web view ever created, closed ones included. */
  created: MemoryWebview[]
  cacheClears: number
  /** A page fires the app-wide message event. */
  post(data: unknown, origin: string): void
  /** A page hands a batch (JSON text) to the host. */
  handChild(text: string, origin: string): void
  /** A page appends one message (JSON text) to the queue. */
  enqueue(text: string, origin: string): void
}

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return 'null'
  }
}

/** A web view host for tests: nothing is rendered; the test plays the pages. */
export function createMemoryWebviewHost(): MemoryWebviewHost {
  const views = new Map<string, MemoryWebview>()
  const created: MemoryWebview[] = []
  const messageListeners = new Set<(message: WebviewHostMessage) => void>()
  const childListeners = new Set<(batch: WebviewChildBatch) => void>()
  const queued = new Map<string, string[]>()

  function createView(options: WebviewCreateOptions): MemoryWebview {
    views.get(options.id)?.close()
    const listeners: { [K in keyof WebviewEvents]: Set<(detail: WebviewEvents[K]) => void> } = {
      loaded: new Set(),
      error: new Set(),
      title: new Set(),
    }
    const emit = <K extends keyof WebviewEvents>(event: K, detail: WebviewEvents[K]) => {
      if (!view.closed) for (const listener of [...listeners[event]]) listener(detail)
    }
    const view: MemoryWebview = {
      id: options.id,
      url: options.url,
      top: options.top,
      bottom: options.bottom,
      visible: false,
      closed: false,
      userAgent: options.userAgent,
      pageScripts: [...(options.pageScripts ?? [])],
      evaluated: [],
      load(url) {
        if (!options.allowNavigation || options.allowNavigation(url)) view.url = url
      },
      setUserAgent(userAgent) {
        view.userAgent = userAgent
      },
      setPageScripts(scripts) {
        view.pageScripts = [...scripts]
      },
      evaluate(script) {
        if (!view.closed) view.evaluated.push(script)
      },
      setInsets(top, bottom) {
        view.top = top
        view.bottom = bottom
      },
      show() {
        view.visible = true
      },
      hide() {
        view.visible = false
      },
      close() {
        view.closed = true
        view.visible = false
        queued.clear()
        if (views.get(view.id) === view) views.delete(view.id)
      },
      on(event, listener) {
        listeners[event].add(listener as never)
        return () => void listeners[event].delete(listener as never)
      },
      navigate(url) {
        if (view.closed || (options.allowNavigation && !options.allowNavigation(url))) return false
        view.url = url
        return true
      },
      fireLoaded: (url) => emit('loaded', { url: url ?? view.url }),
      fireError: (message) => emit('error', { url: view.url, message }),
      fireTitle: (title, origin) => emit('title', { title, origin: origin ?? originOf(view.url) }),
    }
    views.set(options.id, view)
    created.push(view)
    return view
  }

  const host: MemoryWebviewHost = {
    views,
    created,
    cacheClears: 0,
    create: createView,
    get: (id) => views.get(id) ?? null,
    onMessage(listener) {
      messageListeners.add(listener)
      return () => void messageListeners.delete(listener)
    },
    onChildBatch(listener) {
      childListeners.add(listener)
      return () => void childListeners.delete(listener)
    },
    queue: {
      async take(): Promise<QueuedPageMessages[]> {
        const entries = [...queued].map(([origin, texts]) => ({ origin, value: `[${texts.join(',')}]` }))
        queued.clear()
        return entries
      },
    },
    async clearCache() {
      host.cacheClears++
    },
    post(data, origin) {
      for (const listener of [...messageListeners]) listener({ data, origin })
    },
    handChild(text, origin) {
      for (const listener of [...childListeners]) listener({ text, origin })
    },
    enqueue(text, origin) {
      queued.set(origin, [...(queued.get(origin) ?? []), text])
    },
  }
  return host
}
