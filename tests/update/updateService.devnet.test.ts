/*
 * Takes UpdateService through checking, offering, downloading, verifying and installing, and reads
 * the outcome from its state and from what the in-memory device recorded. Each test gets a fresh
 * device, clock, service and dialog from setUp, which stands for a new run of the app; only the
 * devnet is shared, and its manifest and faults are set anew each time. Delays pass only when a
 * test advances the manual clock, so the moment a dialog opens or a restart happens can be checked
 * to the millisecond.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { devnetPackageSha256, type Devnet } from '../../devnet'
import { setPlatform, type AppInfo } from '../../src/platform'
import { createMemoryPlatform, type MemoryPackageOptions, type MemoryPlatform } from '../../src/platform/memory'
import { PACKAGE_FILE, UpdateService, type Timers, type UpdateDialogHandle } from '../../src/update'
import { sharedDevnet } from '../support/sharedDevnet'

// The update flow of one app run on a scripted Android device, against the devnet's update server:
// the real manifest request through the gateway, the real package download with its progress, and
// the package check before an install is offered.

const MANIFEST_URL = 'https://update.quenvola.app/version.json'
const PACKAGE = 'quenvola-0.2.0.apk'
const PACKAGE_URL = `https://update.quenvola.app/download/${PACKAGE}`
const PACKAGE_BYTES = 256 * 1024

/** Timers that run only when the test moves the clock on. */
class ManualClock implements Timers {
  private now = 0
  private next = 1
  /**
   * Due times are absolute: a 150 ms timer set when the clock stands at 1000 is stored with 1150.
   */
  private readonly due = new Map<number, { at: number; run: () => void }>()
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++
    this.due.set(id, { at: this.now + ms, run })
    return id
  }
  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number)
  }
  /**
   * Moves the time first, then runs what is due in order of due time. The list is copied
   * beforehand, so a timer set by a callback waits for the next advance, even if it would already
   * be due.
   */
  advance(ms: number): void {
    this.now += ms
    for (const [id, timer] of [...this.due].sort((a, b) => a[1].at - b[1].at)) {
      // A timer due exactly now does run: one set for 150 stays quiet after advance(149) and fires
      // after advance(1).
      if (timer.at > this.now) continue
      // Removed before it runs, so a callback already sees pending without it.
      this.due.delete(id)
      timer.run()
    }
  }
  get pending(): number {
    return this.due.size
  }
}

class RecordingDialog implements UpdateDialogHandle {
  /**
   * Counted separately from isOpen, because opening an open dialog twice would not show in the
   * flag.
   */
  opens = 0
  closes = 0
  isOpen = false
  open() {
    this.opens++
    this.isOpen = true
  }
  close() {
    this.closes++
    this.isOpen = false
  }
}

let devnet: Devnet
let device: MemoryPlatform
let clock: ManualClock
let service: UpdateService
let dialog: RecordingDialog

beforeAll(async () => {
  devnet = await sharedDevnet()
}, 120_000)

/**
 * The defaults give an Android device that can install packages and runs a version older than the
 * manifest's. Calling it again inside a test replaces everything beforeEach built.
 */
function setUp(app: { os?: AppInfo['os']; version?: string; packages?: boolean | MemoryPackageOptions } = {}, manifestUrl = MANIFEST_URL) {
  device = createMemoryPlatform({ hosts: devnet.hosts, app: { os: 'android', version: '0.1.4', packages: true, ...app } })
  setPlatform(device)
  clock = new ManualClock()
  service = new UpdateService({ manifestUrl: () => manifestUrl, timers: clock })
  dialog = new RecordingDialog()
  service.attachDialog(dialog)
}

/**
 * Filtered by address, so that other requests of the device do not blur the count.
 */
const manifestRequests = () => device.records.requests.filter((request) => request.url === MANIFEST_URL)
const toasts = () => device.records.toasts.map((toast) => toast.title)

beforeEach(() => {
  devnet.clearFaults()
  // The digest belongs to the very package the address serves, so a download passes the check
  // unless a test changes the manifest.
  devnet.setManifest({ version: '0.2.0', desc: 'Faster sends\nNew chart', apkUrl: PACKAGE_URL, sha256: devnetPackageSha256(PACKAGE) })
  setUp()
})

describe('the update check', () => {
  it('reads the manifest once with the update purpose and offers the newer version once', async () => {
    await service.checkUpdate()
    expect(manifestRequests()).toEqual([{ url: MANIFEST_URL, method: 'GET', timeout: 15000 }])
    expect(service.state).toMatchObject({
      currentVersion: '0.1.4',
      latestVersion: '0.2.0',
      updateDesc: 'Faster sends\nNew chart',
      packageUrl: PACKAGE_URL,
      updateAvailable: true,
      received: true,
      checking: false,
    })
    expect(dialog.opens).toBe(0)
    // 149 ms and then 1 ms pin the opening delay to exactly 150 ms.
    clock.advance(149)
    expect(dialog.opens).toBe(0)
    clock.advance(1)
    expect(dialog.opens).toBe(1)
    // Later screens check again: no second request, and the open dialog is not opened twice.
    await service.checkUpdate()
    service.attachDialog(dialog)
    clock.advance(150)
    expect(manifestRequests()).toHaveLength(1)
    expect(dialog.opens).toBe(1)
  })

  it('"Not now" closes the dialog and keeps it away for the rest of the run', async () => {
    await service.checkUpdate()
    clock.advance(150)
    service.handleUpdateCancel()
    expect(dialog).toMatchObject({ isOpen: false, closes: 1 })
    // A second dialog, as another screen would attach. It must stay closed too, so the refusal
    // belongs to the service and not to one dialog.
    const next = new RecordingDialog()
    service.attachDialog(next)
    await service.checkUpdate()
    clock.advance(1000)
    expect(next.opens).toBe(0)
    expect(service.state.dismissed).toBe(true)
  })

  it.each([
    ['an iOS device', { os: 'ios' as const }],
    ['the web', { os: 'web' as const, packages: false }],
    ['an Android device that cannot install', { packages: false }],
  ])('sends no request on %s', async (_name, app) => {
    setUp(app)
    await service.checkUpdate()
    expect(device.records.requests).toEqual([])
    expect(service.state.received).toBe(false)
  })

  it('offers nothing when the installed version is as new', async () => {
    setUp({ version: '0.2.0' })
    await service.checkUpdate()
    clock.advance(1000)
    expect(service.state).toMatchObject({ received: true, updateAvailable: false })
    expect(dialog.opens).toBe(0)
  })

  it.each([
    ['a status of 400 or more', () => devnet.setManifest(null)],
    ['a dropped connection', () => void devnet.fault('update.quenvola.app', { drop: true, times: 1 })],
    [
      'a body that is not a manifest',
      () => void devnet.fault('update.quenvola.app', { status: 200, body: '<html>maintenance</html>', times: 1 }),
    ],
  ])('ignores %s without a message, and the next screen checks again', async (_name, fail) => {
    fail()
    await service.checkUpdate()
    clock.advance(1000)
    expect(service.state).toMatchObject({ received: false, checking: false, updateAvailable: false })
    expect(dialog.opens).toBe(0)
    expect(device.records.toasts).toEqual([])
    // Both lines are needed, since the failure was either a fault or a missing manifest.
    devnet.clearFaults()
    devnet.setManifest({ version: '0.2.0', apkUrl: PACKAGE_URL })
    await service.checkUpdate()
    expect(service.state.updateAvailable).toBe(true)
    // The failed attempt counts as one. Because received stayed false, the service was free to ask
    // a second time.
    expect(manifestRequests()).toHaveLength(2)
  })

  it('asks nothing when no manifest address is configured', async () => {
    setUp({}, '')
    await service.checkUpdate()
    expect(device.records.requests).toEqual([])
  })
})

describe('"Update now"', () => {
  // Brings the service to an open dialog, the state from which the user can confirm.
  async function offered(): Promise<void> {
    await service.checkUpdate()
    clock.advance(150)
    expect(dialog.isOpen).toBe(true)
  }

  it('downloads the package in the background with progress, checks it and installs it on Install', async () => {
    await offered()
    const progress: number[] = []
    const { stop } = watchProgress(progress)
    // Not awaited yet, so that the state right after the tap can be seen: the dialog is already
    // closed while the download still runs.
    const download = service.handleUpdateConfirm()
    expect(service.state).toMatchObject({ downloading: true, downloadProgress: 0, dismissed: true })
    expect(dialog.isOpen).toBe(false)
    await download
    stop()
    expect(device.records.downloads).toEqual([PACKAGE_URL])
    expect(progress.length).toBeGreaterThan(0)
    // Equal to its own sorted copy, so the progress never moves backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b))
    expect(progress.at(-1)).toBe(100)
    expect(service.state).toMatchObject({ downloading: false, downloadReady: true, downloadedFile: PACKAGE_FILE })
    expect(device.files.get(PACKAGE_FILE)?.length).toBe(PACKAGE_BYTES)
    expect(toasts()).toEqual(['Update downloaded'])

    await service.handleInstallApk()
    expect(device.records.installs).toEqual([PACKAGE_FILE])
    expect(toasts().at(-1)).toBe('Installing, restarting...')
    // The restart hangs on a timer of 1000 ms, so none has happened until the clock moves.
    expect(device.records.restarts).toBe(0)
    clock.advance(1000)
    expect(device.records.restarts).toBe(1)
  })

  it('refuses a package whose bytes do not match the manifest: the file is deleted and "Install failed" shown', async () => {
    // The server announces another package's digest: the bytes that arrive are not the ones published.
    devnet.setManifest({ version: '0.2.0', apkUrl: PACKAGE_URL, sha256: devnetPackageSha256('quenvola-0.1.9.apk') })
    await offered()
    // Resolves even though the package is refused; the failure shows only in the state and the
    // toast.
    await service.handleUpdateConfirm()
    expect(device.records.downloads).toEqual([PACKAGE_URL])
    expect(device.files.has(PACKAGE_FILE)).toBe(false)
    expect(service.state).toMatchObject({ downloading: false, downloadReady: false, downloadedFile: '', dismissed: true })
    expect(toasts()).toEqual(['Install failed'])
    // With no downloaded file on record, this call must not reach the system installer.
    await service.handleInstallApk()
    expect(device.records.installs).toEqual([])
  })

  it('accepts a package without a published digest once all its bytes have arrived', async () => {
    devnet.setManifest({ version: '0.2.0', apkUrl: PACKAGE_URL })
    await offered()
    await service.handleUpdateConfirm()
    expect(service.state.downloadReady).toBe(true)
  })

  it('says "Download failed" when the server does not send the package, and offers nothing more this run', async () => {
    // Has no times limit, so it lasts until the next clearFaults. The path confines it to the
    // package, and the manifest still arrives.
    devnet.fault('update.quenvola.app', { status: 503, path: '/download/' })
    await offered()
    await service.handleUpdateConfirm()
    expect(service.state).toMatchObject({ downloading: false, downloadReady: false, dismissed: true })
    expect(device.files.size).toBe(0)
    expect(toasts()).toEqual(['Download failed'])
    service.attachDialog(dialog)
    clock.advance(1000)
    // The single opening is the one from offered(); attaching the dialog again adds none.
    expect(dialog.opens).toBe(1)
  })

  it('never downloads from a host that may not serve downloads', async () => {
    devnet.setManifest({ version: '0.2.0', apkUrl: 'https://api.quenvola.app/download/quenvola-0.2.0.apk' })
    await offered()
    await service.handleUpdateConfirm()
    // Refused before the device was asked to download anything.
    expect(device.records.downloads).toEqual([])
    expect(toasts()).toEqual(['Download failed'])
    expect(service.state.downloading).toBe(false)
  })

  it('does nothing without a package address: the dialog stays open', async () => {
    // A newer version is enough for an offer, even when there is nothing to download.
    devnet.setManifest({ version: '0.2.0', desc: 'Notes only' })
    await offered()
    await service.handleUpdateConfirm()
    expect(dialog.isOpen).toBe(true)
    expect(service.state).toMatchObject({ downloading: false, dismissed: false })
    expect(device.records.downloads).toEqual([])
  })

  it('reports an install the system refuses, and can be tried again', async () => {
    setUp({ packages: { installFails: true } })
    await offered()
    await service.handleUpdateConfirm()
    await service.handleInstallApk()
    expect(toasts().at(-1)).toBe('Install failed')
    expect(device.records.restarts).toBe(0)
    await service.handleInstallApk()
    // The same file is handed over twice, so a refused install keeps the download for another try.
    expect(device.records.installs).toEqual([PACKAGE_FILE, PACKAGE_FILE])
    // No restart was left scheduled by either refused install.
    expect(clock.pending).toBe(0)
  })
})

/** Every value the progress takes, as the banner would render it. */
function watchProgress(into: number[]): { stop(): void } {
  // With sync flushing the callback runs at each change; the default would merge changes made in
  // one tick and lose steps. The starting value is not recorded, and the service watched is the
  // one current at the time of the call.
  const stop = watch(
    () => service.state.downloadProgress,
    (value) => void into.push(value),
    { flush: 'sync' },
  )
  return { stop }
}
