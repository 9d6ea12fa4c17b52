// @page-environment
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { PAGE_KEY, refreshSafeArea } from '../app'
import { loadCatalogue, setCatalogueLocale } from '../app/i18n'
import { setPlatform, type PageEntry } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { useModalStore } from '../state'
import AddressDisplay from './AddressDisplay.vue'
import AppButton from './AppButton.vue'
import AppInput from './AppInput.vue'
import AppModal from './AppModal.vue'
import AppTabBar from './AppTabBar.vue'
import PageShell from './PageShell.vue'
import WizardProgress from './WizardProgress.vue'
import { bindPageTitle } from './bindPageTitle'
import { onPullDownRefresh } from './pullDownRefresh'

/**
 * Replaced by `beforeEach` for each test, so the page stack, toasts and clipboard text that one
 * test leaves behind cannot reach the next.
 */
let device: MemoryPlatform
let pinia: Pinia
/**
 * Wrappers still to be unmounted: `track` adds them, `afterEach` empties the list.
 */
const mounted: VueWrapper[] = []

/**
 * Hands back the same wrapper with its type, so it can wrap a `mount` call in place. A component
 * mounted without it would stay alive after its test, with its node still in the document if it
 * was attached.
 */
function track<T extends VueWrapper>(wrapper: T): T {
  mounted.push(wrapper)
  return wrapper
}

/** Opens a route on the memory stack and returns its page entry, as the app root would. */
async function openPage(url: string, how: 'relaunch' | 'push' = 'relaunch'): Promise<PageEntry> {
  // The stack is read only once the navigation has settled; after a relaunch as after a push, the
  // opened page is the last entry.
  await device.navigation[how](url)
  const pages = device.navigation.pages()
  return pages[pages.length - 1]
}

/**
 * Mount options for a component on a given page. With null nothing is provided under `PAGE_KEY`,
 * so the component runs as one outside a page. Attaching to the document matters for the focus
 * test: an element outside the document cannot become `document.activeElement`.
 */
function inPage(page: PageEntry | null) {
  return { global: { plugins: [pinia], provide: page ? { [PAGE_KEY as symbol]: page } : {} }, attachTo: document.body }
}

// The platform and the active store are set before a test mounts anything. Making `pinia` active
// lets a test call `useModalStore()` outside a component and get the store that components mounted
// through `inPage` use. The locale is set back to English because one test below switches to
// Korean and most expected texts are English.
beforeEach(() => {
  device = createMemoryPlatform({ safeArea: { top: 47, bottom: 34 } })
  setPlatform(device)
  pinia = createPinia()
  setActivePinia(pinia)
  setCatalogueLocale('en')
})

// Runs after a failed test too, so neither a mounted component nor fake timers carry over.
// Unmounting goes from the newest wrapper to the oldest.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
})

describe('AppButton', () => {
  // A real DOM event, not test-utils' trigger, which skips disabled elements and would make the
  // check empty.
  const click = (wrapper: VueWrapper) => wrapper.element.dispatchEvent(new MouseEvent('click', { bubbles: true }))

  it.each([
    [{ loading: true }, 0],
    [{ loading: true, disabled: false }, 0],
    [{ disabled: true }, 0],
    [{}, 1],
  ])('with %o emits %i clicks', (props, clicks) => {
    const onClick = vi.fn()
    const wrapper = track(mount(AppButton, { props: { ...props, onClick }, slots: { default: 'Send' } }))
    click(wrapper)
    expect(onClick).toHaveBeenCalledTimes(clicks)
    // `emitted` gives undefined for an event that did not happen; the empty list turns that into a
    // length of 0.
    expect(wrapper.emitted('click') ?? []).toHaveLength(clicks)
  })

  it('shows a spinner before the label while loading', () => {
    const wrapper = track(mount(AppButton, { props: { loading: true }, slots: { default: 'Send' } }))
    const children = [...wrapper.element.children].map((child) => child.className)
    // The order of the child elements is what puts the spinner before the label. The text check
    // then shows that the spinner adds no words of its own.
    expect(children[0]).toContain('app-button-spinner')
    expect(wrapper.text()).toBe('Send')
    // A bare `disabled` attribute reads as an empty string, which is falsy, so the check is for
    // defined and not for true.
    expect(wrapper.attributes('disabled')).toBeDefined()
  })

  it('keeps the pressed look for 80 ms after release', async () => {
    // Fake time has to be in place before the release, or the button would start a real timer that
    // the advances below cannot move.
    vi.useFakeTimers()
    const wrapper = track(mount(AppButton, { slots: { default: 'Go' } }))
    await wrapper.trigger('pointerdown')
    await wrapper.trigger('pointerup')
    expect(wrapper.classes()).toContain('is-pressed')
    // 79 ms and then 1 more test both sides of the limit: still pressed at 79, released at 80.
    // Each advance needs a tick after it, since the class changes only when Vue renders again.
    vi.advanceTimersByTime(79)
    await nextTick()
    expect(wrapper.classes()).toContain('is-pressed')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(wrapper.classes()).not.toContain('is-pressed')
  })
})

describe('AppTabBar', () => {
  it('replaces the whole stack with another tab and ignores the active one', async () => {
    vi.useFakeTimers()
    await openPage('/pages/wallet/home/index')
    await openPage('/pages/send/index', 'push')
    const wrapper = track(mount(AppTabBar, { props: { current: 'assets' }, ...inPage(null) }))
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['Assets', 'Markets', 'Trade', 'Discover', 'Me'])
    // Opening the two pages above went through the same navigation, so the log is emptied to hold
    // only what the tab clicks cause.
    device.records.navigation.length = 0

    await wrapper.find('[data-tab="assets"]').trigger('click')
    // Half a second of fake time, with promises run along the way, gives a delayed navigation the
    // chance to show up; without it the empty log would prove little.
    await vi.advanceTimersByTimeAsync(500)
    expect(device.records.navigation).toEqual([])
    expect(device.navigation.pages()).toHaveLength(2)

    await wrapper.find('[data-tab="me"]').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(device.records.navigation).toEqual([{ call: 'relaunch', url: '/pages/settings/index' }])
    // One entry is left of the two, so the tab did not go on top of the old stack. Routes are
    // listed without the leading slash that the recorded url has.
    expect(device.navigation.pages().map((page) => page.route)).toEqual(['pages/settings/index'])
  })

  it('marks the active tab for assistive technology', () => {
    const wrapper = track(mount(AppTabBar, { props: { current: 'discover' }, ...inPage(null) }))
    expect(wrapper.find('[aria-current="page"]').attributes('data-tab')).toBe('discover')
  })
})

describe('AppModal', () => {
  // The dialog has no props here: tests open it through the modal store and read the answer from
  // the promise that `show` returns.
  function mountModal() {
    return track(mount(AppModal, inPage(null)))
  }

  // Whether a field is secret is the caller's word, never a guess from its title: a translated
  // title need not contain "PIN", and a field titled "PIN hint" is no secret.
  it.each([
    [{ title: 'Enter wallet PIN', secret: true, numeric: true }, 'password', 'numeric'],
    [{ title: '输入钱包 PIN', secret: true }, 'password', undefined],
    [{ title: 'PIN hint', placeholderText: 'Your PIN reminder' }, 'text', undefined],
    [{ title: 'Rename wallet', placeholderText: 'New name' }, 'text', undefined],
  ])('for %o shows a %s input and returns the typed text', async (options, type, inputmode) => {
    const wrapper = mountModal()
    // Not awaited here, because the promise settles only once the dialog is answered; awaiting it
    // at this point would hang the test.
    const answer = useModalStore().show({ ...options, editable: true })
    await nextTick()
    const input = wrapper.find<HTMLInputElement>('[data-testid="app-modal-input"]')
    expect(input.attributes('type')).toBe(type)
    // For the rows that expect undefined, the attribute must be absent altogether. The secret
    // without `numeric` is one of them, so hiding the text does not by itself ask for the digit
    // keyboard.
    expect(input.attributes('inputmode')).toBe(inputmode)
    await input.setValue('314159')
    await wrapper.find('[data-testid="app-modal-confirm"]').trigger('click')
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '314159' })
    expect(wrapper.find('[data-testid="app-modal"]').exists()).toBe(false)
  })

  it("focuses the input at once and takes the keyboard's confirm key", async () => {
    const wrapper = mountModal()
    const answer = useModalStore().show({ title: 'Enter PIN', editable: true })
    await flushPromises()
    const input = wrapper.find<HTMLInputElement>('[data-testid="app-modal-input"]')
    expect(document.activeElement).toBe(input.element)
    // The leading zeros would be lost if the answer were turned into a number on its way; the
    // content has to stay text.
    await input.setValue('000111')
    await input.trigger('keydown', { key: 'Enter' })
    await expect(answer).resolves.toMatchObject({ confirm: true, content: '000111' })
  })

  it('settles an earlier request as cancelled when a second one arrives', async () => {
    const wrapper = mountModal()
    const modal = useModalStore()
    const first = modal.show({ title: 'First' })
    const second = modal.show({ title: 'Second', content: 'Really?' })
    // Nobody pressed a button for the first request: the second `show` alone settles it, so its
    // caller is not left waiting. The result equals that of a pressed cancel button, as the end of
    // this test shows.
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await nextTick()
    expect(wrapper.find('.app-modal-title').text()).toBe('Second')
    await wrapper.find('[data-testid="app-modal-cancel"]').trigger('click')
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('stays open when the mask is tapped, and without cancel shows only the confirm button', async () => {
    const wrapper = mountModal()
    // This dialog is not answered, so its promise stays pending; `void` marks that as intended.
    void useModalStore().show({ title: 'Notice', showCancel: false, confirmColor: '#FF3B30', confirmText: 'OK' })
    await nextTick()
    await wrapper.find('[data-testid="app-modal"]').trigger('click')
    expect(useModalStore().visible).toBe(true)
    expect(wrapper.find('[data-testid="app-modal-cancel"]').exists()).toBe(false)
    const confirm = wrapper.find('[data-testid="app-modal-confirm"]')
    expect(confirm.text()).toBe('OK')
    expect(confirm.attributes('style')).toContain('color: #fff')
    // `confirmColor` becomes the button's background, under white text. Lower-casing makes the
    // check independent of the letter case in which the style is written out.
    expect(confirm.attributes('style')?.toLowerCase()).toContain('background: #ff3b30')
  })
})

describe('bindPageTitle', () => {
  // Builds a screen around one title key. `bindPageTitle` is called in `setup`, where Vue ties
  // what it registers to this component.
  const Screen = (key: string) =>
    defineComponent({
      setup() {
        bindPageTitle(key)
        return () => h(PageShell, null, () => 'content')
      },
    })

  it("gives a missing key's last segment, in the title and the drawn bar", async () => {
    const page = await openPage('/pages/trade/index')
    const wrapper = track(mount(Screen('pages.title.notInTheCatalogue'), inPage(page)))
    await flushPromises()
    // Only the part after the last dot is left: `pages.title.notInTheCatalogue` reads
    // `notInTheCatalogue`. The platform's title and the bar drawn by `PageShell` must agree.
    expect(device.navigation.title()).toBe('notInTheCatalogue')
    expect(wrapper.find('[data-testid="nav-title"]').text()).toBe('notInTheCatalogue')
  })

  it('follows a language change, and sets the title again when the screen is shown after going back', async () => {
    const page = await openPage('/pages/trade/index')
    track(mount(Screen('pages.title.trade'), inPage(page)))
    await flushPromises()
    expect(device.navigation.title()).toBe('Trade')

    loadCatalogue('ko', { pages: { title: { trade: '거래' } } })
    setCatalogueLocale('ko')
    await flushPromises()
    expect(device.navigation.title()).toBe('거래')

    await openPage('/pages/send/index', 'push')
    // No screen is mounted for the pushed page, so its title is set by hand. The language then
    // changes while the trade screen is covered.
    device.navigation.setTitle('Send')
    setCatalogueLocale('en')
    await flushPromises()
    expect(device.navigation.title()).toBe('Send') // the covered screen leaves the top one's title alone
    await device.navigation.back()
    // Going back has to set the title anew, and in the language chosen meanwhile: "Trade", not the
    // Korean title that was set last.
    expect(device.navigation.title()).toBe('Trade')
  })
})

describe('PageShell', () => {
  it.each([
    [{}, '16px 20px 58px'],
    [{ tabBar: true }, '16px 20px 114px'],
    [{ customNav: true, compactTop: true, flush: true }, '55px 0px 58px'],
  ])('with %o pads the content %s', (props, padding) => {
    // Called once the new device with its insets of 47 and 34 is installed, and before mounting,
    // so the paddings follow those insets. In the table the tab bar adds 56 pixels at the bottom
    // (58 to 114), and the compact top of 55 is 8 more than the upper inset.
    refreshSafeArea()
    const wrapper = track(mount(PageShell, { props, ...inPage(null) }))
    expect(wrapper.find('main').attributes('style')).toContain(`padding: ${padding}`)
  })

  it('draws the title bar with a back button only for routes without their own header', async () => {
    const home = await openPage('/pages/wallet/home/index')
    const homeShell = track(mount(PageShell, inPage(home)))
    expect(homeShell.find('[data-testid="nav-bar"]').exists()).toBe(false)

    const send = await openPage('/pages/send/index', 'push')
    const sendShell = track(mount(PageShell, inPage(send)))
    // Nothing binds a title here, so the text comes from the route itself.
    expect(sendShell.find('[data-testid="nav-title"]').text()).toBe('Send')
    await sendShell.find('[data-testid="nav-back"]').trigger('click')
    expect(device.navigation.pages().map((page) => page.route)).toEqual(['pages/wallet/home/index'])
  })

  it('hosts the dialog on the top page only', async () => {
    const below = await openPage('/pages/wallet/home/index')
    const top = await openPage('/pages/send/index', 'push')
    const lower = track(mount(PageShell, inPage(below)))
    const upper = track(mount(PageShell, inPage(top)))
    // Both shells share one modal store and so both learn of the request; if each drew it, the
    // dialog would appear twice.
    void useModalStore().show({ title: 'Hello' })
    await nextTick()
    expect(lower.find('[data-testid="app-modal"]').exists()).toBe(false)
    expect(upper.find('[data-testid="app-modal"]').exists()).toBe(true)
  })

  it('draws only its dialogs, not its content again, when its page comes on top or goes under', async () => {
    const below = await openPage('/pages/wallet/home/index')
    await openPage('/pages/send/index', 'push')
    let drawn = 0
    const Screen = defineComponent({
      setup() {
        return () =>
          h(PageShell, null, () => {
            // Counts how often the slot is drawn. It must stay at 1 while the page is uncovered
            // and covered again, so that a long page is not rendered anew for each navigation.
            drawn++
            return 'content'
          })
      },
    })
    const wrapper = track(mount(Screen, inPage(below)))
    const modal = () => wrapper.find('[data-testid="app-modal"]').exists()
    void useModalStore().show({ title: 'Hello' })
    await nextTick()
    // The request is already open, but this page lies under another; the dialog appears here only
    // after the way back.
    expect([drawn, modal()]).toEqual([1, false])
    await device.navigation.back()
    await nextTick()
    expect([drawn, modal()]).toEqual([1, true])
    await device.navigation.push('/pages/receive/index')
    await nextTick()
    expect([drawn, modal()]).toEqual([1, false])
  })

  it('runs the refresh of a route with pull-down refresh and spins until it settles, for a moment at least', async () => {
    vi.useFakeTimers()
    const page = await openPage('/pages/markets/index')
    // Assigned when `refresh` runs, so it can be called only after a pull has started one. Until
    // then the refresh stays pending.
    let finish!: () => void
    const refresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const Screen = defineComponent({
      setup() {
        onPullDownRefresh(refresh)
        return () => h(PageShell, null, () => 'list')
      },
    })
    const wrapper = track(mount(Screen, inPage(page)))
    const shell = wrapper.find('.page-shell')
    // Without a position the list of touches is empty, as when the last finger has left the
    // screen.
    const touch = (type: string, clientY?: number) =>
      shell.trigger(type, clientY === undefined ? { touches: [] } : { touches: [{ clientY }] })

    await touch('touchstart', 100)
    await touch('touchmove', 130) // a short pull springs back
    await touch('touchend')
    expect(refresh).not.toHaveBeenCalled()

    await touch('touchstart', 100)
    // 200 pixels of pull against the 30 before; the distance that starts a refresh lies between
    // them.
    await touch('touchmove', 300)
    await touch('touchend')
    expect(refresh).toHaveBeenCalledTimes(1)
    const indicator = wrapper.find('[data-testid="pull-indicator"]')
    expect(indicator.attributes('aria-busy')).toBe('true')
    finish()
    // A refresh that ends at once still leaves the spinner up for its least length.
    await vi.advanceTimersByTimeAsync(390)
    expect(indicator.attributes('aria-busy')).toBe('true')
    // Fake time has stood still since the release, so 390 + 10 gives the least length: 400 ms from
    // the start of the refresh.
    await vi.advanceTimersByTimeAsync(10)
    expect(indicator.attributes('aria-busy')).toBeUndefined()
    expect(indicator.attributes('style')).toContain('height: 0px')
  })

  it('ignores pulls on routes without pull-down refresh', async () => {
    const page = await openPage('/pages/trade/index')
    const refresh = vi.fn()
    const Screen = defineComponent({
      setup() {
        onPullDownRefresh(refresh)
        return () => h(PageShell)
      },
    })
    const wrapper = track(mount(Screen, inPage(page)))
    const shell = wrapper.find('.page-shell')
    await shell.trigger('touchstart', { touches: [{ clientY: 0 }] })
    // Twice the pull that starts a refresh in the test above, so the distance cannot be the reason
    // that nothing happens.
    await shell.trigger('touchmove', { touches: [{ clientY: 400 }] })
    await shell.trigger('touchend', { touches: [] })
    expect(refresh).not.toHaveBeenCalled()
    expect(wrapper.find('[data-testid="pull-indicator"]').exists()).toBe(false)
  })
})

describe('AddressDisplay', () => {
  const ADDRESS = '0x52908400098527886E0F7030069857D2E4169EE7'

  it.each([
    ['bc1qshortad13', 'bc1qshortad13'],
    [ADDRESS, '0x5290...9EE7'],
  ])('shows %s as %s', (address, shown) => {
    const wrapper = track(mount(AddressDisplay, { props: { address }, ...inPage(null) }))
    // The long address keeps its first 6 and last 4 characters. The short one has 13, exactly 6 +
    // 3 dots + 4, so cutting it would save nothing.
    expect(wrapper.find('.address-text').text()).toBe(shown)
  })

  it('copies the full address without tapping the surrounding row, then says so', async () => {
    const rowTap = vi.fn()
    // A clickable row around the address. The click on the copy button would bubble up to it, so
    // an uncalled `rowTap` shows that the event is stopped on its way.
    const Row = defineComponent(() => () => h('div', { onClick: rowTap }, [h(AddressDisplay, { address: ADDRESS })]))
    const wrapper = track(mount(Row, inPage(null)))
    await wrapper.find('.address-copy').trigger('click')
    await flushPromises()
    expect(device.clipboard.text).toBe(ADDRESS)
    expect(device.records.toasts.map((toast) => toast.title)).toEqual(['Copied'])
    expect(rowTap).not.toHaveBeenCalled()
  })

  it('says nothing when the clipboard refuses', async () => {
    // Changes only this test's device; the next test gets a new one.
    device.ui.setClipboard = () => Promise.reject(new Error('denied'))
    const wrapper = track(mount(AddressDisplay, { props: { address: ADDRESS }, ...inPage(null) }))
    await wrapper.find('.address-copy').trigger('click')
    await flushPromises()
    expect(device.records.toasts).toEqual([])
  })
})

describe('AppInput', () => {
  it('shows the error instead of the hint, and reports typing, clearing and the confirm key', async () => {
    const wrapper = track(
      mount(AppInput, { props: { modelValue: 'abc', label: 'Name', hint: 'A short name', error: 'Too long' }, ...inPage(null) }),
    )
    expect(wrapper.find('.app-input-error').text()).toBe('Too long')
    expect(wrapper.text()).not.toContain('A short name')
    expect(wrapper.find('input').attributes('aria-invalid')).toBe('true')
    await wrapper.find('input').setValue('abcd')
    await wrapper.find('input').trigger('keydown', { key: 'Enter' })
    await wrapper.find('.app-input-clear').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([['abcd'], ['']])
    // The test does not feed updates back into `modelValue`, so the prop is still "abc" after
    // typing "abcd", and the confirm event carries the prop's value.
    expect(wrapper.emitted('confirm')).toEqual([['abc']])
    // Empty error text counts as no error and brings the hint back.
    await wrapper.setProps({ error: '' })
    expect(wrapper.find('.app-input-note').text()).toBe('A short name')
  })

  it('hides a password', () => {
    const wrapper = track(mount(AppInput, { props: { password: true }, ...inPage(null) }))
    expect(wrapper.find('input').attributes('type')).toBe('password')
  })
})

describe('WizardProgress', () => {
  it('fills the bar to current of total and says which step', () => {
    const wrapper = track(mount(WizardProgress, { props: { current: 2, total: 5 } }))
    expect(wrapper.text()).toBe('Step 2 of 5')
    // 2 / 5 = 40 %: the current step already counts as filled.
    expect(wrapper.find('.wizard-fill').attributes('style')).toContain('width: 40%')
  })
})
