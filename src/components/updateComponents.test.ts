// @page-environment
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_KEY } from '../app'
import { setCatalogueLocale } from '../app/i18n'
import { setPlatform, type HttpRequest, type PageEntry } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { UpdateService } from '../update'
import PageShell from './PageShell.vue'
import UpdateDownloadBanner from './UpdateDownloadBanner.vue'
import { UPDATE_SERVICE_KEY } from './useUpdateService'

/**
 * Newer than the 0.1.4 the test device reports, so an offer is due. The line break in desc is
 * there to check that the dialog keeps it.
 */
const MANIFEST = { version: '0.2.0', desc: 'Faster sends\nNew chart', apkUrl: 'https://update.quenvola.app/download/q.apk' }

let device: MemoryPlatform
let pinia: Pinia
/**
 * One service is shared by all the screens of a test, which is how a later screen knows about an
 * earlier check or a "Not now". A new one is made for each test so that neither carries over.
 */
let service: UpdateService
const mounted: VueWrapper[] = []

/**
 * Matches on the end of the address, so only update checks are counted, whatever else the device
 * has requested.
 */
function manifestRequests(): HttpRequest[] {
  return device.records.requests.filter((request) => request.url.endsWith('/version.json'))
}

/**
 * Opens a route and mounts a shell for it. Navigation comes first because the shell is given the
 * page entry then on top of the stack. With "push" the earlier shell stays mounted beneath, as a
 * covered screen would.
 */
async function shell(url: string, how: 'relaunch' | 'push' = 'relaunch'): Promise<VueWrapper> {
  await device.navigation[how](url)
  const page: PageEntry = device.navigation.pages().at(-1)!
  const wrapper = mount(PageShell, {
    props: { tabBar: true },
    slots: { default: '<p>screen</p>' },
    global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: page, [UPDATE_SERVICE_KEY as symbol]: service } },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  return wrapper
}

beforeEach(() => {
  // Timers are faked before any shell is mounted, so that the waits of 300 and 150 ms run on the
  // clock the tests advance.
  vi.useFakeTimers()
  device = createMemoryPlatform({
    app: { os: 'android', version: '0.1.4', packages: true },
    http: async () => ({ statusCode: 200, data: MANIFEST, header: {} }),
  })
  setPlatform(device)
  pinia = createPinia()
  service = new UpdateService({ manifestUrl: () => 'https://update.quenvola.app/version.json' })
  setCatalogueLocale('en')
})

afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
})

describe('the update dialog in the page shell', () => {
  it('checks 300 ms after the screen shows and offers the update 150 ms after the answer', async () => {
    const wrapper = await shell('/pages/wallet/welcome/index')
    // Each delay is tested from both sides: nothing at 299 ms and one request at 300, then no
    // dialog 149 ms after that and the dialog at 150.
    await vi.advanceTimersByTimeAsync(299)
    expect(manifestRequests()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(manifestRequests()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(149)
    expect(wrapper.find('[data-testid="update-modal"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const dialog = wrapper.get('[data-testid="update-modal"]')
    expect(dialog.get('[role="dialog"]').attributes('aria-label')).toBe('New version available')
    expect(dialog.get('[data-testid="update-current"]').text()).toBe('Current: v0.1.4')
    expect(dialog.get('[data-testid="update-latest"]').text()).toBe('Latest: v0.2.0')
    expect(dialog.text()).toContain("What's new:")
    expect(dialog.get('[data-testid="update-desc"]').element.textContent).toBe('Faster sends\nNew chart')
    // A tap beside the card changes nothing.
    await dialog.trigger('click')
    expect(wrapper.find('[data-testid="update-modal"]').exists()).toBe(true)
  })

  it('"Not now" closes it, and the next screen neither asks again nor offers it', async () => {
    const first = await shell('/pages/wallet/welcome/index')
    // 450 ms covers both waits at once: 300 until the check and 150 until the offer.
    await vi.advanceTimersByTimeAsync(450)
    await first.get('[data-testid="update-cancel"]').trigger('click')
    expect(first.find('[data-testid="update-modal"]').exists()).toBe(false)
    const next = await shell('/pages/wallet/import-type/index', 'push')
    // Long enough for another check and another offer to have come up, yet the request count stays
    // at one.
    await vi.advanceTimersByTimeAsync(1000)
    expect(next.find('[data-testid="update-modal"]').exists()).toBe(false)
    expect(manifestRequests()).toHaveLength(1)
  })

  it('shows a pending offer on a screen opened after the check', async () => {
    const first = await shell('/pages/wallet/welcome/index')
    await vi.advanceTimersByTimeAsync(450)
    expect(first.find('[data-testid="update-modal"]').exists()).toBe(true)
    const next = await shell('/pages/wallet/import-type/index', 'push')
    // No time passes here, only pending promises and rendering, so the covered screen must give up
    // the dialog as soon as another page is on top.
    await flushPromises()
    // Only the screen on top hosts the dialog.
    expect(first.find('[data-testid="update-modal"]').exists()).toBe(false)
    // The offer is already known, so the new screen needs only the 150 ms wait and not the 300 ms
    // before a check.
    await vi.advanceTimersByTimeAsync(150)
    expect(next.find('[data-testid="update-modal"]').exists()).toBe(true)
  })

  it('a screen replaced within 300 ms never checks', async () => {
    const landing = await shell('/pages/index/index')
    await vi.advanceTimersByTimeAsync(100)
    // Leaving after 100 ms must cancel the check still waiting on the timer; the 1000 ms that
    // follow would otherwise let it run.
    landing.unmount()
    // Takes the wrapper just unmounted off the list, where it is the last entry, so that the
    // clean-up does not unmount it a second time.
    mounted.pop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(manifestRequests()).toEqual([])
  })

  it('asks nothing on a device that cannot install packages', async () => {
    // Replaces the Android device from the set-up before any shell opens. The shell helper reads
    // the same variable, so navigation and the recorded requests both belong to the web device.
    device = createMemoryPlatform({ app: { os: 'web' }, http: async () => ({ statusCode: 200, data: MANIFEST, header: {} }) })
    setPlatform(device)
    await shell('/pages/wallet/welcome/index')
    await vi.advanceTimersByTimeAsync(1000)
    expect(device.records.requests).toEqual([])
  })
})

describe('UpdateDownloadBanner', () => {
  function banner(props: Record<string, unknown>) {
    // The given props come last and override the idle defaults, so each case names only what
    // differs.
    const wrapper = mount(UpdateDownloadBanner, { props: { downloading: false, downloadReady: false, ...props } })
    mounted.push(wrapper)
    return wrapper
  }

  // The bar never gets narrower than 4%, so 0 and 3 both draw at 4% while the text still gives the
  // true figure. From there it follows the progress, as 57 shows, and a missing progress counts as
  // 0.
  it.each([
    [{ downloading: true, progress: 0 }, 'Downloading update in background... 0%', '4%'],
    [{ downloading: true }, 'Downloading update in background... 0%', '4%'],
    [{ downloading: true, progress: 3 }, 'Downloading update in background... 3%', '4%'],
    [{ downloading: true, progress: 57 }, 'Downloading update in background... 57%', '57%'],
    [{ downloading: true, progress: 100 }, 'Downloading update in background... 100%', '100%'],
  ])('%j reads "%s" with the bar at %s', (props, text, width) => {
    const wrapper = banner(props)
    expect(wrapper.get('[data-testid="update-banner-text"]').text()).toBe(text)
    expect((wrapper.get('[data-testid="update-banner-fill"]').element as HTMLElement).style.width).toBe(width)
    expect(wrapper.find('[data-testid="update-install"]').exists()).toBe(false)
  })

  it('offers Install once the package is ready', async () => {
    const wrapper = banner({ downloadReady: true })
    expect(wrapper.get('[data-testid="update-banner-text"]').text()).toBe('New version ready to install')
    // Once the package is ready the bar gives way to the Install button; the two are not shown
    // together.
    expect(wrapper.find('[data-testid="update-banner-fill"]').exists()).toBe(false)
    await wrapper.get('[data-testid="update-install"]').trigger('click')
    expect(wrapper.emitted('install')).toHaveLength(1)
  })

  it('is hidden while nothing downloads, and sits above the tab bar on tab screens', () => {
    expect(banner({}).find('[data-testid="update-banner"]').exists()).toBe(false)
    const onTab = banner({ downloading: true, tabBar: true })
    // The offset must include the tab bar's height only when tabBar is set, or the banner would
    // cover the tabs on one kind of screen and float too high on the other.
    expect((onTab.get('[data-testid="update-banner"]').element as HTMLElement).style.bottom).toContain('var(--q-tab-height)')
    expect((banner({ downloading: true }).get('[data-testid="update-banner"]').element as HTMLElement).style.bottom).not.toContain(
      'tab-height',
    )
  })
})
