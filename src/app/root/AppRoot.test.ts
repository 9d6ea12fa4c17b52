// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import AppRoot from './AppRoot.vue'

let device: MemoryPlatform
beforeEach(() => {
  device = createMemoryPlatform()
  setPlatform(device)
})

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
})
