import { ref } from 'vue'
import { PAGE_HOST_FUNCTIONS, platform, type Webview, type WebviewHost, type WebviewSender } from '../../platform'
import {
  DAPP_USER_AGENT,
  DAPP_WEBVIEW_ID,
  POINTER_TITLE_PREFIX,
  WEBVIEW_MESSAGE_TYPE,
  dappSdkConnectScript,
  errorMonitorScript,
  providerScript,
  rgbSmokeTestScript,
  type IncomingMessage,
  type InjectionConfig,
  type PrefetchSession,
} from '../inject'
import { decodeDirectTitle, normalizeBatch, parseBatchText } from './normalizeBatch'
import { guardedCall, pageCalls } from './pageCalls'

/** Handed every non-empty batch with the origin of the document that sent it. */
export type BridgeHandler = (batch: IncomingMessage[], sender: WebviewSender) => void

export interface BridgeTimers {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(callback: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface DappWebviewBridgeOptions {
  /** The platform's web view host by default. */
  host?: () => WebviewHost | undefined
  timers?: BridgeTimers
}

export const INJECTION_DELAYS_MS = [300, 900, 2000, 4000] as const
export const QUEUE_POLL_MS = 80
export const OUTBOX_DRAIN_MS = 200

const systemTimers: BridgeTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
}

/**
 * The only thing that touches the dapp web view: it creates, positions, shows and closes it, puts
 * the page scripts into its documents, receives the page's batches on every channel (the title, the
 * host's queue, the host hand-over and the app-wide event) and carries answers back into the page.
 * It knows nothing of wallet methods. One per browser screen.
 */
export class DappWebviewBridge {
  readonly isWebviewActive = ref(false)
  readonly webviewReady = ref(false)

  private readonly hostOf: () => WebviewHost | undefined
  private readonly timers: BridgeTimers
  private view: Webview | null = null
  private insets = { top: 0, bottom: 0 }
  private viewListeners: Array<() => void> = []
  private titleListener: (() => void) | null = null
  private loadedCallback: ((url: string) => void) | null = null
  private errorCallback: ((message: string) => void) | null = null
  private handler: BridgeHandler | null = null
  private channelListeners: Array<() => void> = []
  private pollTimer: unknown = null
  private drainTimer: unknown = null
  private polling = false
  private injectionTimers: unknown[] = []
  private calls: string[] = []
  private flushScheduled = false

  constructor(options: DappWebviewBridgeOptions = {}) {
    this.hostOf = options.host ?? (() => platform().webview)
    this.timers = options.timers ?? systemTimers
  }

  /** Whether this host can show dapp pages at all; without, the screen offers the system browser. */
  hasWebviews(): boolean {
    return this.hostOf() !== undefined
  }

  /**
   * Creates the dapp web view hidden, loading `url`, with the page scripts of `config` in every
   * document from the first on; `allowNavigation` decides where its top document may go. Null
   * where the platform has no web views.
   */
  createWebview(
    url: string,
    top: number,
    bottom = 0,
    config?: InjectionConfig,
    allowNavigation?: (url: string) => boolean,
  ): Webview | null {
    const host = this.hostOf()
    if (!host) return null
    this.destroyWebview()
    const view = host.create({
      id: DAPP_WEBVIEW_ID,
      url,
      top,
      bottom,
      userAgent: DAPP_USER_AGENT,
      pageScripts: config ? this.pageScripts(config) : undefined,
      ...(allowNavigation ? { allowNavigation } : {}),
    })
    this.view = view
    this.insets = { top, bottom }
    this.viewListeners = [
      view.on('loaded', ({ url: loaded }) => this.loadedCallback?.(loaded)),
      view.on('error', ({ message }) => this.errorCallback?.(message)),
    ]
    this.attachTitleListener()
    if (this.handler) this.startListening()
    this.isWebviewActive.value = true
    return view
  }

  destroyWebview(): void {
    this.cancelInjections()
    this.stopListening()
    this.calls = []
    const view = this.view
    this.view = null
    for (const stop of this.viewListeners) stop()
    this.viewListeners = []
    this.titleListener?.()
    this.titleListener = null
    if (view) {
      try {
        view.hide()
      } catch {
        // a web view that is already gone cannot be hidden
      }
      try {
        view.close()
      } catch {
        // nor closed
      }
    }
    this.webviewReady.value = false
    this.isWebviewActive.value = false
  }

  /**
   * Run on every page-loaded event: the scripts go into later documents at their start and, for
   * hosts that cannot do that and for a document that replaced itself meanwhile, are evaluated four
   * times over four seconds (their page flags turn repeats into announcements). `done` follows the
   * last.
   */
  injectProvider(config: InjectionConfig, done?: () => void): void {
    const view = this.view
    if (!view) return
    view.setUserAgent(DAPP_USER_AGENT)
    view.setPageScripts(this.pageScripts(config))
    this.cancelInjections()
    const last = INJECTION_DELAYS_MS[INJECTION_DELAYS_MS.length - 1]
    this.injectionTimers = INJECTION_DELAYS_MS.map((delay) =>
      this.timers.setTimeout(() => {
        this.injectScripts(config)
        this.announceProvider()
        if (delay === last) done?.()
      }, delay),
    )
  }

  /** One immediate injection of the error monitor and the provider script. */
  injectScripts(config: InjectionConfig): void {
    if (!this.view) return
    for (const text of this.pageScripts(config)) this.view.evaluate(text)
    this.webviewReady.value = true
  }

  /** Answers a request in the page; only a document of `origin` (when given) receives it. */
  postToWebview(id: string, result: unknown, error?: { code: number; message: string } | null, origin?: string): void {
    this.call(error ? pageCalls.rejectRpc(id, error.message, error.code) : pageCalls.resolveRpc(id, result), origin)
  }

  updateConnectedAddress(address: string | null, origin?: string): void {
    this.call(pageCalls.setSelectedAddress(address) + (address ? pageCalls.connectedAddressEvents(address) : ''), origin)
  }

  applyProviderSession(session: PrefetchSession, origin?: string): void {
    this.call(pageCalls.applySession(session), origin)
  }

  clearProviderSession(origin?: string): void {
    this.call(pageCalls.clearSession(), origin)
  }

  announceProvider(origin?: string): void {
    this.call(pageCalls.announce(), origin)
  }

  /** Tells the page's provider the chain it is on now; it emits "chainChanged" when that is news. */
  setPageChainId(chainIdHex: string): void {
    this.call(pageCalls.setChainId(chainIdHex))
  }

  /** Registers the one handler and listens on every channel from now until `destroyWebview`. */
  onWebviewMessage(handler: BridgeHandler): void {
    this.handler = handler
    this.startListening()
  }

  onWebviewLoaded(callback: (url: string) => void): void {
    if (this.view) this.loadedCallback = callback
  }

  onWebviewError(callback: (message: string) => void): void {
    if (this.view) this.errorCallback = callback
  }

  reloadWebview(url: string): void {
    this.view?.load(url)
  }

  clearWebViewCache(callback: () => void): void {
    const host = this.hostOf()
    if (!host) return callback()
    host.clearCache().then(callback, callback)
  }

  openInSystemBrowser(url: string): void {
    platform().ui.openInSystemBrowser(url)
  }

  getDappWebview(): Webview | null {
    return this.view
  }

  setWebviewInsets(top: number, bottom: number): void {
    this.insets = { top, bottom }
    this.view?.setInsets(top, bottom)
  }

  /** Moves the bottom edge to `bottom` plus `extra` (room for a sheet below the page), keeping the top. */
  setWebviewBottomExtra(extra: number, bottom: number): void {
    this.view?.setInsets(this.insets.top, bottom + extra)
  }

  setWebviewVisible(visible: boolean): void {
    if (!this.view) return
    if (visible) this.view.show()
    else this.view.hide()
  }

  triggerDappSdkConnect(): boolean {
    if (!this.view) return false
    this.view.evaluate(dappSdkConnectScript(PAGE_HOST_FUNCTIONS))
    return true
  }

  runRgbSmokeTest(): boolean {
    if (!this.view) return false
    this.view.evaluate(rgbSmokeTestScript(PAGE_HOST_FUNCTIONS))
    return true
  }

  private pageScripts(config: InjectionConfig): string[] {
    const filled: InjectionConfig = { ...config, pageWebviewId: config.pageWebviewId || '' }
    return [errorMonitorScript(PAGE_HOST_FUNCTIONS), providerScript(filled, PAGE_HOST_FUNCTIONS)]
  }

  // Calls made in one turn go to the page as one script: under a burst of answers the page and the
  // host see one evaluation instead of hundreds.
  private call(body: string, origin?: string): void {
    if (!this.view) return
    this.calls.push(guardedCall(body, origin))
    if (this.flushScheduled) return
    this.flushScheduled = true
    queueMicrotask(() => {
      this.flushScheduled = false
      const script = this.calls.join('')
      this.calls = []
      if (script && this.view) this.view.evaluate(script)
    })
  }

  private deliver(batch: IncomingMessage[], sender: WebviewSender): void {
    if (batch.length === 0 || !this.handler || typeof sender?.origin !== 'string') return
    this.handler(batch, { origin: sender.origin })
  }

  private attachTitleListener(): void {
    const view = this.view
    if (!view || this.titleListener) return
    this.titleListener = view.on('title', ({ title, origin }) => {
      if (!this.handler || typeof title !== 'string') return
      if (title.startsWith(POINTER_TITLE_PREFIX)) this.call(pageCalls.drainOutbox(), origin)
      else this.deliver(decodeDirectTitle(title), { origin })
    })
  }

  private startListening(): void {
    const host = this.hostOf()
    if (!host || !this.handler) return
    this.stopListening()
    this.channelListeners = [
      // The host's hand-over: the batch comes as text and is read as data, never run.
      host.onChildBatch(({ text, origin }) => this.deliver(parseBatchText(text), { origin })),
      host.onMessage(({ data, origin }) => {
        const event = (typeof data === 'object' && data !== null ? data : {}) as { type?: unknown; args?: unknown; data?: unknown }
        const inner = typeof event.data === 'object' && event.data !== null ? (event.data as { type?: unknown; args?: unknown }) : event
        if (inner.type === WEBVIEW_MESSAGE_TYPE) this.deliver(normalizeBatch(inner.args), { origin })
      }),
    ]
    this.pollTimer = this.timers.setInterval(() => void this.pollQueue(host), QUEUE_POLL_MS)
    this.drainTimer = this.timers.setInterval(() => {
      if (!this.view) return
      this.attachTitleListener()
      this.call(pageCalls.drainOutbox())
    }, OUTBOX_DRAIN_MS)
    this.attachTitleListener()
  }

  private async pollQueue(host: WebviewHost): Promise<void> {
    if (this.polling) return
    this.polling = true
    try {
      for (const { origin, value } of await host.queue.take()) this.deliver(parseBatchText(value), { origin })
    } catch {
      // an unreadable queue is read again on the next round
    } finally {
      this.polling = false
    }
  }

  private stopListening(): void {
    for (const stop of this.channelListeners) stop()
    this.channelListeners = []
    if (this.pollTimer !== null) this.timers.clearInterval(this.pollTimer)
    if (this.drainTimer !== null) this.timers.clearInterval(this.drainTimer)
    this.pollTimer = null
    this.drainTimer = null
  }

  private cancelInjections(): void {
    for (const timer of this.injectionTimers) this.timers.clearTimeout(timer)
    this.injectionTimers = []
  }
}
