/*
 * Signs a page's text in three steps, account check, user approval and signing; a failed check or
 * a refusal throws, so nothing is signed.
 */
import { dappErrors } from '../../providers/errors'
import type { EvmMethod } from './context'
import { askToSign, connectedAccount, signRequest } from './signing'

/** "personal_sign" [message, account]: an EIP-191 signature of the message after approval. */
export const personalSign: EvmMethod = async (context) => {
  const [message, named] = context.request.params
  const address = connectedAccount(context.session, named)
  // An empty string passes; only a value that is not text is refused, before the user is asked.
  if (typeof message !== 'string') throw dappErrors.invalidParams()
  await askToSign(context, signRequest(context, address, { message }))
  return context.signing.personalSign(context.chain, message)
}
