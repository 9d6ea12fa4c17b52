import { reactive } from 'vue'
import { appConfig, trackBackgroundWork } from '../app'
import { t } from '../app/i18n'
import { assertUrlAllowed, RequestGateway } from '../net'
import { platform, type PackageInstaller } from '../platform'
import { readManifest } from './manifest'
import { isNewerVersion } from './versions'
import { packageProblem } from './verifyPackage'

export const UPDATE_CHECK_TIMEOUT_MS = 15000
/** The page shell starts the check this long after it is first shown. */
export const UPDATE_CHECK_DELAY_MS = 300
export const UPDATE_DIALOG_DELAY_MS = 150
export const RESTART_DELAY_MS = 1000
/** Inside the app's private documents folder. */
export const PACKAGE_FILE = 'update/quenvola.apk'

/** The update dialog of the page shell on top: the service opens and closes it. */
export interface UpdateDialogHandle {
  open(): void
  close(): void
}

export interface UpdateState {
  currentVersion: string
  latestVersion: string
  updateDesc: string
  packageUrl: string
  packageSha256: string
  updateAvailable: boolean
  /** "Not now" or a started download: no more offers this run. */
  dismissed: boolean
  checking: boolean
  received: boolean
  downloading: boolean
  /** Whole percent. */
  downloadProgress: number
  /** A downloaded package passed its checks and can be installed. */
  downloadReady: boolean
  downloadedFile: string
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface UpdateServiceOptions {
  /** Address of the version manifest; the build setting by default. */
  manifestUrl?: () => string
  timers?: Timers
}

const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
}

function initialState(): UpdateState {
  return {
    currentVersion: '',
    latestVersion: '',
    updateDesc: '',
    packageUrl: '',
    packageSha256: '',
    updateAvailable: false,
    dismissed: false,
    checking: false,
    received: false,
    downloading: false,
    downloadProgress: 0,
    downloadReady: false,
    downloadedFile: '',
  }
}

function toast(key: string): void {
  platform().ui.showToast({ title: t(key), icon: 'none' })
}

/** Only a device that can install packages itself is offered updates (Android, not the web). */
function installer(): PackageInstaller | null {
  const app = platform().app
  return String(app.os).toLowerCase() === 'android' && app.packages ? app.packages : null
}

/**
 * The update check of one app run, shared by every page shell: read the manifest once, offer a
 * newer version in the dialog of the screen on top, download the package in the background,
 * check it, and install it when the user taps Install. Nothing is persisted.
 */
export class UpdateService {
  readonly state: UpdateState = reactive(initialState())
  private dialog: UpdateDialogHandle | null = null
  /** The dialog that shows the offer right now, so a later check does not open it again. */
  private openDialog: UpdateDialogHandle | null = null
  private dialogTimer: unknown = null
  private installing = false
  private readonly manifestUrl: () => string
  private readonly timers: Timers

  constructor(options: UpdateServiceOptions = {}) {
    this.manifestUrl = options.manifestUrl ?? (() => appConfig.versionJsonUrl)
    this.timers = options.timers ?? systemTimers
  }

  /** The dialog of the shell mounted last becomes the one the service opens, and shows a pending offer. */
  attachDialog(handle: UpdateDialogHandle): void {
    this.dialog = handle
    this.showRule()
  }

  detachDialog(handle: UpdateDialogHandle): void {
    if (this.dialog === handle) this.dialog = null
    if (this.openDialog === handle) this.openDialog = null
  }

  /** Runs behind the screen; whoever ends the run can wait for it. */
  checkUpdate(): Promise<void> {
    return trackBackgroundWork(this.check())
  }

  private async check(): Promise<void> {
    const packages = installer()
    const { state } = this
    if (!packages || state.dismissed) return
    if (state.updateAvailable) {
      this.showRule()
      return
    }
    if (state.checking || state.received) return
    const url = this.manifestUrl()
    if (!url) return
    state.checking = true
    try {
      const response = await RequestGateway.request({ url, method: 'GET', timeout: UPDATE_CHECK_TIMEOUT_MS, purpose: 'update' })
      if (response.statusCode >= 400) return
      const manifest = readManifest(response.data)
      if (!manifest) return
      state.currentVersion = platform().app.version
      state.latestVersion = manifest.version
      state.updateDesc = manifest.desc
      state.packageUrl = manifest.apkUrl
      state.packageSha256 = manifest.sha256
      state.updateAvailable = isNewerVersion(manifest.version, state.currentVersion)
      state.received = true
      if (state.updateAvailable) this.showRule()
    } catch {
      // No manifest this time (offline, refused, timed out): the next screen's shell tries again.
    } finally {
      state.checking = false
    }
  }

  /** Opens the dialog a moment later when there is an offer nobody has answered yet. */
  showRule(): void {
    const { state } = this
    if (!state.updateAvailable || state.dismissed || state.downloading || state.downloadReady) return
    this.timers.clearTimeout(this.dialogTimer)
    this.dialogTimer = this.timers.setTimeout(() => {
      this.dialogTimer = null
      const dialog = this.dialog
      if (!dialog || dialog === this.openDialog || state.dismissed || state.downloading || state.downloadReady) return
      this.openDialog = dialog
      dialog.open()
    }, UPDATE_DIALOG_DELAY_MS)
  }

  handleUpdateCancel(): void {
    this.state.dismissed = true
    this.cancelDialogTimer()
    this.closeDialog()
  }

  /** "Update now": resolves when the background download has ended, whichever way. */
  handleUpdateConfirm(): Promise<void> {
    return trackBackgroundWork(this.confirm())
  }

  private async confirm(): Promise<void> {
    const { state } = this
    if (!state.packageUrl || state.downloading || state.downloadReady) return
    const packages = installer()
    try {
      // Packages come only from hosts allowed to serve downloads.
      assertUrlAllowed(state.packageUrl, 'download')
      if (!packages) throw new Error('This device cannot install packages')
    } catch {
      toast('update.downloadFailed')
      return
    }
    state.downloading = true
    state.downloadProgress = 0
    state.dismissed = true
    this.cancelDialogTimer()
    this.closeDialog()
    let totalBytes: number | undefined
    let failure = 'update.downloadFailed'
    try {
      const result = await packages.download({
        url: state.packageUrl,
        filePath: PACKAGE_FILE,
        onProgress: ({ receivedBytes, totalBytes: total }) => {
          if (!total || total <= 0) return
          totalBytes = total
          state.downloadProgress = Math.min(100, Math.floor((receivedBytes / total) * 100))
        },
      })
      if (result.statusCode === 200) {
        const problem = packageProblem({ bytes: await packages.readFile(result.filePath), totalBytes, expectedSha256: state.packageSha256 })
        if (!problem) {
          state.downloadedFile = result.filePath
          state.downloading = false
          state.downloadReady = true
          toast('update.downloadReady')
          return
        }
        // Bytes that are not the published package are never kept, let alone installed.
        if (problem === 'hashMismatch') failure = 'update.installFailed'
        await packages.removeFile(result.filePath).catch(() => undefined)
      }
    } catch {
      await packages.removeFile(PACKAGE_FILE).catch(() => undefined)
    }
    state.downloading = false
    state.downloadReady = false
    toast(failure)
  }

  /** The banner's Install: hands the checked package to the system installer, then restarts. */
  async handleInstallApk(): Promise<void> {
    const { state } = this
    const packages = installer()
    if (!state.downloadedFile || !packages || this.installing) return
    this.installing = true
    try {
      await packages.install(state.downloadedFile)
    } catch {
      this.installing = false
      toast('update.installFailed')
      return
    }
    toast('update.restarting')
    this.timers.setTimeout(() => {
      platform().ui.hideToast()
      packages.restart()
    }, RESTART_DELAY_MS)
  }

  private closeDialog(): void {
    const shown = this.openDialog ?? this.dialog
    this.openDialog = null
    shown?.close()
  }

  private cancelDialogTimer(): void {
    this.timers.clearTimeout(this.dialogTimer)
    this.dialogTimer = null
  }
}

/** The one instance of the app run. */
export const updateService = new UpdateService()
