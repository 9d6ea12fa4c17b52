import type { RgbNetwork } from '../../../app'
import type { DomainTrustLevel } from '../../catalog'
import type { DappSigning } from '../../dappSigning'
import type { DappApprovalCallbacks, DappRpcRequest, DappSession } from '../../providers/types'

/** What an RGB method handler may see and change of its provider. */
export interface RgbMethodContext {
  request: DappRpcRequest
  trustLevel: DomainTrustLevel
  network: RgbNetwork
  /** The session when it belongs to the request's site (its domain or an equivalent one). */
  session(): DappSession | null
  startSession(session: DappSession): void
  /** Drops the session when the active wallet's RGB account is no longer the session's. */
  invalidateIfWalletChanged(): Promise<boolean>
  approvals: DappApprovalCallbacks
  signing: DappSigning
  now(): number
}

export type RgbMethod = (context: RgbMethodContext) => Promise<unknown>
