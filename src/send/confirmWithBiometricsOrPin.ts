import { KeyManager, promptBiometric } from '../custody'
import { platform } from '../platform'

export interface ConfirmOptions {
  /** Text of the biometric prompt. */
  bioReason: string
  /** The active wallet, whose PIN is checked when biometrics do not confirm. */
  walletId: string | null | undefined
  pinTitle: string
  pinPlaceholder: string
  /** Toast when the PIN is malformed or wrong. */
  pinInvalid: string
  /** Toast when biometrics are locked after too many attempts. */
  bioOverlimit: string
  /** Toast when biometrics failed, timed out or are not available. */
  bioFailed: string
}

const OVERLIMIT_TOAST_MS = 2500
const FAILED_TOAST_MS = 2000
// Lets the biometric toast appear before the dialog covers the screen.
const PIN_DIALOG_DELAY_MS = 400
const SIX_DIGITS = /^\d{6}$/

/**
 * Confirms that the wallet's owner is present: biometrics first, the PIN when they do not answer
 * yes. Only the user's own cancel of the biometric prompt ends it without asking for the PIN.
 */
export async function confirmWithBiometricsOrPin(options: ConfirmOptions): Promise<boolean> {
  const ui = platform().ui
  const bio = await promptBiometric(options.bioReason)
  if (bio.ok) return true
  if (bio.reason === 'cancelled') return false
  if (bio.reason === 'overlimit') ui.showToast({ title: options.bioOverlimit, icon: 'none', duration: OVERLIMIT_TOAST_MS })
  else ui.showToast({ title: options.bioFailed, icon: 'none', duration: FAILED_TOAST_MS })

  if (!options.walletId) return false
  await platform().clock.sleep(PIN_DIALOG_DELAY_MS)
  let entered: string
  try {
    const answer = await ui.showModal({ title: options.pinTitle, placeholderText: options.pinPlaceholder, editable: true })
    // The note on why the PIN is asked has served its purpose; it must not cover what follows.
    ui.hideToast()
    if (!answer.confirm) return false
    entered = String(answer.content ?? '').trim()
  } catch {
    return false
  }
  // A malformed PIN is refused here, so the vault is asked only about a PIN that could be right.
  if (!SIX_DIGITS.test(entered) || !(await verify(entered, options.walletId))) {
    ui.showToast({ title: options.pinInvalid, icon: 'none' })
    return false
  }
  return true
}

async function verify(pin: string, walletId: string): Promise<boolean> {
  try {
    return await KeyManager.verifyPinForWallet(pin, walletId)
  } catch {
    return false
  }
}
