import { formatText, t } from '../app/i18n'
import { authorise, type PinUse } from '../custody'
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
  /**
   * A step that needs the PIN itself, such as opening a locked wallet's vault: biometrics then
   * release the stored PIN copy to it, and a typed PIN goes to it instead of the vault check.
   */
  usePin?: PinUse
}

const OVERLIMIT_TOAST_MS = 2500
const FAILED_TOAST_MS = 2000
const COOLDOWN_TOAST_MS = 2500
// Lets the biometric toast appear before the dialog covers the screen.
const PIN_DIALOG_DELAY_MS = 400

function coolingDownText(seconds: number): string {
  return formatText(t('auth.coolingDown'), { seconds })
}

/**
 * Confirms that the wallet's owner is present: biometrics first, the PIN when they do not answer
 * yes, under the attempt limit every PIN prompt shares. Only the user's own cancel of the biometric
 * prompt ends it without asking for the PIN.
 */
export async function confirmWithBiometricsOrPin(options: ConfirmOptions): Promise<boolean> {
  const ui = platform().ui
  const result = await authorise({
    walletId: options.walletId,
    biometricReason: options.bioReason,
    usePin: options.usePin,
    onBiometricsDeclined: (reason) => {
      if (reason === 'overlimit') ui.showToast({ title: options.bioOverlimit, icon: 'none', duration: OVERLIMIT_TOAST_MS })
      else ui.showToast({ title: options.bioFailed, icon: 'none', duration: FAILED_TOAST_MS })
    },
    askPin: async () => {
      await platform().clock.sleep(PIN_DIALOG_DELAY_MS)
      const answer = await ui.showModal({
        title: options.pinTitle,
        placeholderText: options.pinPlaceholder,
        editable: true,
        secret: true,
        numeric: true,
      })
      // The note on why the PIN is asked has served its purpose; it must not cover what follows.
      ui.hideToast()
      return answer.confirm ? String(answer.content ?? '') : null
    },
  })
  if (result.ok) return true
  if (result.reason === 'coolingDown') {
    ui.showToast({ title: coolingDownText(result.retryInSeconds), icon: 'none', duration: COOLDOWN_TOAST_MS })
  } else if (result.reason === 'incorrect' || result.reason === 'malformed') {
    ui.showToast({ title: options.pinInvalid, icon: 'none' })
  }
  return false
}
