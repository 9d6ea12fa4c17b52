import type { EvmChainId } from '../../../app'
import type { DomainTrustLevel } from '../../catalog'
import type { DappSigning } from '../../dappSigning'
import type { DappApprovalCallbacks, DappRpcRequest, DappSession } from '../../providers/types'

/** What an EVM method handler may see and change of its provider. */
export interface EvmMethodContext {
  request: DappRpcRequest
  trustLevel: DomainTrustLevel
  /** The session of the request's own domain; another site's session is none of its business. */
  session: DappSession | null
  chain: EvmChainId
  setChain(chain: EvmChainId): void
  startSession(session: DappSession): void
  approvals: DappApprovalCallbacks
  signing: DappSigning
  now(): number
}

export type EvmMethod = (context: EvmMethodContext) => Promise<unknown>
