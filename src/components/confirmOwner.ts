import { t } from '../app/i18n'
import { confirmWithBiometricsOrPin } from '../send'

/**
 * The owner's confirmation before a screen signs or shows a secret, in the words of the send
 * confirmation; only the biometric prompt's own line differs from one screen to the next.
 */
export function confirmOwner(bioReason: string, walletId: string | null | undefined): Promise<boolean> {
  return confirmWithBiometricsOrPin({
    bioReason,
    walletId,
    pinTitle: t('confirm.pinTitle'),
    pinPlaceholder: t('confirm.pinPlaceholder'),
    pinInvalid: t('confirm.pinInvalid'),
    bioOverlimit: t('confirm.toastAuthOverlimit'),
    bioFailed: t('confirm.toastAuthFailed'),
  })
}
