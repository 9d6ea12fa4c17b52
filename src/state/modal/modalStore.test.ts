/*
 * Drives the in-app dialog as a caller and a user would: a test opens a request, types into the
 * store, presses confirm or cancel, and awaits the promise from the opening call. It covers
 * default texts, the shape of the answer, replacement of an open request, callback order and the
 * caller's asynchronous check. The last group installs the interception on an in-memory platform
 * and makes the same requests through the platform's modal call.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { loadCatalogue, setCatalogueLocale } from '../../app/i18n'
import { platform, setPlatform, type ModalResult } from '../../platform'
import { createMemoryPlatform } from '../../platform/memory'
import { installModalService } from './interception'
import { useModalStore } from './modalStore'

// The platform is replaced along with the store because the interception writes to the platform's
// ui object, and a leftover replacement would still point at an earlier test's store. The language
// is set again because the first test switches it to Korean.
beforeEach(() => {
  setActivePinia(createPinia())
  setPlatform(createMemoryPlatform())
  setCatalogueLocale('en')
})

describe('modal store', () => {
  it('fills every field from the request, defaulting texts to the current language', () => {
    const modal = useModalStore()
    void modal.show({ title: 'Delete?', content: 'Gone for good', confirmColor: '#FF3B30' })
    expect(modal).toMatchObject({
      visible: true,
      title: 'Delete?',
      content: 'Gone for good',
      showCancel: true,
      cancelText: 'Cancel',
      confirmText: 'Confirm',
      cancelColor: '',
      confirmColor: '#FF3B30',
      editable: false,
      placeholderText: '',
      inputValue: '',
    })
    // The default button texts are looked up when a dialog is shown, so the new language takes
    // effect with the next request and needs no new store.
    loadCatalogue('ko', { common: { cancel: '취소', confirm: '확인' } })
    setCatalogueLocale('ko')
    // The first request is still open and is settled as cancelled by this call. Its title and
    // content must not carry over, and the caller's own "Later" wins over the Korean default.
    void modal.show({ showCancel: false, cancelText: 'Later' })
    expect(modal).toMatchObject({ title: '', content: '', showCancel: false, cancelText: 'Later', confirmText: '확인' })
  })

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])('showCancel %s shows the cancel button: %s', (showCancel, shown) => {
    const modal = useModalStore()
    void modal.show({ showCancel })
    expect(modal.showCancel).toBe(shown)
  })

  it('returns the typed text on confirm and empties the field', async () => {
    const modal = useModalStore()
    const answer = modal.show({ title: 'Enter PIN', editable: true })
    modal.inputValue = '123456'
    // With no check to wait for, confirm settles the request before it returns, so the store can
    // be inspected without awaiting it.
    modal.confirm()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '123456' })
    expect(modal.inputValue).toBe('')
    expect(modal.visible).toBe(false)
  })

  it('answers cancel without content, and confirm without content when not editable', async () => {
    const modal = useModalStore()
    const first = modal.show({ editable: true })
    // Text is typed before cancelling to show that a cancelled answer carries no content key, even
    // for an editable dialog.
    modal.inputValue = 'typed'
    modal.cancel()
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    const second = modal.show({ title: 'Sure?' })
    modal.confirm()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('settles an open request as cancelled when another arrives, and shows the newer one', async () => {
    const modal = useModalStore()
    const firstSuccess = vi.fn()
    const first = modal.show({ title: 'First', editable: true, success: firstSuccess })
    modal.inputValue = 'half-typed'
    // The open request is settled before the fields are filled for the new one, so the half-typed
    // text is dropped and the first caller gets a plain cancel.
    const second = modal.show({ title: 'Second' })
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    expect(firstSuccess).toHaveBeenCalledWith({ confirm: false, cancel: true })
    expect(modal).toMatchObject({ visible: true, title: 'Second', inputValue: '', editable: false })
    modal.confirm()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('calls success, then complete, before an awaiting caller resumes; their failures are ignored', async () => {
    const modal = useModalStore()
    const order: string[] = []
    const answer = modal
      .show({
        success: (result) => {
          order.push(`success:${result.confirm}`)
          throw new Error('screen bug')
        },
        complete: () => order.push('complete'),
      })
      .then((result) => order.push(`await:${result.confirm}`))
    modal.confirm()
    await answer
    // The promise is resolved before the callbacks run, yet the awaiting caller comes last: its
    // continuation waits in the microtask queue until the synchronous callbacks are done. The
    // error thrown in success must not stop complete.
    expect(order).toEqual(['success:true', 'complete', 'await:true'])
  })

  it('keeps the dialog open with the check’s error and an empty field, and waits for the check before anything else', async () => {
    const modal = useModalStore()
    const checked: string[] = []
    // Each run of the check stores its own resolver here, which lets the test decide when the
    // check ends. The empty function merely gives the variable a value until then.
    let release: (problem: string | null) => void = () => {}
    const answer = modal.show({
      title: 'Enter PIN',
      editable: true,
      validate: (content) => {
        checked.push(content)
        return new Promise((resolve) => (release = resolve))
      },
    })
    modal.inputValue = '111111'
    const first = modal.confirm()
    // The flag is already set when confirm returns its promise, because the code up to the first
    // await runs synchronously.
    expect(modal.checking).toBe(true)
    // While the check runs, neither button answers: the entry cannot be sent twice or dropped.
    void modal.confirm()
    modal.cancel()
    // A non-empty text from the check means refusal: the request stays pending and the text
    // becomes the dialog's error.
    release('Incorrect PIN · 2 attempts left')
    await first
    // One entry proves that the second confirm returned before reaching the check.
    expect(checked).toEqual(['111111'])
    expect(modal).toMatchObject({ visible: true, checking: false, inputValue: '', error: 'Incorrect PIN · 2 attempts left' })

    modal.inputValue = '246810'
    // This confirm has to come before the release, as it calls the check again and so installs a
    // new resolver; the old one belongs to a finished promise.
    const second = modal.confirm()
    release(null)
    await second
    // The refused attempt left the original promise open, so the same caller now receives the
    // second entry.
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '246810' })
    expect(checked).toEqual(['111111', '246810'])
    expect(modal.visible).toBe(false)

    // The next dialog starts without the old error.
    void modal.show({ editable: true })
    expect(modal.error).toBe('')
  })

  it('lets the entry through to the caller when the check itself fails', async () => {
    const modal = useModalStore()
    // A rejected check leaves no problem text, which counts as no objection, and the request
    // settles with the typed entry.
    const answer = modal.show({ editable: true, validate: () => Promise.reject(new Error('storage gone')) })
    modal.inputValue = '123456'
    await modal.confirm()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '123456' })
  })

  it('ignores confirm and cancel when nothing is open', () => {
    const modal = useModalStore()
    // Both calls find no pending request, so settling stops after hiding a dialog that was not
    // visible anyway.
    expect(() => {
      modal.confirm()
      modal.cancel()
    }).not.toThrow()
    expect(modal.visible).toBe(false)
  })
})

describe('modal interception', () => {
  it("serves the platform's modal call with the in-app dialog", async () => {
    // The device's own modal is set up to answer cancel, so the confirmed result expected below
    // shows that the store answered instead.
    const device = createMemoryPlatform({ modal: () => ({ confirm: false, cancel: true }) })
    setPlatform(device)
    installModalService()
    const modal = useModalStore()
    const success = vi.fn()
    const answer = platform().ui.showModal({ title: 'Enter password', editable: true, success })
    expect(modal.visible).toBe(true)
    expect(modal.title).toBe('Enter password')
    modal.inputValue = 'hunter2'
    modal.confirm()
    const expected: ModalResult = { confirm: true, cancel: false, content: 'hunter2' }
    await expect(answer).resolves.toEqual(expected)
    // Both the handler and the replaced function lead to the store; one request must still reach
    // its callback once.
    expect(success).toHaveBeenCalledTimes(1)
  })

  it('still intercepts when the platform refuses a handler', async () => {
    const device = createMemoryPlatform()
    // Makes the first of the two installation steps fail, leaving the replaced modal function to
    // carry the request.
    device.ui.setModalHandler = () => {
      throw new Error('not supported')
    }
    setPlatform(device)
    expect(() => installModalService()).not.toThrow()
    const answer = platform().ui.showModal({ title: 'Reset?' })
    const modal = useModalStore()
    expect(modal.visible).toBe(true)
    modal.cancel()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
  })
})
