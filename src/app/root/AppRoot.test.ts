// @page-environment
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { ENTRY_ROUTE } from '..'
import { setPlatform } from '../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import AppRoot from './AppRoot.vue'
import { loadScreen, setScreens } from './pageComponents'

/**
 * Replaced before each test and made the current platform by `setPlatform`. The tests never call
 * the root component directly: they navigate on this device and check what the mounted root draws.
 */
let device: MemoryPlatform
beforeEach(() => {
  device = createMemoryPlatform()
  setPlatform(device)
})
afterEach(() => {
  // Also empties the component caches in `pageComponents`, so a screen that one test loaded ahead
  // does not count as already loaded in the next.
  setScreens({})
  // Puts back the real `requestAnimationFrame` and `cancelAnimationFrame` even when a test that
  // stubbed them fails halfway.
  vi.unstubAllGlobals()
})

/**
 * Returns a loader shaped like a dynamic import: a promise of a module with a `default` component.
 * Vue's async components unwrap `default` only from something marked as a module, hence
 * `__esModule`; `loadScreen` reads `default` itself.
 */
const screen = (testId: string) => () =>
  Promise.resolve({ __esModule: true, default: defineComponent({ render: () => h('p', { 'data-testid': testId }) }) })

describe('the root component', () => {
  // No screens are registered here, so `pageComponent` finds no loader for the route and falls
  // back to the not-found page.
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
    // Kept to compare by identity after going back; an equal but newly created element would mean
    // the page had been mounted again and lost its state.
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
    // Puts the component itself into the ready map, which `pageComponent` asks first. Without this
    // call the route gets an async wrapper that has to wait for its loader's promise.
    if (ahead) await loadScreen('/pages/next/index')
    const wrapper = mount(AppRoot)
    await device.navigation.relaunch('/pages/next/index')
    // Waits for the one render update that follows the navigation and no longer. A full
    // `flushPromises` here would also let the loader finish, and both cases would look the same.
    await nextTick()
    expect(wrapper.find('[data-testid="next"]').exists()).toBe(drawnAtOnce)
    await flushPromises()
    expect(wrapper.find('[data-testid="next"]').exists()).toBe(true)
    wrapper.unmount()
  })

  it('draws the entry screen only when launch has not replaced it two frames after start', async () => {
    const frames: FrameRequestCallback[] = []
    // Frames are collected and run by hand. `push` returns the new length, so the caller still
    // gets a non-zero number as its handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    vi.stubGlobal('cancelAnimationFrame', () => undefined)
    const runFrame = async () => {
      // `splice(0)` empties the queue before the callbacks run, so a frame requested inside a
      // callback waits for the next `runFrame`. That keeps the first and second frame apart.
      for (const callback of frames.splice(0)) callback(0)
      await flushPromises()
    }
    setScreens({ [ENTRY_ROUTE]: screen('landing') })
    // Navigation takes a path with a leading slash, while the screens and `data-route` use the
    // bare route, so the slash is added here only.
    await device.navigation.relaunch('/' + ENTRY_ROUTE)
    // `launched: false` is the state `startApp` passes until the launch promise resolves; here it
    // stays false, so only the frames can bring the screen up.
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
    // No frame is run for this mount, so the screen has to appear from promise work alone.
    await flushPromises()
    expect(later.find('[data-testid="landing"]').exists()).toBe(true)
    later.unmount()
  })

  it('draws a prepared screen out of sight, shows that very one when it is opened, and takes the old page down after the frame', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    // Runs the queued frames, then lets a zero-delay timer pass, so that follow-up work a frame
    // callback put off to a later task is done before the checks.
    const afterFrame = async () => {
      for (const callback of frames.splice(0)) callback(0)
      await new Promise((resolve) => setTimeout(resolve, 0))
      await flushPromises()
    }
    setScreens({ 'pages/lock/index': screen('lock'), 'pages/next/index': screen('next') })
    // Both screens are loaded ahead so that neither has to wait for a loader: what the checks see
    // depends only on preparing, opening and the frame.
    await loadScreen('/pages/lock/index')
    await loadScreen('/pages/next/index')
    await device.navigation.relaunch('/pages/lock/index')
    const wrapper = mount(AppRoot, { props: { launched: true } })
    // Preparing is not navigating: the lock page has to stay on top, and the prepared route must
    // not be counted among the pages.
    device.pageStack.prepare('/pages/next/index')
    await flushPromises()

    const ahead = wrapper.find('[data-prepared-route="pages/next/index"]')
    expect(ahead.find('[data-testid="next"]').exists()).toBe(true)
    // Not a page of the stack, invisible, and out of reach of focus, touch and assistive tools.
    expect(ahead.classes()).toContain('app-page-prepared')
    expect(ahead.classes()).not.toContain('app-page')
    expect(ahead.classes()).toContain('app-page-still')
    expect(ahead.attributes()).toMatchObject({ inert: '', 'aria-hidden': 'true' })
    expect(ahead.attributes('data-top')).toBeUndefined()
    expect(wrapper.findAll('.app-page')).toHaveLength(1)
    expect(wrapper.find('[data-top="true"]').attributes('data-route')).toBe('pages/lock/index')
    // The element drawn out of sight; the check after opening compares against it to prove that
    // the screen was moved into view and not drawn a second time.
    const drawn = ahead.find('[data-testid="next"]').element

    await device.navigation.relaunch('/pages/next/index')
    await flushPromises()
    const shown = wrapper.find('[data-top="true"]')
    expect(shown.attributes('data-route')).toBe('pages/next/index')
    expect(shown.attributes('inert')).toBeUndefined()
    expect(shown.attributes('aria-hidden')).toBeUndefined()
    expect(shown.find('[data-testid="next"]').element).toBe(drawn)
    // Still until the frame that shows it is drawn, so showing it restyles no animation.
    expect(shown.classes()).toEqual(expect.arrayContaining(['app-page', 'app-page-still']))
    // The page it replaced is hidden at once and gone after the frame.
    const old = wrapper.find('.app-page-leaving')
    expect((old.element as HTMLElement).style.display).toBe('none')
    expect(old.find('[data-testid="lock"]').exists()).toBe(true)
    // The leaving page is still in the document at this point but no longer carries the `app-page`
    // class, so only the new page is counted.
    expect(wrapper.findAll('.app-page')).toHaveLength(1)
    await afterFrame()
    expect(wrapper.find('[data-testid="lock"]').exists()).toBe(false)
    expect(wrapper.findAll('.app-page')).toHaveLength(1)
    expect(wrapper.find('[data-top="true"]').classes()).not.toContain('app-page-still')
    wrapper.unmount()
  })

  it('takes a discarded prepared screen down without it ever being a page', async () => {
    setScreens({ 'pages/next/index': screen('next') })
    await loadScreen('/pages/next/index')
    // This route has no registered screen, so the not-found page stands in for it; the test needs
    // only a page on top with a known route.
    await device.navigation.relaunch('/pages/lock/index')
    const wrapper = mount(AppRoot, { props: { launched: true } })
    device.pageStack.prepare('/pages/next/index')
    await flushPromises()
    expect(wrapper.find('[data-testid="next"]').exists()).toBe(true)
    device.pageStack.discardPrepared()
    await flushPromises()
    expect(wrapper.find('[data-testid="next"]').exists()).toBe(false)
    expect(wrapper.findAll('.app-page').map((page) => page.attributes('data-route'))).toEqual(['pages/lock/index'])
    wrapper.unmount()
  })
})
