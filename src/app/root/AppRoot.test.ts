// @page-environment
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { ENTRY_ROUTE } from '..'
import { setPlatform } from '../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import AppRoot from './AppRoot.vue'
import { loadScreen, setScreens } from './pageComponents'

let device: MemoryPlatform
beforeEach(() => {
  device = createMemoryPlatform()
  setPlatform(device)
})
afterEach(() => {
  setScreens({})
  vi.unstubAllGlobals()
})

const screen = (testId: string) => () =>
  Promise.resolve({ __esModule: true, default: defineComponent({ render: () => h('p', { 'data-testid': testId }) }) })

describe('the root component', () => {
  it('shows a route without a screen as a plain page that names the route', async () => {
    await device.navigation.relaunch('/pages/nowhere/index')
    const wrapper = mount(AppRoot)
    await flushPromises()
    const page = wrapper.find('[data-top="true"]')
    expect(page.attributes('data-route')).toBe('pages/nowhere/index')
    expect(page.find('[data-testid="not-found"]').text()).toContain('pages/nowhere/index')
    wrapper.unmount()
  })

  it('keeps the pages below the top mounted but hidden, and shows the lower one again on back', async () => {
    await device.navigation.relaunch('/pages/first/index')
    const wrapper = mount(AppRoot)
    await device.navigation.push('/pages/second/index')
    await flushPromises()
    const [lower, upper] = wrapper.findAll('.app-page')
    expect([lower.attributes('data-route'), upper.attributes('data-route')]).toEqual(['pages/first/index', 'pages/second/index'])
    expect((lower.element as HTMLElement).style.display).toBe('none')
    expect((upper.element as HTMLElement).style.display).toBe('')
    const lowerElement = lower.element

    await device.navigation.back()
    await flushPromises()
    const pages = wrapper.findAll('.app-page')
    expect(pages).toHaveLength(1)
    // The same element, not a new one: what the screen held survives going back.
    expect(pages[0].element).toBe(lowerElement)
    expect((pages[0].element as HTMLElement).style.display).toBe('')
    wrapper.unmount()
  })

  it.each([
    ['loaded ahead', true, true],
    ['not loaded yet', false, false],
  ])('draws a screen %s in the update that opens it only if its code is here', async (_case, ahead, drawnAtOnce) => {
    setScreens({ 'pages/next/index': screen('next') })
    if (ahead) await loadScreen('/pages/next/index')
    const wrapper = mount(AppRoot)
    await device.navigation.relaunch('/pages/next/index')
    await nextTick()
    expect(wrapper.find('[data-testid="next"]').exists()).toBe(drawnAtOnce)
    await flushPromises()
    expect(wrapper.find('[data-testid="next"]').exists()).toBe(true)
    wrapper.unmount()
  })

  it('draws the entry screen only when launch has not replaced it two frames after start', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    vi.stubGlobal('cancelAnimationFrame', () => undefined)
    const runFrame = async () => {
      for (const callback of frames.splice(0)) callback(0)
      await flushPromises()
    }
    setScreens({ [ENTRY_ROUTE]: screen('landing') })
    await device.navigation.relaunch('/' + ENTRY_ROUTE)
    const wrapper = mount(AppRoot, { props: { launched: false } })
    await flushPromises()
    // The page is on top (its route is named) while its screen waits.
    expect(wrapper.find('[data-top="true"]').attributes('data-route')).toBe(ENTRY_ROUTE)
    expect(wrapper.find('[data-testid="landing"]').exists()).toBe(false)
    await runFrame()
    expect(wrapper.find('[data-testid="landing"]').exists()).toBe(false)
    await runFrame()
    expect(wrapper.find('[data-testid="landing"]').exists()).toBe(true)
    wrapper.unmount()

    // Opened after launch, as any other screen: drawn at once.
    const later = mount(AppRoot, { props: { launched: true } })
    await flushPromises()
    expect(later.find('[data-testid="landing"]').exists()).toBe(true)
    later.unmount()
  })
})
