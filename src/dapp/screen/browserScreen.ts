import { effectScope, reactive, watch } from 'vue'
import { platform } from '../../platform'
import {
  canAutoConnect,
  canonicalDomain,
  findCatalogEntryById,
  getTrustLevel,
  type DappCatalogEntry,
  type DomainTrustLevel,
} from '../catalog'
import { walletDappSigning, type DappSigning } from '../dappSigning'
import type { IncomingMessage } from '../inject'
import { PENDING_DAPP_ID_KEY, PENDING_DAPP_URL_KEY } from '../openDapp'
import type { DappSignRequest } from '../providers/types'
import { DappBrowserSession } from '../session/dappBrowserSession'
import type { PendingConnect, PendingSign } from '../sheets/dappStore'
import { addAuthGrant, getAuthGrants } from '../trustedDomains'
import { evaluateUrl, type UrlIndicator } from '../urlPolicy'

export type LoadState = 'loading' | 'slow' | 'error' | 'loaded'

/** A text of the screen: a catalogue key, or a page's own message shown as it came. */
export type ScreenText = { key: string } | { text: string }

export const SLOW_AFTER_MS = 10000
export const GIVE_UP_AFTER_MS = 25000
export const REVEAL_AFTER_MS = 400
export const CREATE_FALLBACK_MS = 300
export const RECREATE_AFTER_MS = 150
export const CONNECT_WAIT_MS = 20000
export const SDK_CONNECT_DELAY_MS = 250
/** Insets used when the web view is created before the toolbar was measured. */
export const FALLBACK_INSETS = { top: 120, bottom: 60 }

export interface ScreenTimers {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const globalTimers: ScreenTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** The part of the "dapp" store the screen uses. */
export interface ApprovalQueue {
  readonly pendingConnect: PendingConnect | null
  readonly pendingSign: PendingSign | null
  requestConnect(origin: string, domain: string, trustLevel: DomainTrustLevel, silent?: boolean): Promise<boolean>
  requestSign(request: DappSignRequest): Promise<boolean>
  refuseAll(): void
}

export interface BrowserScreenOptions {
  store: ApprovalQueue
  /** The active wallet's id, to notice a wallet change. */
  activeWalletId(): string | null
  /** The owner's confirmation of an approved signature (biometrics, else the PIN). */
  confirm(): Promise<boolean>
  toast(key: string): void
  signing?: DappSigning
  timers?: ScreenTimers
  now?: () => number
  /** For tests: the session to drive. */
  session?: DappBrowserSession
}

export interface RouteQuery {
  id?: string
  source?: string
  url?: string
}

export type OpenOutcome = { ok: true } | { ok: false; toast: ScreenText }

type Timer = 'slow' | 'giveUp' | 'reveal' | 'create' | 'recreate' | 'sdkConnect'

/**
 * The browser screen without its drawing: what it shows (address, trust, load state, the linked
 * marketplace account), when the dapp web view is created, shown and hidden, and how the page's
 * connections and signatures reach the user (the sheets of the "dapp" store) and the owner's
 * confirmation. One per screen; `close` ends everything it started.
 */
export class DappBrowserScreen {
  readonly state = reactive({
    address: '',
    domain: '',
    title: { key: 'browser.defaultTitle' } as ScreenText,
    icon: '',
    indicator: 'warning' as UrlIndicator,
    untrustedBanner: false,
    loadState: 'loading' as LoadState,
    error: { key: 'browser.errorMessage' } as ScreenText,
    catalogEntry: null as DappCatalogEntry | null,
    linked: false,
    linkedAddress: null as string | null,
    /** The account a provider session of this screen shows the page, if any. */
    account: null as string | null,
    /** The web view has been created once. */
    created: false,
    /** The platform can show dapp pages; without, the screen offers the system browser. */
    hasWebviews: true,
    /** A signature is being confirmed: the PIN prompt must not lie under the page. */
    confirming: false,
    shown: true,
  })

  readonly session: DappBrowserSession
  private readonly options: BrowserScreenOptions
  private readonly timers: ScreenTimers
  private readonly handles = new Map<Timer, unknown>()
  private readonly scope = effectScope(true)
  private readonly signing: DappSigning
  private readonly now: () => number
  private layout: { top: number; bottom: number } | null = null
  private lastWalletId: string | null
  private walletSwitched = false
  private connectWaiter: { settle(message: IncomingMessage | null): void; timer: unknown } | null = null
  private closed = false

  constructor(options: BrowserScreenOptions) {
    this.options = options
    this.timers = options.timers ?? globalTimers
    this.signing = options.signing ?? walletDappSigning
    this.now = options.now ?? (() => platform().clock.now())
    this.lastWalletId = options.activeWalletId()
    this.session =
      options.session ??
      new DappBrowserSession({
        signing: this.signing,
        now: this.now,
        approvals: {
          connect: ({ domain, trustLevel }) => options.store.requestConnect(`https://${domain}`, domain, trustLevel, false),
          sign: (request) => this.approveSign(request),
        },
        onPageMessage: (message) => this.pageMessage(message),
        onLoaded: (url) => this.pageLoaded(url),
        onSessionChange: () => this.refreshAccount(),
        onLoadError: () => {
          // A navigation the URL policy stopped fails like any load; it is shown as blocked.
          if (this.state.indicator !== 'blocked') this.pageError('', { key: 'browser.loadFail' })
        },
        onNavigationBlocked: () => this.blocked(),
      })
    this.state.hasWebviews = this.session.bridge.hasWebviews()
    // The page lies over the app: while a sheet or the owner's confirmation is up it must be hidden.
    this.scope.run(() =>
      watch(
        () => [options.store.pendingConnect, options.store.pendingSign, this.state.confirming, this.state.loadState, this.state.shown],
        () => this.syncVisibility(),
      ),
    )
  }

  /** Reads the route and the stored pending address; a refusal comes with the toast to show. */
  open(query: RouteQuery): OpenOutcome {
    const storage = platform().storage
    let entry: DappCatalogEntry | undefined
    let address = ''
    let title: ScreenText = { key: 'browser.defaultTitle' }
    if (query.id) {
      entry = findCatalogEntryById(query.id)
      const pendingId = storage.getItem(PENDING_DAPP_ID_KEY)
      storage.removeItem(PENDING_DAPP_ID_KEY)
      if (!entry && pendingId) entry = findCatalogEntryById(pendingId)
      if (!entry) return { ok: false, toast: { key: 'browser.notFound' } }
      address = entry.url
      title = { text: entry.name }
      const pendingUrl = storage.getItem(PENDING_DAPP_URL_KEY)
      if (pendingUrl) {
        address = pendingUrl
        storage.removeItem(PENDING_DAPP_URL_KEY)
      }
    } else if (query.source === 'custom') {
      address = storage.getItem(PENDING_DAPP_URL_KEY) ?? ''
      storage.removeItem(PENDING_DAPP_URL_KEY)
      title = { key: 'browser.defaultCustomTitle' }
    } else if (query.url) {
      // The page stack hands the query over decoded already.
      address = query.url
    }
    if (!address) return { ok: false, toast: { key: 'browser.noUrl' } }
    const checked = evaluateUrl(address)
    if (!checked.ok) return { ok: false, toast: checked.error ? { text: checked.error } : { key: 'browser.invalidUrl' } }
    const matched = entry ?? checked.catalogEntry ?? null
    // A custom address of a catalog site opens as that site.
    if (!entry && checked.catalogEntry) title = { text: checked.catalogEntry.name }
    Object.assign(this.state, {
      address: checked.normalizedUrl,
      domain: checked.domain,
      title,
      indicator: checked.indicator,
      untrustedBanner: checked.indicator === 'warning',
      catalogEntry: matched,
      icon: matched?.icon ?? `https://${matched?.domain ?? checked.domain}/favicon.ico`,
    })
    if (this.state.hasWebviews) this.startLoadingTimers()
    return { ok: true }
  }

  /** After the screen's first render: the web view comes with the first measured layout, or soon without. */
  mounted(): void {
    if (!this.state.hasWebviews || !this.state.address) return
    this.schedule('create', CREATE_FALLBACK_MS, () => this.createWebview())
  }

  /** The toolbar and bottom bar were measured: the web view goes between them. */
  layoutChanged(top: number, bottom: number): void {
    if (!(top > 0)) return
    this.layout = { top, bottom }
    if (!this.state.created) this.createWebview()
    else this.session.bridge.setWebviewInsets(top, bottom)
  }

  // --- loading -----------------------------------------------------------------------------

  private startLoadingTimers(): void {
    for (const timer of ['slow', 'giveUp', 'reveal'] as const) this.cancel(timer)
    this.state.loadState = 'loading'
    this.state.error = { key: 'browser.errorMessage' }
    this.session.bridge.setWebviewVisible(false)
    this.schedule('slow', SLOW_AFTER_MS, () => {
      if (this.state.loadState === 'loading') this.state.loadState = 'slow'
    })
    this.schedule('giveUp', GIVE_UP_AFTER_MS, () => {
      if (this.state.loadState === 'loading' || this.state.loadState === 'slow') this.fail({ key: 'browser.slowMessage' })
    })
  }

  private clearLoadingTimers(): void {
    for (const timer of ['slow', 'giveUp', 'reveal'] as const) this.cancel(timer)
  }

  private fail(error: ScreenText): void {
    this.clearLoadingTimers()
    this.state.loadState = 'error'
    this.state.error = error
    this.session.bridge.setWebviewVisible(false)
  }

  /** A page's fatal error or a load failure, with the page's own words where they say nothing known. */
  pageError(message: string, fallback: ScreenText = { key: 'browser.errorMessage' }): void {
    const text = String(message ?? '')
    if (text.includes('ChunkLoadError') || text.includes('Loading chunk')) return this.fail({ key: 'browser.scriptFail' })
    if (text.includes('Minified React error')) return this.fail({ key: 'browser.reactFail' })
    if (text.includes('blank')) return this.fail({ key: 'browser.blankFail' })
    this.fail(text ? { text } : fallback)
  }

  private createWebview(): void {
    if (this.closed || !this.state.address || !this.state.hasWebviews) return
    this.cancel('create')
    const layout = this.layout ?? FALLBACK_INSETS
    this.state.created = true
    const opened = this.session.open(this.state.address, layout)
    if (!opened.ok) this.fail({ text: opened.error })
  }

  private pageLoaded(url: string): void {
    this.clearLoadingTimers()
    if (!this.followDocument(url)) return
    this.schedule('reveal', REVEAL_AFTER_MS, () => {
      if (this.state.loadState === 'error') return
      this.state.loadState = 'loaded'
      this.syncVisibility()
    })
  }

  /**
   * The toolbar names the site the page is on now: a page that went to another site shows that
   * site's domain and trust, never the one it was opened on. An address the URL policy refuses is
   * not shown at all.
   */
  private followDocument(url: string): boolean {
    const checked = evaluateUrl(url)
    if (!checked.ok) {
      this.blocked()
      return false
    }
    this.state.domain = checked.domain
    this.state.indicator = checked.indicator
    this.state.untrustedBanner = checked.indicator === 'warning'
    return true
  }

  private blocked(): void {
    this.state.indicator = 'blocked'
    this.state.untrustedBanner = false
    this.fail({ key: 'browserHost.blockedHint' })
  }

  // --- page messages -----------------------------------------------------------------------

  private pageMessage(message: IncomingMessage): void {
    switch (message.type) {
      case 'dapp-connect-result':
        if (this.connectWaiter) this.connectWaiter.settle(message)
        else if (message.ok === true && typeof message.address === 'string' && message.address) this.markLinked(message.address)
        return
      case 'page-error':
        return this.pageError(typeof message.message === 'string' && message.message ? message.message : 'Page error')
      case 'rgb-smoke-test':
        if (message.ok === true && typeof message.address === 'string' && message.address) this.pushAccount(message.address)
        return
    }
  }

  private pushAccount(account: string): void {
    this.session.bridge.updateConnectedAddress(account)
    this.session.bridge.announceProvider()
  }

  private markLinked(address: string): void {
    this.state.linked = true
    this.state.linkedAddress = address
    this.pushAccount(address)
  }

  // --- approvals ---------------------------------------------------------------------------

  private async approveSign(request: DappSignRequest): Promise<boolean> {
    const domain = canonicalDomain(request.domain)
    const marketplace = canAutoConnect(domain, getTrustLevel(domain))
    if (marketplace && request.method === 'quenvola_signMessage' && getAuthGrants().includes(domain)) {
      this.walletSwitched = false
      return true
    }
    const approved = await this.options.store.requestSign(request)
    const switched = this.walletSwitched
    this.walletSwitched = false
    if (approved) {
      this.state.confirming = true
      const confirmed = await this.options.confirm().then(
        (value) => value,
        () => false,
      )
      this.state.confirming = false
      // A screen closed during the confirmation refused the request with everything else still
      // waiting: nothing is signed or sent for a page that is gone.
      if (this.closed) return false
      if (confirmed && marketplace && request.method === 'quenvola_signMessage') addAuthGrant(domain)
      return confirmed
    }
    if (this.session.openedSite.adapter === 'rgb' && (switched || !(await this.rgbAccountIs(request.address)))) this.disconnect()
    return false
  }

  private async rgbAccountIs(address: string): Promise<boolean> {
    try {
      return (await this.signing.rgbAccount(this.signing.rgbNetwork())) === address
    } catch {
      return false
    }
  }

  // --- the marketplace session and wallet changes ------------------------------------------

  private marketplace(): boolean {
    const { adapter, canonical } = this.session.openedSite
    return adapter === 'rgb' && canAutoConnect(canonical, getTrustLevel(canonical))
  }

  /** Connects the marketplace and hands its page the account, network and public key up front. */
  async prepareSession(): Promise<string | null> {
    const account = await this.session.autoConnect()
    if (!account) return null
    const { origin, canonical } = this.session.openedSite
    const response = await this.session.router
      .getRgbProvider()
      .handleRequest({ id: `pk-${this.now()}`, method: 'quenvola_getPublicKey', params: [account], origin, domain: canonical })
    const publicKey = 'result' in response && typeof response.result === 'string' ? response.result : null
    this.session.bridge.applyProviderSession({ address: account, network: this.signing.rgbNetwork(), publicKey })
    this.session.bridge.announceProvider()
    return account
  }

  /** Call when the active wallet may have changed (it did, or the screen is shown again). */
  async checkWalletChange(): Promise<void> {
    const current = this.options.activeWalletId()
    if (current === this.lastWalletId || this.closed) return
    this.lastWalletId = current
    this.walletSwitched = true
    this.disconnect()
    if (!this.marketplace()) return
    const account = await this.prepareSession()
    if (!account || this.closed) return
    this.markLinked(account)
    await new Promise<void>((resolve) => this.schedule('sdkConnect', SDK_CONNECT_DELAY_MS, resolve))
    const waiting = this.waitForConnectResult()
    if (!this.session.bridge.triggerDappSdkConnect()) {
      this.connectWaiter?.settle(null)
      return
    }
    const result = await waiting
    if (result?.ok === true && typeof result.address === 'string' && result.address) {
      this.markLinked(result.address)
      this.walletSwitched = false
    }
  }

  private waitForConnectResult(): Promise<IncomingMessage | null> {
    this.connectWaiter?.settle(null)
    return new Promise((resolve) => {
      const waiter = {
        timer: null as unknown,
        settle: (message: IncomingMessage | null) => {
          if (this.connectWaiter !== waiter) return
          this.connectWaiter = null
          this.timers.clearTimeout(waiter.timer)
          resolve(message)
        },
      }
      waiter.timer = this.timers.setTimeout(() => waiter.settle(null), CONNECT_WAIT_MS)
      this.connectWaiter = waiter
    })
  }

  // --- toolbar and bottom bar ----------------------------------------------------------------

  disconnect(): void {
    this.session.disconnect()
    this.state.linked = false
    this.state.linkedAddress = null
    this.refreshAccount()
  }

  private refreshAccount(): void {
    const { router } = this.session
    this.state.account = router.getRgbProvider().getSession()?.accounts[0] ?? router.getEvmProvider().getSession()?.accounts[0] ?? null
  }

  /** A fresh copy of the page: the query gives way to a cache-buster, and the site connects anew. */
  reload(): void {
    const base = this.state.address.split(/[?#]/, 1)[0]
    this.state.address = `${base}?_wv=${this.now()}`
    this.walletSwitched = false
    this.disconnect()
    this.recreate(false)
  }

  /** The same page without what the web view kept of it; the site stays connected. */
  clearCache(): void {
    this.recreate(true)
  }

  private recreate(toast: boolean): void {
    if (!this.state.hasWebviews) return
    this.followDocument(this.state.address)
    this.startLoadingTimers()
    this.session.bridge.clearWebViewCache(() => undefined)
    this.session.bridge.destroyWebview()
    this.schedule('recreate', RECREATE_AFTER_MS, () => {
      this.createWebview()
      if (toast) this.options.toast('browser.clearCacheToast')
    })
  }

  // --- visibility and lifecycle --------------------------------------------------------------

  private syncVisibility(): void {
    const { store } = this.options
    const covered = !!store.pendingConnect || !!store.pendingSign || this.state.confirming
    this.session.bridge.setWebviewVisible(this.state.shown && !covered && this.state.loadState === 'loaded')
  }

  /** The screen is on top again. */
  shown(): void {
    this.state.shown = true
    void this.checkWalletChange()
    if (!this.state.created || this.closed) return
    if (this.session.bridge.getDappWebview()) {
      if (this.state.loadState === 'loading' || this.state.loadState === 'slow') this.startLoadingTimers()
      else this.syncVisibility()
    } else {
      this.startLoadingTimers()
      this.createWebview()
    }
  }

  /** Another screen covers this one. */
  hidden(): void {
    this.state.shown = false
    this.clearLoadingTimers()
    this.session.bridge.setWebviewVisible(false)
  }

  /**
   * The screen goes away: every waiting request is refused (4001) and the web view closed once the
   * page has been told so.
   */
  close(): void {
    if (this.closed) return
    this.closed = true
    for (const timer of [...this.handles.keys()]) this.cancel(timer)
    this.connectWaiter?.settle(null)
    this.scope.stop()
    this.session.bridge.setWebviewVisible(false)
    this.options.store.refuseAll()
    // The refusals reach the page through a few promise steps; the web view closes after them.
    this.timers.setTimeout(() => this.session.close(), 0)
  }

  private schedule(timer: Timer, ms: number, run: () => void): void {
    this.cancel(timer)
    this.handles.set(
      timer,
      this.timers.setTimeout(() => {
        this.handles.delete(timer)
        run()
      }, ms),
    )
  }

  private cancel(timer: Timer): void {
    if (!this.handles.has(timer)) return
    this.timers.clearTimeout(this.handles.get(timer))
    this.handles.delete(timer)
  }
}
