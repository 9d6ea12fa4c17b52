/*
 * Reads the platform's insets and status bar height into one reactive object, which is changed in
 * place so that whatever holds it sees each refresh.
 */
import { reactive } from 'vue'
import { platform } from '../../platform'

/** Shared insets in pixels, read by the page shell. */
export const safeArea = reactive({ statusBarHeight: 0, safeAreaBottom: 0 })

export function refreshSafeArea(): void {
  try {
    const ui = platform().ui
    const insets = ui.safeArea()
    const statusBar = ui.statusBarHeight()
    // An inset of 0 or none falls back to the status bar, and a taller bar wins: 0 with 24 gives
    // 24, 20 with 44 gives 44.
    safeArea.statusBarHeight = Math.max(insets.top || statusBar || 0, statusBar || 0)
    safeArea.safeAreaBottom = insets.bottom || 0
  } catch {
    safeArea.statusBarHeight = 0
    safeArea.safeAreaBottom = 0
  }
}
