import { t } from '../../app/i18n'
import { confirmWithBiometricsOrPin, signingConfirmTexts } from '../../send'

/**
 * The owner's confirmation of a dapp approval, through the app's one authorisation path:
 * biometrics first, else the PIN under the shared attempt limit, with the texts of the send
 * confirmation.
 */
export function confirmDappApproval(walletId: string | null | undefined): Promise<boolean> {
  return confirmWithBiometricsOrPin({ bioReason: t('unlock.bioPrompt'), walletId, ...signingConfirmTexts() })
}
