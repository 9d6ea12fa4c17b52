/*
 * Hands a page its account: an existing session answers at once, otherwise the user's approval
 * comes first and a new session is started for the domain.
 */
import { canAutoConnect } from '../../catalog'
import { dappErrors } from '../../providers/errors'
import { addTrustedDomain, isTrustedDomain } from '../../trustedDomains'
import type { EvmMethod } from './context'

/** "eth_requestAccounts": the connected account, connecting first when the domain has no session. */
export const requestAccounts: EvmMethod = async ({ request, trustLevel, session, chain, startSession, approvals, signing, now }) => {
  // A copy, so a caller changing the result leaves the session's own list alone.
  if (session) return [...session.accounts]
  const preApproved = canAutoConnect(request.domain, trustLevel) || isTrustedDomain(request.domain)
  if (!(await approvals.onConnectRequest(request.origin, request.domain, trustLevel, preApproved))) throw dappErrors.userRejected()
  // Fetched only after approval; if this throws, neither the session nor the domain's trust is
  // recorded.
  const address = await signing.evmAccount(chain)
  startSession({ origin: request.origin, domain: request.domain, trustLevel, connectedAt: now(), accounts: [address], chainId: chain })
  addTrustedDomain(request.domain)
  return [address]
}

/** "eth_accounts": the session's account, or none; never asks. */
export const accounts: EvmMethod = async ({ session }) => (session ? [...session.accounts] : [])
