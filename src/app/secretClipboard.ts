import { platform } from '../platform'

/** How long a copied recovery phrase may stay on the clipboard. */
export const SECRET_CLIPBOARD_MS = 60000

let pending: { text: string; stop: () => void } | null = null

/** Empties the clipboard if it still holds `text`; true when nothing of it is left there. */
async function clearIfStill(text: string): Promise<boolean> {
  const { ui } = platform()
  let current: string | null = null
  try {
    current = await ui.getClipboard()
  } catch {
    // Reading may be refused; a secret left behind is worse than an overwritten clipboard.
  }
  if (current !== null && current !== text) return true
  try {
    await ui.setClipboard('')
    return true
  } catch {
    return false
  }
}

/**
 * Puts a secret (a recovery phrase) on the clipboard and takes it off again after a minute, unless
 * something else was copied meanwhile. A browser lets the page write to the clipboard only while it
 * has the focus, so a clearing that could not happen is tried again as soon as the app is back.
 */
export async function copySecretText(text: string, clearAfterMs = SECRET_CLIPBOARD_MS): Promise<void> {
  const { ui, clock, lifecycle } = platform()
  await ui.setClipboard(text)
  pending?.stop()
  let stopShow: (() => void) | null = null
  let done = false
  const entry = {
    text,
    stop: () => {
      done = true
      stopShow?.()
    },
  }
  pending = entry
  const attempt = async () => {
    if (done) return
    if (await clearIfStill(text)) {
      entry.stop()
      if (pending === entry) pending = null
    } else {
      stopShow ??= lifecycle.onShow(() => void attempt())
    }
  }
  void clock.sleep(clearAfterMs).then(attempt)
}
