// The device layer: everything a phone OS gives the app, behind one interface. The browser build,
// the in-memory test platform and any native shell implement it; nothing else in the app talks to
// the host directly.
import type { WebviewHost } from './webview'

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
}

export interface RandomSource {
  /** Fills the array in place from a cryptographically secure source and returns it. */
  fill(bytes: Uint8Array): Uint8Array
}

export interface Utf8Codec {
  encode(text: string): Uint8Array
  decode(bytes?: Uint8Array | null): string
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'PATCH' | 'OPTIONS'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  header?: Record<string, string>
  /** A string is sent as it is; any other value is sent as JSON. */
  data?: unknown
  /** Milliseconds; 60000 when not given. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The body, parsed as JSON when it is JSON, else the text. */
  data: unknown
  header: Record<string, string>
}

/** What a transport failure rejects with: the text says what failed (timeout, abort, network). */
export interface HttpFailure {
  errMsg: string
}

export interface HttpClient {
  request(options: HttpRequest): Promise<HttpResponse>
}

/**
 * Small secrets that the device releases only to this app, after its own user verification. Items
 * are encrypted to a key that `enrol` sets up; its binding names that key, so the app can tell the
 * key it enrolled from one that was put in its place, and `set` encrypts to nothing else.
 */
export interface ProtectedStore {
  isAvailable(): Promise<boolean>
  /** Sets up a new key for items (on the web: a new passkey, with its prompt), replacing any earlier one and its items. */
  enrol(): Promise<string>
  /** The binding of the key items are encrypted to now, or null when none is set up. */
  binding(): Promise<string | null>
  get(name: string): Promise<string | null>
  /** Stores the item encrypted to the key named by `binding`; rejects when the key set up now is another. */
  set(name: string, value: string, binding: string): Promise<void>
  remove(name: string): Promise<void>
  /** Forgets the key and every item. */
  reset(): Promise<void>
  /** Whether an item exists, without asking for the user verification that reading it may need. */
  has?(name: string): Promise<boolean>
}

/**
 * A key that never leaves this device (a non-extractable WebCrypto key, a keystore key on a phone).
 * Stored secrets are wrapped with it as well as with the PIN, so a copy of the app's storage taken
 * elsewhere cannot be tried against PINs.
 */
export interface DeviceKeyStore {
  /** False on a fresh install, and after the app's stored data on this device was cleared. */
  exists(): Promise<boolean>
  /** AES-256-GCM under the device key with `context` as associated data; creates the key when there is none. */
  wrap(plain: Uint8Array, context: Uint8Array): Promise<Uint8Array>
  /** Rejects when there is no key or the bytes were not wrapped under it with that context. */
  unwrap(wrapped: Uint8Array, context: Uint8Array): Promise<Uint8Array>
  /** Forgets the key. */
  clear(): Promise<void>
}

export type BiometricFailure = 'mismatch' | 'overlimit' | 'cancelled' | 'failed'

export interface BiometricEvents {
  onSuccess(): void
  onFailure(kind: BiometricFailure): void
}

export interface Biometrics {
  /** Resolves true once the native side can answer, false when the time-out passes first. */
  ready(timeoutMs: number): Promise<boolean>
  /** Supported, a secure screen lock is set and at least one biometric is enrolled. */
  isSupported(): Promise<boolean>
  /** Starts the system prompt; results arrive through the events, possibly several mismatches first. */
  authenticate(reason: string, events: BiometricEvents): void
  cancel(): void
}

export type PageQuery = Record<string, string>

export interface PageEntry {
  /** Unique per opened page, so two copies of one route can be told apart. */
  id: number
  /** Route without leading slash, e.g. "pages/wallet/home/index". */
  route: string
  query: PageQuery
}

export type PageEventType = 'load' | 'show' | 'hide' | 'unload'

export interface PageEvent {
  type: PageEventType
  page: PageEntry
}

export interface Navigator {
  push(url: string): Promise<void>
  redirect(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  back(delta?: number): Promise<void>
  /** The page stack, bottom first. */
  pages(): readonly PageEntry[]
  currentRoute(): string
  setTitle(title: string): void
  title(): string
  stopPullDownRefresh(): void
  onChange(listener: () => void): () => void
  onPageEvent(listener: (event: PageEvent) => void): () => void
  /**
   * Optional: the entry of the page that the next relaunch to `url` opens, set aside so the app can
   * draw that screen ahead and out of sight; any other navigation drops it. A navigator without it
   * simply opens the page when the relaunch comes.
   */
  prepare?(url: string): PageEntry
  preparedPage?(): PageEntry | null
  /** True when a relaunch to `url` would open the page set aside by `prepare`. */
  opensPrepared?(url: string): boolean
  discardPrepared?(): void
}

export interface Lifecycle {
  onShow(listener: () => void): () => void
  onHide(listener: () => void): () => void
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  editable?: boolean
  placeholderText?: string
  /** The field holds a secret (a PIN, a password): what is typed is hidden. */
  secret?: boolean
  /** The field takes digits only, so phones bring up the number pad. */
  numeric?: boolean
  /**
   * Checks the entered text when the user confirms: a text returned is shown as the field's error
   * and the dialog stays open with the field emptied; null lets the dialog close.
   */
  validate?: (content: string) => Promise<string | null>
  success?: (result: ModalResult) => void
  complete?: (result: ModalResult) => void
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'none'
  /** Milliseconds; 1500 when not given. */
  duration?: number
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

/** The words of the scanner's own view, in the app's language (English when not given). */
export interface ScannerLabels {
  /** One line above the camera view. */
  instruction: string
  /** The button that reads a picture instead of the camera. */
  picture: string
  close: string
  /** The device has no camera the app can use. */
  noCamera: string
  /** The user (or a policy) refused the camera. */
  cameraDenied: string
}

export interface ScanOptions {
  labels?: ScannerLabels
}

/** A modal handler takes over every modal request (the app draws its own dialog). */
export type ModalHandler = (options: ModalOptions) => Promise<ModalResult>

export interface Ui {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(title?: string): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Installs the app's own dialog for every later showModal call. */
  setModalHandler(handler: ModalHandler | null): void
  /** Resolves with the chosen index; rejects with { errMsg } when dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<number>
  setClipboard(text: string): Promise<void>
  getClipboard(): Promise<string>
  /** Resolves with the decoded text of a QR or bar code; rejects with { errMsg } when cancelled. */
  scanCode(options?: ScanOptions): Promise<string>
  openInSystemBrowser(url: string): void
  safeArea(): SafeAreaInsets
  statusBarHeight(): number
  /** Device pixels per CSS pixel, so canvases can draw sharp on high-density screens. */
  pixelRatio(): number
  /** Calls the listener whenever the app's window changes size; returns the way to stop. */
  onResize(listener: () => void): () => void
  /** The language the app's texts are in (a BCP 47 tag), for line breaking, fonts and screen readers. */
  setContentLanguage?(code: string): void
}

export interface LocaleService {
  get(): string | undefined
  set(code: string): void
}

/** How far a package download has come; the total is missing when the server does not say it. */
export interface PackageDownloadProgress {
  receivedBytes: number
  totalBytes?: number
}

export interface PackageDownloadOptions {
  url: string
  /** Where to store it, relative to the app's private documents folder ("update/quenvola.apk"). */
  filePath: string
  onProgress?: (progress: PackageDownloadProgress) => void
}

export interface PackageDownloadResult {
  statusCode: number
  /** Where the bytes were stored; only a status of 200 leaves a file behind. */
  filePath: string
}

/**
 * Self-update of an installed app outside any store: download into the app's private folder,
 * install and restart. Only devices that can install packages offer it.
 */
export interface PackageInstaller {
  /** Follows no redirect, so the bytes come from the host the app checked. Rejects with { errMsg }. */
  download(options: PackageDownloadOptions): Promise<PackageDownloadResult>
  /** The stored bytes of a downloaded file, so the app can check them before offering an install. */
  readFile(filePath: string): Promise<Uint8Array>
  removeFile(filePath: string): Promise<void>
  /** Hands the package to the system installer; rejects when the system refuses it. */
  install(filePath: string): Promise<void>
  restart(): void
}

export interface AppInfo {
  os: 'web' | 'android' | 'ios' | 'memory'
  version: string
  /** Present only where the app can update itself (Android); the web cannot install packages. */
  packages?: PackageInstaller
}

/** Time as the app sees it: retry pauses and time stamps. Tests put in one that never waits. */
export interface Clock {
  /** Milliseconds since 1970-01-01 UTC, as Date.now(). */
  now(): number
  /**
   * Resolves after `ms` milliseconds, or at once when `signal` is aborted (its timer then goes with
   * it); a caller that passes a signal checks it before acting on the wake-up.
   */
  sleep(ms: number, signal?: AbortSignal): Promise<void>
}

export interface Platform {
  storage: KeyValueStorage
  random: RandomSource
  utf8: Utf8Codec
  http: HttpClient
  credentials: ProtectedStore
  /** Absent where the device has no key store of its own. */
  deviceKey?: DeviceKeyStore
  biometrics: Biometrics
  navigation: Navigator
  lifecycle: Lifecycle
  ui: Ui
  locale: LocaleService
  app: AppInfo
  clock: Clock
  /** The dapp web view; absent where the host cannot show another site's page with the app's scripts. */
  webview?: WebviewHost
}
