import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { PAGE_HOST_FUNCTIONS } from '../src/platform/webview'
import type { ShellEvent } from '../src/platform/shell/protocol'
import { MAX_PAGE_CALL_TEXT, PAGE_CALL_BURST, PAGE_CALLS_PER_SECOND, TokenBucket } from './limits'
import { PageQueue } from './pageQueue'
import { HOST_WORLD, TITLE_FUNCTION, TITLE_WATCH_SOURCE } from './titleWatch'

/** Where the app's viewport is on the screen, to lay a dapp window over a part of it. */
export interface AppFrame {
  left: number
  top: number
  width: number
  height: number
}

interface ScriptContext {
  origin: string
  frameId: string
}

export interface DappViewOptions {
  id: string
  top: number
  bottom: number
  userAgent?: string
  pageScripts?: string[]
  /** The app decides, address by address, where the top document may go ("navigate" events). */
  guarded?: boolean
  /** Where events go (the shell passes them to the app). */
  emit(event: ShellEvent): void
  /** The app window's place, for positioning. */
  appFrame(): Promise<AppFrame | null>
}

/** An app that does not answer whether a page may go somewhere has said no. */
export const NAVIGATION_ANSWER_MS = 10000
const CLOSE_ATTEMPTS = 5
const CLOSE_WAIT_MS = 1000
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Height of a window's bars above its page, as the browser measures window and page. */
export async function windowChrome(cdp: CDPSession, windowId: number): Promise<number> {
  const [{ bounds }, metrics] = await Promise.all([cdp.send('Browser.getWindowBounds', { windowId }), cdp.send('Page.getLayoutMetrics')])
  return Math.max(0, (bounds.height ?? 0) - metrics.cssLayoutViewport.clientHeight)
}

/**
 * One dapp web view: a real top-level page of the dapp browser context, in a window of its own laid
 * over the app's window between the app's toolbar and bottom bar. It runs the app's page scripts at
 * the start of every document, gives pages the host functions of the bridge and reports every call
 * with the origin of the document that made it, as the browser knows it.
 */
export class DappView {
  readonly id: string
  readonly queue = new PageQueue()
  page!: Page
  private cdp!: CDPSession
  private readonly contexts = new Map<number, ScriptContext>()
  private mainFrameId = ''
  private scriptIds: string[] = []
  private top: number
  private bottom: number
  private visible = false
  private closed = false
  private readonly calls = new TokenBucket(PAGE_CALL_BURST, PAGE_CALLS_PER_SECOND)
  private readonly navigations = new Map<number, (allow: boolean) => void>()
  private nextNavigation = 1

  constructor(private readonly options: DappViewOptions) {
    this.id = options.id
    this.top = options.top
    this.bottom = options.bottom
  }

  async open(context: BrowserContext, url: string): Promise<void> {
    this.page = await context.newPage()
    this.cdp = await context.newCDPSession(this.page)
    const cdp = this.cdp
    cdp.on('Runtime.executionContextCreated', ({ context: created }) => {
      const frameId = (created.auxData as { frameId?: string } | undefined)?.frameId
      if (frameId) this.contexts.set(created.id, { origin: created.origin, frameId })
    })
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => void this.contexts.delete(executionContextId))
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear())
    cdp.on('Runtime.bindingCalled', (call) => this.bindingCalled(call.name, call.payload, call.executionContextId))
    await cdp.send('Page.enable')
    await cdp.send('Runtime.enable')
    this.mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id
    if (this.options.guarded) {
      // Only documents are held, and only the top one waits for the app: a page's own requests and
      // its frames go on as the browser would send them.
      cdp.on('Fetch.requestPaused', (paused) => void this.navigationPaused(paused.requestId, paused.request.url, paused.frameId))
      await cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] })
    }
    for (const name of Object.values(PAGE_HOST_FUNCTIONS)) await cdp.send('Runtime.addBinding', { name })
    await cdp.send('Runtime.addBinding', { name: TITLE_FUNCTION, executionContextName: HOST_WORLD })
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: TITLE_WATCH_SOURCE, worldName: HOST_WORLD })
    if (this.options.userAgent) await this.setUserAgent(this.options.userAgent)
    await this.setPageScripts(this.options.pageScripts ?? [])
    this.page.on('load', () => this.emit({ kind: 'loaded', view: this.id, url: this.page.url() }))
    this.page.on('requestfailed', (request) => {
      if (request.isNavigationRequest() && request.frame() === this.page.mainFrame())
        this.emit({ kind: 'error', view: this.id, url: request.url(), message: request.failure()?.errorText ?? 'Load failed' })
    })
    this.page.on('close', () => {
      if (!this.closed) this.emit({ kind: 'closed', view: this.id })
      this.closed = true
    })
    this.page.on('dialog', (dialog) => void (dialog.type() === 'beforeunload' ? dialog.accept() : dialog.dismiss()).catch(() => undefined))
    this.page.on('crash', () => this.emit({ kind: 'error', view: this.id, url: this.page.url(), message: 'The page crashed' }))
    await this.place()
    this.load(url)
  }

  load(url: string): void {
    if (!/^https:\/\//i.test(url)) {
      this.emit({ kind: 'error', view: this.id, url, message: 'Only HTTPS pages are shown' })
      return
    }
    // Failures arrive as the navigation request's failure; the promise itself has nothing to add.
    this.page.goto(url, { waitUntil: 'commit' }).catch(() => undefined)
  }

  async setUserAgent(userAgent: string): Promise<void> {
    await this.cdp.send('Emulation.setUserAgentOverride', { userAgent })
  }

  async setPageScripts(scripts: string[]): Promise<void> {
    const previous = this.scriptIds
    this.scriptIds = []
    for (const identifier of previous) await this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier })
    for (const source of scripts) {
      const { identifier } = await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source })
      this.scriptIds.push(identifier)
    }
  }

  /** Runs the script in the top document's own world; answers nothing. */
  evaluate(script: string): void {
    this.cdp.send('Runtime.evaluate', { expression: script, awaitPromise: false, returnByValue: false }).catch(() => undefined)
  }

  async setInsets(top: number, bottom: number): Promise<void> {
    this.top = Math.max(0, top)
    this.bottom = Math.max(0, bottom)
    await this.place()
  }

  async show(): Promise<void> {
    this.visible = true
    await this.place()
    await this.page.bringToFront()
  }

  async hide(): Promise<void> {
    this.visible = false
    await this.place()
  }

  async close(): Promise<void> {
    this.closed = true
    const page = this.page
    if (!page || page.isClosed()) return
    // Closed through the page's own session, again while it is between two documents (a close sent
    // then is lost); the browser-level close alone can wait forever on a page mid-navigation. A page
    // cannot hold the close up with a "leave this page?" prompt.
    const gone = new Promise<void>((resolve) => page.once('close', () => resolve()))
    for (let attempt = 0; attempt < CLOSE_ATTEMPTS && !page.isClosed(); attempt++) {
      await this.cdp.send('Page.close').catch(() => undefined)
      await Promise.race([gone, delay(CLOSE_WAIT_MS)])
    }
    if (!page.isClosed()) await Promise.race([page.close().catch(() => undefined), delay(CLOSE_WAIT_MS * CLOSE_ATTEMPTS)])
  }

  isClosed(): boolean {
    return this.closed
  }

  /** The app's answer to a "navigate" event. */
  answerNavigation(request: number, allow: boolean): void {
    this.navigations.get(request)?.(allow)
  }

  private async navigationPaused(requestId: string, url: string, frameId: string): Promise<void> {
    const allow = frameId !== this.mainFrameId || (/^https:\/\//i.test(url) && (await this.askApp(url)))
    const step = allow
      ? this.cdp.send('Fetch.continueRequest', { requestId })
      : this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
    await step.catch(() => undefined)
  }

  private askApp(url: string): Promise<boolean> {
    const request = this.nextNavigation++
    return new Promise((resolve) => {
      const timer = setTimeout(() => settle(false), NAVIGATION_ANSWER_MS)
      const settle = (allow: boolean) => {
        clearTimeout(timer)
        this.navigations.delete(request)
        resolve(allow)
      }
      this.navigations.set(request, settle)
      this.emit({ kind: 'navigate', view: this.id, url, request })
      if (this.closed) settle(false)
    })
  }

  /** The window's state and size, as the browser reports it (for tests). */
  async windowBounds(): Promise<{ windowState?: string; left?: number; top?: number; width?: number; height?: number }> {
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget')
    return (await this.cdp.send('Browser.getWindowBounds', { windowId })).bounds
  }

  private async place(): Promise<void> {
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget')
    if (!this.visible) {
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })
      return
    }
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
    const frame = await this.options.appFrame()
    if (!frame) return
    // The window's own bars sit above its page: the page's top edge, not the window's, goes to the inset.
    const chrome = await windowChrome(this.cdp, windowId)
    await this.cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        left: frame.left,
        top: Math.round(frame.top + this.top - chrome),
        width: frame.width,
        height: Math.max(100, Math.round(frame.height - this.top - this.bottom + chrome)),
      },
    })
  }

  private emit(event: ShellEvent): void {
    if (!this.closed) this.options.emit(event)
  }

  private bindingCalled(name: string, payload: string, contextId: number): void {
    const sender = this.contexts.get(contextId)
    // Only the top document speaks for the page; frames inside it have no say.
    if (!sender || sender.frameId !== this.mainFrameId) return
    if (payload.length > MAX_PAGE_CALL_TEXT || !this.calls.take()) return
    const { origin } = sender
    switch (name) {
      case PAGE_HOST_FUNCTIONS.post: {
        let data: unknown
        try {
          data = JSON.parse(payload)
        } catch {
          return
        }
        this.emit({ kind: 'message', view: this.id, data, origin })
        return
      }
      case PAGE_HOST_FUNCTIONS.receive:
        this.emit({ kind: 'child-batch', view: this.id, text: payload, origin })
        return
      case PAGE_HOST_FUNCTIONS.queue:
        this.queue.append(origin, payload)
        return
      case TITLE_FUNCTION:
        this.emit({ kind: 'title', view: this.id, title: payload, origin })
        return
    }
  }
}
