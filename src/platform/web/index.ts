import { SecureRandomUnavailableError } from '../errors'
import { createFetchHttpClient } from '../fetchHttp'
import { PageStack } from '../pageStack'
import { systemClock } from '../systemClock'
import { connectDesktopShell } from '../shell'
import type { Biometrics, KeyValueStorage, ModalHandler, Platform, ProtectedStore, RandomSource, ScanOptions } from '../types'
import { createWebDeviceKey } from './deviceKey'
import { afterNextPaint, BrowserChrome, type AfterPaint } from './browserChrome'
import { initialHashUrl, mirrorInHash } from './hashHistory'
import { readSafeArea } from './safeArea'
import { UiSurface } from './uiSurface'
import { createWebAuthnUnlock } from './webauthn'

export { UiSurface, type UiSurfaceState } from './uiSurface'

const MAX_RANDOM_CHUNK = 65536

/** The camera overlay and the QR decoder are loaded when the user first scans, not at start. */
function lazyScanner(win: Window): (options?: ScanOptions) => Promise<string> {
  let loading: Promise<(options?: ScanOptions) => Promise<string>> | null = null
  return async (options) => {
    loading ??= import('./scanCode').then(({ createWebScanner }) => createWebScanner(win))
    let scan: (options?: ScanOptions) => Promise<string>
    try {
      scan = await loading
    } catch {
      loading = null
      throw { errMsg: 'scanCode:fail unavailable' }
    }
    return scan(options)
  }
}

function webStorage(store: Storage): KeyValueStorage {
  return {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) => store.setItem(key, value),
    removeItem: (key) => store.removeItem(key),
    keys() {
      const keys: string[] = []
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)
        if (key !== null) keys.push(key)
      }
      return keys
    },
  }
}

function webRandom(): RandomSource {
  return {
    fill(bytes) {
      const source = globalThis.crypto
      if (!source || typeof source.getRandomValues !== 'function') throw new SecureRandomUnavailableError()
      // getRandomValues refuses more than 64 KiB per call.
      for (let offset = 0; offset < bytes.length; offset += MAX_RANDOM_CHUNK) {
        source.getRandomValues(bytes.subarray(offset, Math.min(bytes.length, offset + MAX_RANDOM_CHUNK)) as Uint8Array<ArrayBuffer>)
      }
      return bytes
    },
  }
}

export interface WebPlatformOptions {
  biometrics?: Biometrics
  credentials?: ProtectedStore
  /** When held writes to the address and the title follow a frame (default: after the next paint). */
  afterPaint?: AfterPaint
}

export interface WebPlatform extends Platform {
  surface: UiSurface
  /**
   * Registers the service worker that keeps the app's own files, so later starts open without a
   * network. Called once the first screen shows, so its downloads never delay that screen. Never
   * fails: without service workers (an insecure origin, an old browser) the app simply needs the
   * network to start.
   */
  keepForOffline(): void
}

export function createWebPlatform(win: Window = window, options: WebPlatformOptions = {}): WebPlatform {
  const surface = new UiSurface()
  const chrome = new BrowserChrome(options.afterPaint ?? afterNextPaint(win))
  const stack: PageStack = new PageStack({
    // Showing a screen drawn ahead is one switch; the address and the title follow its frame.
    onNavigate: (call, url) => {
      if (call === 'relaunch' && stack.opensPrepared(url)) chrome.holdUntilPainted()
    },
    onTitle: (title) => chrome.write('title', () => (win.document.title = title)),
  })
  const start = initialHashUrl(win)
  if (start) stack.restore(start)
  mirrorInHash(stack, win, chrome)

  let modalHandler: ModalHandler | null = null
  let localeOverride: string | undefined
  const storage = webStorage(win.localStorage)
  // The PIN copy for biometric unlock sits behind a WebAuthn platform authenticator; without one
  // that supports PRF, biometrics report unavailable and the PIN is the only way.
  const webAuthn = createWebAuthnUnlock(win, storage)
  // Inside the desktop shell the app gets the shell's dapp web views; a plain browser has none.
  const shell = connectDesktopShell(win)
  const deviceKey = createWebDeviceKey(win)

  return {
    surface,
    keepForOffline() {
      const workers = win.navigator.serviceWorker
      if (!workers || !win.isSecureContext) return
      const register = () =>
        void workers.register('/sw.js', { scope: '/' }).catch(() => {
          // The next start tries again.
        })
      if (win.document.readyState === 'complete') register()
      else win.addEventListener('load', register, { once: true })
    },
    storage,
    random: webRandom(),
    utf8: {
      encode: (text) => new TextEncoder().encode(text),
      decode: (bytes) => (bytes ? new TextDecoder().decode(bytes) : ''),
    },
    http: createFetchHttpClient(win.fetch.bind(win)),
    credentials: options.credentials ?? webAuthn.credentials,
    ...(deviceKey ? { deviceKey } : {}),
    biometrics: options.biometrics ?? webAuthn.biometrics,
    navigation: stack,
    lifecycle: {
      onShow(listener) {
        const handler = () => win.document.visibilityState === 'visible' && listener()
        win.document.addEventListener('visibilitychange', handler)
        return () => win.document.removeEventListener('visibilitychange', handler)
      },
      onHide(listener) {
        const handler = () => win.document.visibilityState === 'hidden' && listener()
        win.document.addEventListener('visibilitychange', handler)
        return () => win.document.removeEventListener('visibilitychange', handler)
      },
    },
    ui: {
      showToast: (toast) => surface.showToast(toast),
      hideToast: () => surface.hideToast(),
      showLoading: (title) => surface.showLoading(title ?? ''),
      hideLoading: () => surface.hideLoading(),
      async showModal(modal) {
        // The app installs its own dialog before it mounts; a request before that has nowhere to go.
        if (!modalHandler) throw { errMsg: 'showModal:fail no dialog installed' }
        return surface.trackDialog(modalHandler(modal))
      },
      setModalHandler(handler) {
        modalHandler = handler
      },
      showActionSheet: (sheet) => surface.showActionSheet(sheet),
      async setClipboard(text) {
        await win.navigator.clipboard.writeText(text)
      },
      getClipboard: () => win.navigator.clipboard.readText(),
      scanCode: lazyScanner(win),
      openInSystemBrowser(url) {
        if (shell) shell.openExternal(url)
        else win.open(url, '_blank', 'noopener,noreferrer')
      },
      safeArea: () => readSafeArea(win.document),
      statusBarHeight: () => 0,
      pixelRatio: () => (win.devicePixelRatio > 0 ? win.devicePixelRatio : 1),
      onResize(listener) {
        win.addEventListener('resize', listener)
        return () => win.removeEventListener('resize', listener)
      },
      setContentLanguage(code) {
        win.document.documentElement.lang = code
      },
    },
    locale: {
      get: () => localeOverride ?? win.navigator.language,
      set(code) {
        localeOverride = code
      },
    },
    app: { os: 'web', version: __APP_VERSION__ },
    clock: systemClock,
    ...(shell ? { webview: shell.webview } : {}),
  }
}
