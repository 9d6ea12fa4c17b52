import { sha256 } from '@noble/hashes/sha2.js'
import { createDeviceKeyStore, memoryDeviceKeyHolder } from '../deviceKey'
import { SecureRandomUnavailableError } from '../errors'
import { createFetchHttpClient } from '../fetchHttp'
import { PageStack, type NavigationCall } from '../pageStack'
import { systemClock } from '../systemClock'
import type {
  ActionSheetOptions,
  AppInfo,
  BiometricEvents,
  Clock,
  DeviceKeyStore,
  BiometricFailure,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  ModalHandler,
  PackageInstaller,
  ModalOptions,
  ModalResult,
  Platform,
  SafeAreaInsets,
  ToastOptions,
} from '../types'
import type { MemoryWebviewHost } from './webview'

export { createMemoryWebviewHost, type MemoryWebview, type MemoryWebviewHost } from './webview'

export { createInstantClock, type InstantClock } from './instantClock'

/** One scripted answer of the biometric prompt; "silent" never answers (for time-out tests). */
export type BiometricStep = 'success' | BiometricFailure | 'silent'

export interface MemoryPlatformOptions {
  storage?: Record<string, string>
  locale?: string
  /** Answers every HTTP request; wins over `hosts`. */
  http?: (request: HttpRequest) => Promise<HttpResponse>
  /** Sends each HTTPS host to a local server base, e.g. { "mempool.space": "http://127.0.0.1:4100" }. */
  hosts?: Record<string, string>
  /** Called before every storage write; throwing from it makes that write fail. */
  beforeStorageWrite?: (key: string, value: string | null) => void
  biometrics?: { ready?: boolean; supported?: boolean; steps?: BiometricStep[] }
  /** `binding` names the key items are encrypted to (as `enrol` returns it); set with `items` for a store already enrolled. */
  credentials?: { available?: boolean; items?: Record<string, string>; binding?: string }
  /**
   * The device-bound key: by default a fresh one held in memory; pass another platform's to stand for
   * the same device, or false for a device without a key store.
   */
  deviceKey?: DeviceKeyStore | false
  /** Answers modal dialogs when the app has not installed its own; default: confirm. */
  modal?: (options: ModalOptions) => ModalResult
  actionSheet?: (options: ActionSheetOptions) => number | null
  scan?: () => string | null
  safeArea?: Partial<SafeAreaInsets>
  statusBarHeight?: number
  /** Device pixels per CSS pixel; 1 when not given. */
  pixelRatio?: number
  /** Leave out the secure random source, as a host without one would. */
  noSecureRandom?: boolean
  /** The host's own time by default; `createInstantClock()` makes every pause free. */
  clock?: Clock
  /** Dapp web views (none by default, as in the web build). */
  webview?: MemoryWebviewHost
  /** The device the app believes it runs on; by default "memory" at version 0.1.0, unable to install. */
  app?: { os?: AppInfo['os']; version?: string; packages?: boolean | MemoryPackageOptions }
}

/** A scripted Android package installer: downloads go through `hosts` like every other request. */
export interface MemoryPackageOptions {
  /** The system installer refuses every package. */
  installFails?: boolean
}

/** Refused entries after which a scripted dialog counts as cancelled. */
const MODAL_RETRIES = 10

export interface MemoryRecords {
  requests: HttpRequest[]
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** What dialogs that check their entry said against each refused one, in order. */
  modalErrors: string[]
  actionSheets: ActionSheetOptions[]
  loading: Array<string | null>
  opened: string[]
  navigation: Array<{ call: NavigationCall; url: string }>
  pullDownStops: number
  biometricPrompts: string[]
  biometricCancels: number
  downloads: string[]
  installs: string[]
  restarts: number
}

export interface MemoryPlatform extends Platform {
  records: MemoryRecords
  /** The raw storage map, for tests that scan or tamper with what was written. */
  storageMap: Map<string, string>
  credentialMap: Map<string, string>
  /** The app's private documents folder: downloaded files by their relative path. */
  files: Map<string, Uint8Array>
  /** The binding of the enrolled credential key, for tests that replace it. */
  credentialBinding: { value: string | null }
  clipboard: { text: string }
  /** Fires the app lifecycle, as the OS would. */
  emitShow(): void
  emitHide(): void
  /** Tells the app its window changed size. */
  emitResize(): void
  pageStack: PageStack
}

let streamSeed: Uint8Array | null = null

/**
 * From now on every memory platform draws its random bytes from one stream that starts again at
 * `seed` for each platform, instead of from the host's generator: a test that builds its wallet the
 * way another did gets the same salts and keys. `null` goes back to the host's generator.
 */
export function repeatRandomStream(seed: Uint8Array | null): void {
  streamSeed = seed && seed.slice()
}

/** SHA-256 of the seed and a block counter, block after block. */
function randomStream(seed: Uint8Array): (bytes: Uint8Array) => void {
  let counter = 0
  let block = new Uint8Array(0)
  let used = 0
  return (bytes) => {
    for (let offset = 0; offset < bytes.length; offset++) {
      if (used === block.length) {
        const input = new Uint8Array(seed.length + 4)
        input.set(seed)
        new DataView(input.buffer).setUint32(seed.length, counter++)
        block = sha256(input)
        used = 0
      }
      bytes[offset] = block[used++]
    }
  }
}

function rewriteToHost(hosts: Record<string, string>): (url: string) => string {
  return (url) => {
    const parsed = new URL(url)
    const base = hosts[parsed.hostname]
    if (!base) return url
    return base.replace(/\/$/, '') + parsed.pathname + parsed.search
  }
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const storageMap = new Map(Object.entries(options.storage ?? {}))
  const stream = streamSeed ? randomStream(streamSeed) : null
  const credentialMap = new Map(Object.entries(options.credentials?.items ?? {}))
  const credentialBinding = { value: options.credentials?.binding ?? null }
  const credentialsAvailable = () => options.credentials?.available ?? true
  const deviceKey =
    options.deviceKey === false
      ? undefined
      : (options.deviceKey ??
        createDeviceKeyStore(memoryDeviceKeyHolder(), globalThis.crypto.subtle, (length) =>
          globalThis.crypto.getRandomValues(new Uint8Array(length)),
        ))
  const records: MemoryRecords = {
    requests: [],
    toasts: [],
    modals: [],
    modalErrors: [],
    actionSheets: [],
    loading: [],
    opened: [],
    navigation: [],
    pullDownStops: 0,
    biometricPrompts: [],
    biometricCancels: 0,
    downloads: [],
    installs: [],
    restarts: 0,
  }
  const showListeners = new Set<() => void>()
  const hideListeners = new Set<() => void>()
  const resizeListeners = new Set<() => void>()
  const clipboard = { text: '' }
  let modalHandler: ModalHandler | null = null
  let locale = options.locale
  const biometricSteps = [...(options.biometrics?.steps ?? [])]

  const storage: KeyValueStorage = {
    getItem: (key) => storageMap.get(key) ?? null,
    setItem(key, value) {
      options.beforeStorageWrite?.(key, value)
      storageMap.set(key, String(value))
    },
    removeItem(key) {
      options.beforeStorageWrite?.(key, null)
      storageMap.delete(key)
    },
    keys: () => [...storageMap.keys()],
  }

  const network = options.http
    ? { request: options.http }
    : createFetchHttpClient(globalThis.fetch.bind(globalThis), rewriteToHost(options.hosts ?? {}))

  const files = new Map<string, Uint8Array>()
  const packageOptions = options.app?.packages
  const packages = packageOptions
    ? memoryPackages(packageOptions === true ? {} : packageOptions, rewriteToHost(options.hosts ?? {}), files, records)
    : undefined

  const stack = new PageStack({
    onNavigate: (call, url) => void records.navigation.push({ call, url }),
    onPullDownStop: () => void records.pullDownStops++,
  })

  return {
    records,
    storageMap,
    credentialMap,
    files,
    credentialBinding,
    clipboard,
    pageStack: stack,
    emitShow: () => showListeners.forEach((listener) => listener()),
    emitHide: () => hideListeners.forEach((listener) => listener()),
    emitResize: () => resizeListeners.forEach((listener) => listener()),
    storage,
    random: {
      fill(bytes) {
        if (options.noSecureRandom) throw new SecureRandomUnavailableError()
        if (stream) {
          stream(bytes)
          return bytes
        }
        // Node's WebCrypto refuses more than 65536 bytes per call, like the browser's.
        for (let offset = 0; offset < bytes.length; offset += 65536) {
          globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(bytes.length, offset + 65536)) as Uint8Array<ArrayBuffer>)
        }
        return bytes
      },
    },
    utf8: {
      encode: (text) => new TextEncoder().encode(text),
      decode: (bytes) => (bytes ? new TextDecoder().decode(bytes) : ''),
    },
    http: {
      request(request) {
        records.requests.push(request)
        return network.request(request)
      },
    },
    credentials: {
      isAvailable: async () => credentialsAvailable(),
      async enrol() {
        if (!credentialsAvailable()) throw new Error('Credential store unavailable')
        credentialMap.clear()
        credentialBinding.value = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), (byte) =>
          byte.toString(16).padStart(2, '0'),
        ).join('')
        return credentialBinding.value
      },
      binding: async () => credentialBinding.value,
      async get(name) {
        if (!credentialsAvailable()) throw new Error('Credential store unavailable')
        return credentialBinding.value === null ? null : (credentialMap.get(name) ?? null)
      },
      async set(name, value, binding) {
        if (!credentialsAvailable()) throw new Error('Credential store unavailable')
        if (credentialBinding.value === null || credentialBinding.value !== binding) throw new Error('Credential key changed')
        credentialMap.set(name, value)
      },
      async remove(name) {
        credentialMap.delete(name)
      },
      async reset() {
        credentialMap.clear()
        credentialBinding.value = null
      },
      async has(name) {
        return credentialBinding.value !== null && credentialMap.has(name)
      },
    },
    ...(deviceKey ? { deviceKey } : {}),
    biometrics: {
      ready: async () => options.biometrics?.ready ?? true,
      // As on the web, a prompt needs the enrolled credential: none before enrolment, none once it was discarded.
      isSupported: async () => (options.biometrics?.supported ?? false) && credentialBinding.value !== null,
      authenticate(reason: string, events: BiometricEvents) {
        records.biometricPrompts.push(reason)
        // Scripted steps play out one per tick, so a mismatch followed by a success behaves like a
        // second finger on the sensor.
        const play = () => {
          const step = biometricSteps.shift() ?? 'silent'
          if (step === 'silent') return
          if (step === 'success') return events.onSuccess()
          events.onFailure(step)
          if (step === 'mismatch') setTimeout(play, 0)
        }
        setTimeout(play, 0)
      },
      cancel() {
        records.biometricCancels++
      },
    },
    navigation: stack,
    lifecycle: {
      onShow(listener) {
        showListeners.add(listener)
        return () => showListeners.delete(listener)
      },
      onHide(listener) {
        hideListeners.add(listener)
        return () => hideListeners.delete(listener)
      },
    },
    ui: {
      showToast: (toast) => void records.toasts.push(toast),
      hideToast: () => undefined,
      showLoading: (title) => void records.loading.push(title ?? ''),
      hideLoading: () => void records.loading.push(null),
      async showModal(modal) {
        records.modals.push(modal)
        if (modalHandler) return modalHandler(modal)
        let result = options.modal?.(modal) ?? { confirm: true, cancel: false }
        // A dialog that checks its entry stays open after a refused one and asks the script again;
        // a script that keeps being refused is taken as the user giving up.
        for (let asked = 1; modal.validate && modal.editable && result.confirm; asked++) {
          const problem = await modal.validate(result.content ?? '')
          if (!problem) break
          records.modalErrors.push(problem)
          result = asked >= MODAL_RETRIES ? { confirm: false, cancel: true } : (options.modal?.(modal) ?? { confirm: true, cancel: false })
        }
        modal.success?.(result)
        modal.complete?.(result)
        return result
      },
      setModalHandler(handler) {
        modalHandler = handler
      },
      async showActionSheet(sheet) {
        records.actionSheets.push(sheet)
        const index = options.actionSheet?.(sheet) ?? null
        if (index === null) throw { errMsg: 'showActionSheet:fail cancel' }
        return index
      },
      async setClipboard(text) {
        clipboard.text = text
      },
      getClipboard: async () => clipboard.text,
      async scanCode() {
        const text = options.scan?.() ?? null
        if (text === null) throw { errMsg: 'scanCode:fail cancel' }
        return text
      },
      openInSystemBrowser: (url) => void records.opened.push(url),
      safeArea: () => ({ top: 0, bottom: 0, left: 0, right: 0, ...options.safeArea }),
      statusBarHeight: () => options.statusBarHeight ?? 0,
      pixelRatio: () => options.pixelRatio ?? 1,
      onResize(listener) {
        resizeListeners.add(listener)
        return () => resizeListeners.delete(listener)
      },
    },
    locale: {
      get: () => locale,
      set(code) {
        locale = code
      },
    },
    app: { os: options.app?.os ?? 'memory', version: options.app?.version ?? '0.1.0', ...(packages ? { packages } : {}) },
    clock: options.clock ?? systemClock,
    ...(options.webview ? { webview: options.webview } : {}),
  }
}

function memoryPackages(
  options: MemoryPackageOptions,
  rewrite: (url: string) => string,
  files: Map<string, Uint8Array>,
  records: MemoryRecords,
): PackageInstaller {
  return {
    async download({ url, filePath, onProgress }) {
      records.downloads.push(url)
      let response: Response
      try {
        response = await globalThis.fetch(rewrite(url), { redirect: 'error' })
      } catch (error) {
        throw { errMsg: `downloadFile:fail ${(error as Error)?.message ?? 'network error'}` }
      }
      const length = Number(response.headers.get('content-length'))
      const totalBytes = Number.isSafeInteger(length) && length > 0 ? length : undefined
      const chunks: Uint8Array[] = []
      let receivedBytes = 0
      const reader = response.body?.getReader()
      try {
        for (;;) {
          const next = await reader?.read()
          if (!next || next.done) break
          chunks.push(next.value)
          receivedBytes += next.value.length
          onProgress?.({ receivedBytes, totalBytes })
        }
      } catch {
        throw { errMsg: 'downloadFile:fail interrupted' }
      }
      if (response.status === 200) {
        const bytes = new Uint8Array(receivedBytes)
        let offset = 0
        for (const chunk of chunks) {
          bytes.set(chunk, offset)
          offset += chunk.length
        }
        files.set(filePath, bytes)
      }
      return { statusCode: response.status, filePath }
    },
    async readFile(filePath) {
      const bytes = files.get(filePath)
      if (!bytes) throw { errMsg: `readFile:fail no such file ${filePath}` }
      return bytes.slice()
    },
    async removeFile(filePath) {
      files.delete(filePath)
    },
    async install(filePath) {
      records.installs.push(filePath)
      if (options.installFails || !files.has(filePath)) throw { errMsg: 'installApk:fail' }
    },
    restart() {
      records.restarts++
    },
  }
}
