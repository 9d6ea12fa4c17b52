import { defineStore } from 'pinia'
import { ref } from 'vue'
import { t } from '../../app/i18n'
import type { ModalOptions, ModalResult } from '../../platform'

interface PendingRequest {
  resolve(result: ModalResult): void
  options: ModalOptions
}

const CANCELLED: ModalResult = Object.freeze({ confirm: false, cancel: true })

/**
 * The one in-app dialog. Screens reach it through the platform's modal call (intercepted at start)
 * or by calling `show` themselves; `AppModal` draws it.
 */
export const useModalStore = defineStore('modal', () => {
  const visible = ref(false)
  const title = ref('')
  const content = ref('')
  const showCancel = ref(true)
  const cancelText = ref('')
  const cancelColor = ref('')
  const confirmText = ref('')
  const confirmColor = ref('')
  const editable = ref(false)
  const placeholderText = ref('')
  const secret = ref(false)
  const numeric = ref(false)
  const inputValue = ref('')
  /** What the caller's check said of the last entry; the dialog stays open while it shows. */
  const error = ref('')
  /** The caller's check is running: the buttons wait for it. */
  const checking = ref(false)

  // Kept out of the state: only this store may settle the request it is showing.
  let pending: PendingRequest | null = null

  function settle(result: ModalResult): void {
    const request = pending
    pending = null
    visible.value = false
    if (!request) return
    request.resolve(result)
    // The caller's callbacks run after the promise is settled; their failures are theirs alone.
    try {
      request.options.success?.(result)
    } catch {
      /* ignored: a failing callback must not keep the dialog or other callers stuck */
    }
    try {
      request.options.complete?.(result)
    } catch {
      /* ignored, as above */
    }
  }

  /**
   * Shows a dialog and resolves with the user's answer. A request still open when another arrives
   * is answered as cancelled first, so its caller never waits for ever.
   */
  function show(options: ModalOptions = {}): Promise<ModalResult> {
    if (pending) settle({ ...CANCELLED })
    title.value = options.title ?? ''
    content.value = options.content ?? ''
    showCancel.value = options.showCancel !== false
    cancelText.value = options.cancelText || t('common.cancel')
    cancelColor.value = options.cancelColor ?? ''
    confirmText.value = options.confirmText || t('common.confirm')
    confirmColor.value = options.confirmColor ?? ''
    editable.value = options.editable === true
    placeholderText.value = options.placeholderText ?? ''
    secret.value = options.secret === true
    numeric.value = options.numeric === true
    inputValue.value = ''
    error.value = ''
    checking.value = false
    return new Promise<ModalResult>((resolve) => {
      pending = { resolve, options }
      visible.value = true
    })
  }

  async function confirm(): Promise<void> {
    if (checking.value) return
    const request = pending
    const result: ModalResult = { confirm: true, cancel: false }
    if (editable.value) result.content = inputValue.value
    // The typed text leaves the store with the result; nothing of it stays behind.
    inputValue.value = ''
    const check = editable.value ? request?.options.validate : undefined
    if (check) {
      checking.value = true
      let problem: string | null = null
      try {
        problem = await check(result.content ?? '')
      } catch {
        // A check that fails says nothing against the entry; the caller judges the result itself.
      }
      checking.value = false
      // Answered meanwhile (another dialog replaced this one): nothing more to do.
      if (pending !== request) return
      if (problem) {
        error.value = problem
        return
      }
    }
    settle(result)
  }

  function cancel(): void {
    if (checking.value) return
    inputValue.value = ''
    error.value = ''
    settle({ ...CANCELLED })
  }

  return {
    visible,
    title,
    content,
    showCancel,
    cancelText,
    cancelColor,
    confirmText,
    confirmColor,
    editable,
    placeholderText,
    secret,
    numeric,
    inputValue,
    error,
    checking,
    show,
    confirm,
    cancel,
  }
})

export type ModalStore = ReturnType<typeof useModalStore>
