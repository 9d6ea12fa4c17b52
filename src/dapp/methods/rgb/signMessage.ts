/*
 * Signs text for a connected RGB page after a session check, a message check and the user's
 * approval. A failed step throws, so the signer is reached only after a yes.
 */
import { DAPP_ERROR_MESSAGES, DappRpcError, dappErrors } from '../../providers/errors'
import type { RgbMethod } from './context'

/** "quenvola_signMessage" [text]: a Bitcoin signed-message signature after approval (a marketplace login). */
export const signMessage: RgbMethod = async (context) => {
  // May drop the session, so it runs before session() is read; a page whose session was dropped
  // gets the unauthorized error.
  await context.invalidateIfWalletChanged()
  const session = context.session()
  if (!session) throw dappErrors.unauthorized()
  const [message] = context.request.params
  if (typeof message !== 'string' || message === '') throw new DappRpcError(-32602, DAPP_ERROR_MESSAGES.messageRequired)
  const { request, trustLevel, network } = context
  const approved = await context.approvals.onSignRequest({
    id: request.id,
    method: request.method,
    origin: request.origin,
    domain: request.domain,
    trustLevel,
    address: session.accounts[0],
    chainId: 'vantiro',
    message,
    rgbNetwork: network,
  })
  if (!approved) throw dappErrors.userRejected()
  return context.signing.signRgbMessage(message)
}
