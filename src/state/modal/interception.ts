import type { App } from 'vue'
import { platform, type ModalOptions } from '../../platform'
import { useModalStore } from './modalStore'

/**
 * Sends every platform modal request to the in-app dialog: first as the platform's modal handler,
 * then by replacing its modal function too, so a platform that ignores handlers is covered. Either
 * step may fail on a platform without it; the other still holds.
 */
export function installModalService(app?: App): void {
  const store = app ? app.runWithContext(() => useModalStore()) : useModalStore()
  const show = (options: ModalOptions) => store.show(options)
  const ui = platform().ui
  try {
    ui.setModalHandler(show)
  } catch {
    /* the replacement below still routes requests to the store */
  }
  try {
    ui.showModal = show
  } catch {
    /* a frozen platform object keeps its function; the handler above serves it */
  }
}
