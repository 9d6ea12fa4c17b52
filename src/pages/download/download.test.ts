// @page-environment
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_KEY } from '../../app'
import { setCatalogueLocale } from '../../app/i18n'
import { setPlatform, type PageEntry } from '../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import Download from './index.vue'

// The links are build settings; each test sets the ones it needs before the screen opens. The hosts
// used are on the built-in allow-list, so the allow-list needs no rebuilding.
const links = vi.hoisted(() => ({ appStore: '', googlePlay: '', apk: '' }))
vi.mock('../../app', async (original) => {
  const actual = await original<typeof import('../../app')>()
  return { ...actual, appConfig: { ...actual.appConfig, download: links } }
})

let device: MemoryPlatform
const mounted: VueWrapper[] = []

async function open(): Promise<VueWrapper> {
  await device.navigation.relaunch('/pages/download/index')
  const page: PageEntry = device.navigation.pages().at(-1)!
  const wrapper = mount(Download, { global: { plugins: [createPinia()], provide: { [PAGE_KEY as symbol]: page } } })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

const rows = (wrapper: VueWrapper) =>
  wrapper
    .findAll('[data-testid="download-link"]')
    .map((row) => [row.get('.download-link-name').text(), row.get('.download-link-sub').text()])

beforeEach(() => {
  Object.assign(links, { appStore: '', googlePlay: '', apk: '' })
  device = createMemoryPlatform()
  setPlatform(device)
  setCatalogueLocale('en')
})
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

describe('the download screen', () => {
  it('with no link configured shows only the hero and the security note', async () => {
    const wrapper = await open()
    expect(wrapper.text()).toContain('Get the Full App')
    expect(wrapper.text()).toContain('The web version is watch-only.')
    expect(wrapper.find('[data-testid="download-scan"]').exists()).toBe(false)
    expect(rows(wrapper)).toEqual([])
    expect(wrapper.get('[data-testid="download-note"]').text()).toBe('Your keys never leave your device. Biometric-protected.')
  })

  it.each([
    [
      {
        appStore: 'https://apps.apple.com/app/id1',
        googlePlay: 'https://play.google.com/store/apps/details?id=q',
        apk: 'https://update.quenvola.app/q.apk',
      },
      'https://update.quenvola.app/q.apk',
      [
        ['App Store', 'iOS'],
        ['Google Play', 'Android'],
        ['Direct APK', 'Android sideload'],
      ],
    ],
    [
      { appStore: 'https://apps.apple.com/app/id1', googlePlay: 'https://play.google.com/store/apps/details?id=q', apk: '' },
      'https://play.google.com/store/apps/details?id=q',
      [
        ['App Store', 'iOS'],
        ['Google Play', 'Android'],
      ],
    ],
    [{ appStore: 'https://apps.apple.com/app/id1', googlePlay: '', apk: '' }, 'https://apps.apple.com/app/id1', [['App Store', 'iOS']]],
  ])('%j: the code holds %s, the list only the configured links', async (configured, primary, expected) => {
    Object.assign(links, configured)
    const wrapper = await open()
    expect(wrapper.get('[data-testid="download-scan"]').text()).toContain('Scan to download')
    expect(wrapper.get('[data-testid="qr-code"]').attributes('aria-label')).toBe(primary)
    expect(wrapper.get('[data-testid="qr-code"]').attributes('width')).toBe('180')
    expect(rows(wrapper)).toEqual(expected)
  })

  it('opens an allowed link in the system browser and answers a refused one with "coming soon"', async () => {
    Object.assign(links, { appStore: 'https://apps.apple.com/app/id1', googlePlay: 'http://play.google.com/store/apps/details?id=q' })
    const wrapper = await open()
    const [store, play] = wrapper.findAll('[data-testid="download-link"]')
    await store.trigger('click')
    await play.trigger('click')
    expect(device.records.opened).toEqual(['https://apps.apple.com/app/id1'])
    expect(device.records.toasts.map((toast) => toast.title)).toEqual(['coming soon'])
  })
})
