import { isEvmChain } from '../../app'
import { platform, type Webview, type WebviewSender } from '../../platform'
import { DappWebviewBridge } from '../bridge/dappWebviewBridge'
import { canAutoConnect, canonicalDomain, getTrustLevel, type DappCatalogEntry, type DomainTrustLevel } from '../catalog'
import type { DappSigning } from '../dappSigning'
import type { IncomingMessage, InjectionConfig } from '../inject'
import { dappErrors, errorResponse } from '../providers/errors'
import { DappAdapterRouter, type RequestSource } from '../providers/router'
import type { DappRpcResponse, DappSignRequest } from '../providers/types'
import { evaluateUrl } from '../urlPolicy'
import { RequestRateLimit, SeenRequests } from './requestGuards'

/**
 * The user's side of a connection or a signature: the browser screen's sheets answer them. Requests
 * are handed on as they come; the sheets keep the ones that wait behind another of their kind.
 */
export interface DappApprovalSteps {
  /** Asked only for connections that are not pre-approved. */
  connect(request: { origin: string; domain: string; trustLevel: DomainTrustLevel }): Promise<boolean>
  sign(request: DappSignRequest): Promise<boolean>
}

export interface DappBrowserSessionOptions {
  approvals: DappApprovalSteps
  bridge?: DappWebviewBridge
  signing?: DappSigning
  now?: () => number
  /** Page messages other than requests ("page-error", "dapp-connect-result", "rgb-smoke-test"), with their sender. */
  onPageMessage?: (message: IncomingMessage, sender: WebviewSender) => void
  /** The web view's top document finished loading (after the session's own work for it). */
  onLoaded?: (url: string) => void
  /** The web view's top document could not be loaded. */
  onLoadError?: (message: string) => void
  /** A provider session may have started or ended (an answer went out, an account was pushed). */
  onSessionChange?: () => void
  /** The page tried to go to an address the URL policy refuses; the web view did not load it. */
  onNavigationBlocked?: (url: string) => void
}

export interface DappLayout {
  top: number
  bottom: number
}

export type DappOpenResult =
  { ok: true; view: Webview | null; url: string; domain: string; catalogEntry?: DappCatalogEntry } | { ok: false; error: string }

/** Request ids remembered per session, enough for every channel's copy to arrive while a page floods. */
export const SEEN_REQUEST_LIMIT = 10000
/** Requests per origin: a burst of this many, then this many per second; beyond, "Request limit exceeded". */
export const REQUEST_BURST = 500
export const REQUESTS_PER_SECOND = 250

/**
 * Everything the browser screen does with a dapp page that is not drawing: it opens the page in the
 * web view with the right provider, attributes every request to the document that really sent it,
 * hands each request once to the providers and their approvals to the screen, and carries the
 * answers, the chain switches and the connected account back into that document.
 */
export class DappBrowserSession {
  readonly bridge: DappWebviewBridge
  readonly router: DappAdapterRouter
  private readonly options: DappBrowserSessionOptions
  private readonly seen = new SeenRequests(SEEN_REQUEST_LIMIT)
  private readonly limit: RequestRateLimit
  private config: InjectionConfig | null = null
  private site = { origin: '', domain: '', canonical: '', adapter: 'evm' }
  private pageChainIdHex = ''
  private listening = false
  private readonly now: () => number

  constructor(options: DappBrowserSessionOptions) {
    this.options = options
    this.bridge = options.bridge ?? new DappWebviewBridge()
    const now = options.now ?? (() => platform().clock.now())
    this.now = now
    this.limit = new RequestRateLimit(REQUEST_BURST, REQUESTS_PER_SECOND, now)
    this.router = new DappAdapterRouter({
      signing: options.signing,
      now,
      onConnectRequest: (origin, domain, trustLevel, preApproved) =>
        preApproved ? Promise.resolve(true) : options.approvals.connect({ origin, domain, trustLevel }),
      onSignRequest: (request) => options.approvals.sign(request),
    })
  }

  /**
   * Opens a site: checks the address, sets the providers up for its catalog entry (adapter and
   * default chain) and creates the web view with the page scripts. `view` is null where the
   * platform has no web views.
   */
  open(address: string, layout: DappLayout): DappOpenResult {
    const checked = evaluateUrl(address)
    if (!checked.ok) return { ok: false, error: checked.error }
    const entry = checked.catalogEntry
    const adapter = entry?.adapter ?? 'evm'
    const origin = `https://${checked.domain}`
    this.site = { origin, domain: checked.domain, canonical: canonicalDomain(checked.domain), adapter }
    this.router.setContext(origin, checked.domain, adapter)
    const evm = this.router.getEvmProvider()
    if (adapter === 'evm') evm.setChain(entry?.defaultChain && isEvmChain(entry.defaultChain) ? entry.defaultChain : 'ethereum')
    this.config = {
      chainIdHex: adapter === 'evm' ? evm.getChainIdHex() : '0x1',
      adapter,
      autoConnect: canAutoConnect(checked.domain, getTrustLevel(checked.domain)),
      domain: this.site.canonical,
      pageWebviewId: '',
    }
    this.pageChainIdHex = this.config.chainIdHex
    if (!this.listening) {
      this.listening = true
      this.bridge.onWebviewMessage((batch, sender) => this.handleBatch(batch, sender))
    }
    const view = this.bridge.createWebview(checked.normalizedUrl, layout.top, layout.bottom, this.config, (url) => this.mayLoad(url))
    if (view) {
      this.bridge.onWebviewLoaded((url) => {
        this.pageLoaded(url)
        this.options.onLoaded?.(url)
      })
      this.bridge.onWebviewError((message) => this.options.onLoadError?.(message))
    }
    return { ok: true, view, url: checked.normalizedUrl, domain: checked.domain, catalogEntry: entry }
  }

  /** Moves the EVM provider to a chain and tells the page. */
  setEvmChain(chain: string): void {
    this.router.getEvmProvider().setChain(chain)
    this.pushChainId()
  }

  /** Both providers drop their sessions and the page forgets the account. */
  disconnect(): void {
    this.router.disconnect()
    this.bridge.clearProviderSession()
    this.options.onSessionChange?.()
  }

  close(): void {
    this.bridge.destroyWebview()
    this.router.disconnect()
  }

  /** Every message of a batch, in order, as sent by the document of `sender.origin`. */
  handleBatch(batch: IncomingMessage[], sender: WebviewSender): void {
    for (const message of batch) {
      if (message.type === 'rpc') this.handleRequest(message, sender.origin)
      else this.options.onPageMessage?.(message, sender)
    }
  }

  private handleRequest(message: IncomingMessage, origin: string): void {
    const id = message.id
    if (typeof id !== 'string' || !this.seen.firstTime(origin, id)) return
    const reply = (response: DappRpcResponse) => this.answer(response, origin)
    const source = this.sourceOf(origin)
    if (!source) return reply(errorResponse(id, dappErrors.unauthorized()))
    if (!this.limit.take(origin)) return reply(errorResponse(id, dappErrors.limitExceeded()))
    void this.router.handleMessage(message, reply, source)
  }

  /** The request's origin as a site the URL policy allows; pages elsewhere (plain HTTP, addresses) get nothing. */
  private sourceOf(origin: string): RequestSource | null {
    const checked = evaluateUrl(origin)
    if (!checked.ok || !/^https:\/\/[^/?#]+$/.test(origin)) return null
    return { origin, domain: checked.domain }
  }

  private answer(response: DappRpcResponse, origin: string): void {
    this.pushChainId()
    this.options.onSessionChange?.()
    if ('error' in response) return this.bridge.postToWebview(response.id, undefined, response.error, origin)
    this.bridge.postToWebview(response.id, response.result, null, origin)
    if (this.site.adapter === 'rgb') {
      const result = response.result
      const account =
        Array.isArray(result) && typeof result[0] === 'string' ? result[0] : this.router.getRgbProvider().getSession()?.accounts[0]
      if (account) this.pushAccount(account, origin)
    }
  }

  private pushChainId(): void {
    const current = this.router.getEvmProvider().getChainIdHex()
    if (current === this.pageChainIdHex) return
    this.pageChainIdHex = current
    this.bridge.setPageChainId(current)
  }

  private pushAccount(account: string, origin: string): void {
    this.bridge.updateConnectedAddress(account, origin)
    this.bridge.announceProvider(origin)
    this.options.onSessionChange?.()
  }

  /** What the URL policy refuses is never loaded, wherever the page tries to go. */
  private mayLoad(url: string): boolean {
    const allowed = evaluateUrl(url).ok
    if (!allowed) this.options.onNavigationBlocked?.(url)
    return allowed
  }

  /** The site opened last: its origin, domain, canonical domain and adapter. */
  get openedSite(): Readonly<{ origin: string; domain: string; canonical: string; adapter: string }> {
    return this.site
  }

  // After every page load: the scripts again (for a document that replaced itself) and, on a site
  // that connects by itself, its connection, once the page is the site's own.
  private pageLoaded(url: string): void {
    const config = this.config
    if (!config) return
    this.bridge.injectProvider(config, () => {
      const loaded = evaluateUrl(url)
      if (!config.autoConnect || !loaded.ok || canonicalDomain(loaded.domain) !== this.site.canonical) return
      const origin = /^https:\/\/[^/?#]+/.exec(loaded.normalizedUrl)?.[0]
      if (origin) void this.autoConnect(origin)
    })
  }

  /**
   * Connects the opened site's provider by itself, as a site that connects without asking does,
   * and pushes the account into the document of `origin`. The account, or undefined.
   */
  async autoConnect(origin: string = this.site.origin): Promise<string | undefined> {
    const rgb = this.site.adapter === 'rgb'
    const provider = rgb ? this.router.getRgbProvider() : this.router.getEvmProvider()
    let account = provider.getSession()?.accounts[0]
    if (!account) {
      const response = await provider.handleRequest({
        id: `${rgb ? 'auto' : 'evm-auto'}-${this.now()}`,
        method: rgb ? 'quenvola_requestAccounts' : 'eth_requestAccounts',
        params: [],
        origin: this.site.origin,
        domain: this.site.canonical,
      })
      const result = 'error' in response ? null : response.result
      account = Array.isArray(result) && typeof result[0] === 'string' ? result[0] : undefined
    }
    if (account) this.pushAccount(account, origin)
    return account
  }
}
