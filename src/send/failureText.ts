import { CryptoBoundaryError } from '../ai'
import { PlatformSecurityError } from '../app'
import { t } from '../app/i18n'
import { AmountError, BitcoinError, EvmTransactionError, HexError, JsonRpcError, SolanaTransferError } from '../chains'
import { AddressCodecError, KeyManagerError, SessionVaultError } from '../custody'
import { NetworkAllowlistError } from '../net'
import { pipelineFailureText } from './problemTexts'

/**
 * How far a transfer got when it failed: being prepared for review, being checked and signed after
 * authorisation, or on its way to the network. Only before sending may a text say that nothing
 * went out.
 */
export type FailurePoint = 'review' | 'signing' | 'sending'

/** Our own checks of a transaction or of what a node returned; their messages are for developers. */
const CHAIN_ERRORS = [EvmTransactionError, SolanaTransferError, BitcoinError, AmountError, HexError, JsonRpcError, AddressCodecError]

/**
 * What the send and confirm screens say when a transfer fails: a fixed text per kind of error in
 * the user's language, never the error's own message (English, and sometimes a node's words).
 * Anything the pipeline does not know as its own is worded by how far the transfer got.
 */
export function sendFailureText(error: unknown, point: FailurePoint): string {
  const pipeline = pipelineFailureText(error)
  if (pipeline !== null) return pipeline
  if (point === 'sending') return t('sendFailures.whileSending')
  if (error instanceof CryptoBoundaryError) return t('sendFailures.keyMaterial')
  if (error instanceof NetworkAllowlistError) return t('sendFailures.hostNotAllowed')
  if (error instanceof PlatformSecurityError) return t('sendFailures.signingUnavailable')
  if (error instanceof KeyManagerError || error instanceof SessionVaultError) return t('sendFailures.walletUnavailable')
  if (CHAIN_ERRORS.some((kind) => error instanceof kind))
    return t(point === 'review' ? 'sendFailures.notPrepared' : 'sendFailures.notSigned')
  return t('sendFailures.unexpected')
}
