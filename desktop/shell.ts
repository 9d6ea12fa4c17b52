import { spawn } from 'node:child_process'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { SHELL_COMMAND_FUNCTION, SHELL_EVENT_RECEIVER, type ShellCommand, type ShellEvent } from '../src/platform/shell/protocol'
import { DappView, windowChrome, type AppFrame } from './dappView'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/chromium.mjs'

export interface DesktopShellOptions {
  /** Address of the built app (a local server's). */
  appUrl: string
  /** The browser profile: the app's storage (wallets, settings) lives here between runs. */
  userDataDir: string
  headless?: boolean
  /** Further Chromium flags, e.g. the devnet's host rules and the key of its authority. */
  chromiumArgs?: readonly string[]
  /** Size of the app window (a phone's by default). */
  window?: { width: number; height: number }
  /** Opens an address in the computer's browser; the system's opener by default. */
  openExternal?: (url: string) => void
}

export interface DesktopShell {
  readonly appPage: Page
  /** The dapp web view of that id, once the app has created it. */
  view(id: string): DappView | undefined
  waitForView(id: string, timeoutMs?: number): Promise<DappView>
  /** Resolves when the app window is closed (by the user or `close`). */
  readonly closed: Promise<void>
  close(): Promise<void>
}

/** Longest a web view command may hold up the next one of the same view. */
const COMMAND_LIMIT_MS = 15000

const BASE_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** The computer's own browser for an HTTPS address; anything else is not opened. */
function systemOpener(url: string): void {
  if (!/^https:\/\//i.test(url)) return
  const [command, args] =
    process.platform === 'darwin' ? ['open', [url]] : process.platform === 'win32' ? ['cmd', ['/c', 'start', '', url]] : ['xdg-open', [url]]
  try {
    spawn(command, args, { detached: true, stdio: 'ignore' })
      .on('error', () => undefined)
      .unref()
  } catch {
    // no opener on this machine
  }
}

/**
 * Opens the app in Chromium and gives it dapp web views: real pages of another browser context
 * (their storage and cache apart from the app's), each in a window laid over the app's, with the
 * app's page scripts and the bridge's host functions. The app page alone may command the shell.
 */
export async function launchDesktopShell(options: DesktopShellOptions): Promise<DesktopShell> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
  const size = options.window ?? { width: 420, height: 880 }
  const appContext: BrowserContext = await chromium.launchPersistentContext(options.userDataDir, {
    executablePath,
    headless: options.headless ?? false,
    viewport: null,
    args: [...BASE_ARGS, `--window-size=${size.width},${size.height}`, ...(options.chromiumArgs ?? [])],
  })
  const browser = appContext.browser()
  if (!browser) throw new Error('The browser of the app window is not reachable')
  const dappContext = await browser.newContext({ viewport: null })
  const appPage = appContext.pages()[0] ?? (await appContext.newPage())
  const appOrigin = new URL(options.appUrl).origin
  const appCdp: CDPSession = await appContext.newCDPSession(appPage)
  const openExternal = options.openExternal ?? systemOpener
  const views = new Map<string, DappView>()
  const waiters = new Map<string, Array<(view: DappView) => void>>()

  // Events reach the app in batches: a page that sends many messages in a moment costs the app one
  // evaluation per turn of the shell, not one per message.
  let pending: ShellEvent[] = []
  const flush = () => {
    const events = pending
    pending = []
    const expression =
      `if(window.location.origin===${JSON.stringify(appOrigin)}&&typeof window.${SHELL_EVENT_RECEIVER}==="function")` +
      `window.${SHELL_EVENT_RECEIVER}(${JSON.stringify(events)})`
    appCdp.send('Runtime.evaluate', { expression }).catch(() => undefined)
  }
  const emit = (event: ShellEvent) => {
    if (pending.length === 0) setImmediate(flush)
    pending.push(event)
  }

  async function appFrame(): Promise<AppFrame | null> {
    try {
      const { windowId } = await appCdp.send('Browser.getWindowForTarget')
      const { bounds } = await appCdp.send('Browser.getWindowBounds', { windowId })
      const chrome = await windowChrome(appCdp, windowId)
      return {
        left: bounds.left ?? 0,
        top: (bounds.top ?? 0) + chrome,
        width: bounds.width ?? size.width,
        height: (bounds.height ?? size.height) - chrome,
      }
    } catch {
      return null
    }
  }

  // Commands of one view run in the order the app sent them; a slow one (creating a page) does not
  // hold up another view's or the queue's, and one the browser never finishes holds up its own
  // view's for a while only.
  const lanes = new Map<string, Promise<unknown>>()
  function inLane<T>(lane: string, work: () => Promise<T>): Promise<T | undefined> {
    const bounded = () =>
      Promise.race([work(), new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), COMMAND_LIMIT_MS).unref())])
    const next = (lanes.get(lane) ?? Promise.resolve()).then(bounded, bounded)
    lanes.set(
      lane,
      next.catch(() => undefined),
    )
    return next
  }

  async function closeView(id: string): Promise<void> {
    const view = views.get(id)
    views.delete(id)
    await view?.close()
  }

  async function run(command: ShellCommand): Promise<unknown> {
    switch (command.op) {
      case 'takeQueue':
        return [...views.values()].flatMap((view) => view.queue.take())
      case 'clearCache':
        return clearCache()
      case 'openExternal':
        return openExternal(String(command.url))
      case 'answerNavigation':
        // Not in the view's lane: the navigation it answers may be what holds the lane up.
        return views.get(command.view)?.answerNavigation(Number(command.request), command.allow === true)
      case 'create':
        return inLane(command.view, async () => {
          await closeView(command.view)
          const view = new DappView({
            id: command.view,
            top: Number(command.top) || 0,
            bottom: Number(command.bottom) || 0,
            userAgent: command.userAgent,
            pageScripts: command.pageScripts,
            guarded: command.guarded === true,
            emit,
            appFrame,
          })
          views.set(command.view, view)
          try {
            await view.open(dappContext, String(command.url))
          } catch (error) {
            emit({ kind: 'error', view: command.view, url: String(command.url), message: (error as Error).message || 'Load failed' })
          }
          for (const resolve of waiters.get(command.view) ?? []) resolve(view)
          waiters.delete(command.view)
        })
    }
    const id = command.view
    return inLane(id, async () => {
      const view = views.get(id)
      if (!view || view.isClosed()) return
      switch (command.op) {
        case 'load':
          return view.load(String(command.url))
        case 'setUserAgent':
          return view.setUserAgent(String(command.userAgent))
        case 'setPageScripts':
          return view.setPageScripts(command.scripts.map(String))
        case 'evaluate':
          return view.evaluate(String(command.script))
        case 'setInsets':
          return view.setInsets(Number(command.top) || 0, Number(command.bottom) || 0)
        case 'show':
          return view.show()
        case 'hide':
          return view.hide()
        case 'close':
          return closeView(id)
      }
    })
  }

  async function clearCache(): Promise<void> {
    const page = [...views.values()].find((view) => !view.isClosed())?.page ?? (await dappContext.newPage())
    const cdp = await dappContext.newCDPSession(page)
    try {
      await cdp.send('Network.clearBrowserCache')
      for (const view of views.values()) {
        const origin = new URL(view.page.url()).origin
        if (origin.startsWith('https://'))
          await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' })
      }
    } finally {
      await cdp.detach().catch(() => undefined)
      if (![...views.values()].some((view) => view.page === page)) await page.close()
    }
  }

  // The app page's command function. Only the app's own top document may use it: the origin of the
  // script context that called it is checked, as the browser reports it, so a page the app window
  // was sent to cannot command the shell.
  const appContexts = new Map<number, { origin: string; frameId: string }>()
  let appFrameId = ''
  appCdp.on('Runtime.executionContextCreated', ({ context }) => {
    const auxData = context.auxData as { frameId?: string; isDefault?: boolean } | undefined
    if (!auxData?.frameId || !auxData.isDefault) return
    appContexts.set(context.id, { origin: context.origin, frameId: auxData.frameId })
    // A new app document (a reload) knows nothing of the web views the old one made.
    if (auxData.frameId === appFrameId) for (const id of [...views.keys()]) void inLane(id, () => closeView(id))
  })
  appCdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => void appContexts.delete(executionContextId))
  appCdp.on('Runtime.executionContextsCleared', () => appContexts.clear())
  appCdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    const caller = appContexts.get(executionContextId)
    if (name !== SHELL_COMMAND_FUNCTION || !caller || caller.frameId !== appFrameId || caller.origin !== appOrigin) return
    let command: ShellCommand
    try {
      command = JSON.parse(payload) as ShellCommand
    } catch {
      return
    }
    if (!command || typeof command !== 'object' || typeof command.op !== 'string') return
    run(command).then(
      (value) => 'reply' in command && emit({ kind: 'reply', reply: command.reply, value: value ?? null }),
      () => 'reply' in command && emit({ kind: 'reply', reply: command.reply, value: null }),
    )
  })
  await appCdp.send('Page.enable')
  appFrameId = (await appCdp.send('Page.getFrameTree')).frameTree.frame.id
  await appCdp.send('Runtime.enable')
  await appCdp.send('Runtime.addBinding', { name: SHELL_COMMAND_FUNCTION })

  const closed = new Promise<void>((resolve) => appPage.once('close', () => resolve()))
  await appPage.goto(options.appUrl)

  return {
    appPage,
    view: (id) => views.get(id),
    waitForView(id, timeoutMs = 30000) {
      const existing = views.get(id)
      if (existing?.page) return Promise.resolve(existing)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`No web view ${id}`)), timeoutMs)
        waiters.set(id, [
          ...(waiters.get(id) ?? []),
          (view) => {
            clearTimeout(timer)
            resolve(view)
          },
        ])
      })
    },
    closed,
    async close() {
      await dappContext.close().catch(() => undefined)
      await appContext.close().catch(() => undefined)
    },
  }
}
