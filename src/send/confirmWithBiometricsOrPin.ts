import { formatText, t } from '../app/i18n'
import { authorise, type BiometricNote, type PinAttemptResult, type PinUse } from '../custody'
import { platform } from '../platform'

export interface ConfirmOptions {
  /** Text of the biometric prompt. */
  bioReason: string
  /** The active wallet, whose PIN is checked when biometrics do not confirm. */
  walletId: string | null | undefined
  pinTitle: string
  pinPlaceholder: string
  /** The error under the field when the PIN is malformed or wrong. */
  pinInvalid: string
  /** Said in the PIN dialog when biometrics are locked after too many attempts. */
  bioOverlimit: string
  /** Said in the PIN dialog when biometrics failed or timed out. */
  bioFailed: string
  /**
   * A step that needs the PIN itself, such as opening a locked wallet's vault: biometrics then
   * release the stored PIN copy to it, and a typed PIN goes to it instead of the vault check.
   */
  usePin?: PinUse
}

/**
 * The PIN dialog's words of a confirmation before something is signed or a secret is shown; what
 * the biometric prompt says is each screen's own.
 */
export function signingConfirmTexts(): Pick<ConfirmOptions, 'pinTitle' | 'pinPlaceholder' | 'pinInvalid' | 'bioOverlimit' | 'bioFailed'> {
  return {
    pinTitle: t('confirm.pinTitle'),
    pinPlaceholder: t('confirm.pinPlaceholder'),
    pinInvalid: t('confirm.pinInvalid'),
    bioOverlimit: t('confirm.toastAuthOverlimit'),
    bioFailed: t('confirm.toastAuthFailed'),
  }
}

const COOLDOWN_TOAST_MS = 2500
// The biometric sheet needs a moment to leave before the dialog takes its place.
const PIN_DIALOG_DELAY_MS = 400

function coolingDownText(seconds: number): string {
  return formatText(t('auth.coolingDown'), { seconds })
}

/** The error under the PIN field: what was wrong, and how many tries are left before the pause. */
function refusalText(result: Exclude<PinAttemptResult, { ok: true }>, options: ConfirmOptions): string {
  if (result.reason === 'malformed') return options.pinInvalid
  const left =
    result.attemptsLeft === 1 ? t('authPrompt.lastAttempt') : formatText(t('authPrompt.attemptsLeft'), { count: result.attemptsLeft })
  return `${options.pinInvalid} · ${left}`
}

/**
 * Confirms that the wallet's owner is present: biometrics first where the user turned them on, the
 * PIN when they do not answer yes, under the attempt limit every PIN prompt shares. Only the user's
 * own cancel of the biometric prompt ends it without asking for the PIN. The PIN dialog carries its
 * own words (why biometrics did not confirm, a wrong PIN and the tries left) and stays open after a
 * wrong PIN, so nothing it needs to say is a toast over it.
 */
export async function confirmWithBiometricsOrPin(options: ConfirmOptions): Promise<boolean> {
  const ui = platform().ui
  const noteText = (note: BiometricNote | null) => (note === 'overlimit' ? options.bioOverlimit : note ? options.bioFailed : '')
  const result = await authorise({
    walletId: options.walletId,
    biometricReason: options.bioReason,
    usePin: options.usePin,
    askPin: async (attempt, note) => {
      await platform().clock.sleep(PIN_DIALOG_DELAY_MS)
      ui.hideToast()
      let last: PinAttemptResult | null = null
      const answer = await ui.showModal({
        title: options.pinTitle,
        content: noteText(note),
        placeholderText: options.pinPlaceholder,
        editable: true,
        secret: true,
        numeric: true,
        validate: async (pin) => {
          last = await attempt(pin)
          // Right, or a pause begun: the dialog closes and the result speaks.
          return last.ok || last.reason === 'coolingDown' ? null : refusalText(last, options)
        },
      })
      // Cancelled after wrong tries is still a cancel; confirmed means the last check let it close.
      return answer.confirm ? last : null
    },
  })
  if (result.ok) return true
  if (result.reason === 'coolingDown') {
    ui.showToast({ title: coolingDownText(result.retryInSeconds), icon: 'none', duration: COOLDOWN_TOAST_MS })
  }
  return false
}
