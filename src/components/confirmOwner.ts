import { confirmWithBiometricsOrPin, signingConfirmTexts } from '../send'

/**
 * The owner's confirmation before a screen signs or shows a secret, in the words of the send
 * confirmation; only the biometric prompt's own line differs from one screen to the next.
 */
export function confirmOwner(bioReason: string, walletId: string | null | undefined): Promise<boolean> {
  return confirmWithBiometricsOrPin({ bioReason, walletId, ...signingConfirmTexts() })
}
