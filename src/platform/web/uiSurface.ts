import type { ActionSheetOptions, ToastOptions } from '../types'

/**
 * What the web platform wants drawn on top of the pages: one toast, the loading indicator and one
 * action sheet at a time. The app's root component subscribes and renders it; the platform itself
 * never builds markup.
 */
export interface UiSurfaceState {
  toast: (ToastOptions & { id: number }) | null
  loading: string | null
  actionSheet: (ActionSheetOptions & { choose(index: number | null): void }) | null
  /** A dialog is open: toasts keep clear of it instead of covering what it asks. */
  dialogOpen: boolean
}

export class UiSurface {
  private current: UiSurfaceState = { toast: null, loading: null, actionSheet: null, dialogOpen: false }
  private dialogs = 0
  private readonly listeners = new Set<(state: UiSurfaceState) => void>()
  private toastTimer: ReturnType<typeof setTimeout> | undefined
  private toastId = 0

  state(): UiSurfaceState {
    return this.current
  }

  subscribe(listener: (state: UiSurfaceState) => void): () => void {
    this.listeners.add(listener)
    listener(this.current)
    return () => this.listeners.delete(listener)
  }

  showToast(toast: ToastOptions): void {
    clearTimeout(this.toastTimer)
    const id = ++this.toastId
    this.update({ toast: { ...toast, id } })
    this.toastTimer = setTimeout(() => {
      if (this.current.toast?.id === id) this.update({ toast: null })
    }, toast.duration ?? 1500)
  }

  hideToast(): void {
    clearTimeout(this.toastTimer)
    this.update({ toast: null })
  }

  showLoading(title: string): void {
    this.update({ loading: title })
  }

  hideLoading(): void {
    this.update({ loading: null })
  }

  showActionSheet(sheet: ActionSheetOptions): Promise<number> {
    // A sheet that is still open when another arrives is dismissed, so its caller is not left waiting.
    this.current.actionSheet?.choose(null)
    return new Promise((resolve, reject) => {
      const choose = (index: number | null) => {
        if (this.current.actionSheet?.choose === choose) this.update({ actionSheet: null })
        if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' })
        else resolve(index)
      }
      this.update({ actionSheet: { ...sheet, choose } })
    })
  }

  /** Marks a dialog as open until `settled` ends, however it ends. */
  trackDialog<T>(settled: Promise<T>): Promise<T> {
    this.dialogs++
    this.update({ dialogOpen: true })
    const done = () => {
      this.dialogs--
      if (this.dialogs === 0) this.update({ dialogOpen: false })
    }
    settled.then(done, done)
    return settled
  }

  private update(patch: Partial<UiSurfaceState>): void {
    this.current = { ...this.current, ...patch }
    for (const listener of [...this.listeners]) listener(this.current)
  }
}
