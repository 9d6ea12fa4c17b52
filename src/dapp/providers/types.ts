import type { DomainTrustLevel } from '../catalog'

/** One page request as the providers see it; `origin` and `domain` are those of the sending document. */
export interface DappRpcRequest {
  id: string
  method: string
  params: unknown[]
  origin: string
  domain: string
}

export type DappRpcResponse = { id: string; result: unknown } | { id: string; error: { code: number; message: string } }

export interface DappSession {
  origin: string
  domain: string
  trustLevel: DomainTrustLevel
  connectedAt: number
  accounts: string[]
  /** The EVM session's app chain; follows chain switches. Not used by RGB sessions. */
  chainId?: string
}

/** What the sign sheet shows and the user approves. */
export interface DappSignRequest {
  id: string
  method: string
  origin: string
  domain: string
  trustLevel: DomainTrustLevel
  address: string
  chainId: string
  message?: string
  typedData?: string
  tx?: Record<string, unknown>
  rgbNetwork?: string
}

/** The browser screen's approval steps; the providers never ask the user themselves. */
export interface DappApprovalCallbacks {
  onConnectRequest(origin: string, domain: string, trustLevel: DomainTrustLevel, preApproved: boolean): Promise<boolean>
  onSignRequest(request: DappSignRequest): Promise<boolean>
}
