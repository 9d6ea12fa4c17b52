// @page-environment
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { UiSurface } from '../../platform/web'
import { setCatalogueLocale } from '../i18n'
import UiLayer from './UiLayer.vue'

// Runs after failures too: fake timers left on would stall the later tests that wait on real ones,
// and the sheet test expects the English cancel text.
afterEach(() => {
  vi.useRealTimers()
  setCatalogueLocale('en')
})

describe('the web UI layer', () => {
  it('draws short and long toasts and removes them after their time', async () => {
    // Switched on before the first toast, so that the timer that removes it is one the test can
    // advance.
    vi.useFakeTimers()
    const surface = new UiSurface()
    const wrapper = mount(UiLayer, { props: { surface } })
    surface.showToast({ title: 'Copied', icon: 'success' })
    await flushPromises()
    expect(wrapper.find('[data-testid="toast"]').classes()).toEqual(expect.arrayContaining(['has-icon']))
    expect(wrapper.find('[data-testid="toast"]').classes()).not.toContain('is-long')
    // Takes the place of the toast still showing and brings its own duration: with 3000 ms it must
    // be there at 2999 and gone one millisecond later.
    surface.showToast({ title: 'The network did not answer in time. Check your connection and try again.', duration: 3000 })
    await flushPromises()
    expect(wrapper.find('[data-testid="toast"]').classes()).toContain('is-long')
    vi.advanceTimersByTime(2999)
    await flushPromises()
    expect(wrapper.find('[data-testid="toast"]').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(wrapper.find('[data-testid="toast"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('moves a toast clear of an open dialog until the dialog is answered, however it ends', async () => {
    const surface = new UiSurface()
    const wrapper = mount(UiLayer, { props: { surface } })
    // Looks the toast up again on each call, so it reads the classes of the latest render.
    const cleared = () => wrapper.find('[data-testid="toast"]').classes().includes('is-clear-of-dialog')
    // Long enough that the toast cannot run out on the real clock while the dialogs are being
    // answered.
    surface.showToast({ title: 'Copied', duration: 60_000 })
    await flushPromises()
    expect(cleared()).toBe(false)

    // A promise runs its executor at once, so both placeholders are replaced before `trackDialog`
    // is even called.
    let answer: (value: string) => void = () => {}
    let refuse: (reason: unknown) => void = () => {}
    const first = surface.trackDialog(new Promise<string>((resolve) => (answer = resolve)))
    // Two dialogs overlap, one ending in a value and the other in an error: the toast may return
    // only when both are over, and a rejection has to count as an ending.
    const second = surface.trackDialog(new Promise<string>((_resolve, reject) => (refuse = reject)))
    await flushPromises()
    expect(cleared()).toBe(true)
    answer('done')
    await first
    await flushPromises()
    // One dialog is still open.
    expect(cleared()).toBe(true)
    refuse(new Error('closed'))
    // The tracked promise must still pass the failure on to its caller; awaiting it here also
    // keeps it from becoming an unhandled rejection.
    await expect(second).rejects.toThrow('closed')
    await flushPromises()
    expect(cleared()).toBe(false)
    surface.hideToast()
    wrapper.unmount()
  })

  it('answers an action sheet with the chosen row, or rejects on its localised cancel', async () => {
    const surface = new UiSurface()
    const wrapper = mount(UiLayer, { props: { surface } })
    // Not awaited yet, because the promise settles only once a row or cancel is clicked.
    const chosen = surface.showActionSheet({ itemList: ['Rename', 'Delete'], title: 'Wallet' })
    await flushPromises()
    await wrapper.findAll('[role="menuitem"]')[1].trigger('click')
    // The answer is the zero-based position in `itemList`, so the second row, "Delete", gives 1.
    await expect(chosen).resolves.toBe(1)

    const dismissed = surface.showActionSheet({ itemList: ['Rename'] })
    await flushPromises()
    const cancel = wrapper.find('.ui-sheet-cancel')
    expect(cancel.text()).toBe('Cancel')
    await cancel.trigger('click')
    // The rejection is a plain object with `errMsg`, not an `Error`, so the whole value is
    // compared.
    await expect(dismissed).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    expect(wrapper.find('[data-testid="action-sheet"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('shows the loading indicator with its text until it is hidden', async () => {
    const surface = new UiSurface()
    const wrapper = mount(UiLayer, { props: { surface } })
    surface.showLoading('Encrypting...')
    await flushPromises()
    expect(wrapper.find('[data-testid="loading"]').text()).toBe('Encrypting...')
    surface.hideLoading()
    await flushPromises()
    expect(wrapper.find('[data-testid="loading"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
