/*
 * Answers account, network and public key queries of RGB pages. The account calls first let the
 * context drop a session whose wallet has changed, then read the session; a new connection passes
 * approval, address lookup and a form check before its session starts. The public key needs a
 * session, the network does not.
 */
import { canAutoConnect, canonicalDomain } from '../../catalog'
import { DAPP_ERROR_MESSAGES, DappRpcError, dappErrors } from '../../providers/errors'
import { addTrustedDomain, isTrustedDomain } from '../../trustedDomains'
import type { RgbMethod } from './context'

/** "quenvola_requestAccounts": the RGB account, connecting first when the site has no session. */
export const requestAccounts: RgbMethod = async (context) => {
  const { request, trustLevel, network, approvals, signing } = context
  // Must come before session(), which could otherwise still return the former wallet's account.
  await context.invalidateIfWalletChanged()
  const session = context.session()
  if (session) return [...session.accounts]
  const preApproved = canAutoConnect(request.domain, trustLevel) || isTrustedDomain(request.domain)
  if (!(await approvals.onConnectRequest(request.origin, request.domain, trustLevel, preApproved))) throw dappErrors.userRejected()
  const account = await signing.rgbAccount(network)
  // On testnet4 the address must begin with tb1q, on any other network with bc1q; a bc1p address
  // is refused here, before a session or trust is recorded.
  if (!account.startsWith(network === 'testnet4' ? 'tb1q' : 'bc1q')) throw new DappRpcError(-32603, DAPP_ERROR_MESSAGES.rgbAccountForm)
  context.startSession({
    origin: request.origin,
    domain: canonicalDomain(request.domain),
    trustLevel,
    connectedAt: context.now(),
    accounts: [account],
  })
  addTrustedDomain(request.domain)
  return [account]
}

/** "quenvola_getAccounts": the session's account, or none; never asks. */
export const getAccounts: RgbMethod = async (context) => {
  await context.invalidateIfWalletChanged()
  return [...(context.session()?.accounts ?? [])]
}

/** "quenvola_getNetwork": no session needed. */
export const getNetwork: RgbMethod = async ({ network }) => ({ network, chain: 'vantiro' })

/** "quenvola_getPublicKey" [account?]: the compressed public key behind the session's account. */
export const getPublicKey: RgbMethod = async (context) => {
  const session = context.session()
  if (!session) throw dappErrors.unauthorized()
  const [asked] = context.request.params
  // Omitted or null means the session's account; the comparison is exact, so a different letter
  // case is refused.
  if (asked !== undefined && asked !== null && asked !== session.accounts[0])
    throw new DappRpcError(-32602, DAPP_ERROR_MESSAGES.unknownRgbAccount)
  return context.signing.rgbPublicKey(context.network)
}
