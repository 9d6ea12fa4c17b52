import { isEvmChain, type EvmChainId } from '../../app'
import { platform } from '../../platform'
import { getTrustLevel, REFUSED_DAPP_METHODS, type DomainTrustLevel } from '../catalog'
import { walletDappSigning, type DappSigning } from '../dappSigning'
import { chainIdHex, EVM_METHODS, FORWARDED_METHODS, type EvmMethodContext } from '../methods/evm/methods'
import { DAPP_ERROR_MESSAGES, DappRpcError, dappErrors, errorResponse } from './errors'
import type { DappApprovalCallbacks, DappRpcRequest, DappRpcResponse, DappSession } from './types'

export interface DappProviderOptions extends DappApprovalCallbacks {
  /** The wallet's keys by default. */
  signing?: DappSigning
  now?: () => number
}

/** Reads forwarded to the node at once; a page that asks for more waits for none of them. */
export const MAX_FORWARDED_IN_FLIGHT = 16

/**
 * Answers a page's EIP-1193 requests: decides what is allowed, asks the browser screen to approve
 * connections and signatures, signs through `DappSigning` and forwards a few reads to the chain's
 * node. It never fails: every outcome is a result or an EIP-1193 error.
 */
export class EvmDappProvider {
  private session: DappSession | null = null
  private chain: EvmChainId = 'ethereum'
  private forwarding = 0
  private readonly signing: DappSigning
  private readonly now: () => number

  constructor(private readonly options: DappProviderOptions) {
    this.signing = options.signing ?? walletDappSigning
    this.now = options.now ?? (() => platform().clock.now())
  }

  async handleRequest(request: DappRpcRequest): Promise<DappRpcResponse> {
    try {
      return { id: request.id, result: await this.dispatch(request) }
    } catch (error) {
      return errorResponse(request.id, error)
    }
  }

  getSession(): DappSession | null {
    return this.session
  }

  getChainId(): EvmChainId {
    return this.chain
  }

  getChainIdHex(): string {
    return chainIdHex(this.chain)
  }

  /** The screen puts the provider on a catalog entry's default chain; other chains are ignored. */
  setChain(chain: string): void {
    if (!isEvmChain(chain)) return
    this.chain = chain
    if (this.session) this.session = { ...this.session, chainId: chain }
  }

  disconnect(): void {
    this.session = null
  }

  private async dispatch(request: DappRpcRequest): Promise<unknown> {
    const trustLevel = getTrustLevel(request.domain)
    if (REFUSED_DAPP_METHODS.has(request.method)) throw new DappRpcError(4001, DAPP_ERROR_MESSAGES.ethSignDisabled)
    if (request.method === 'wallet_addEthereumChain' && trustLevel === 'unknown')
      throw new DappRpcError(4001, DAPP_ERROR_MESSAGES.addChainRestricted)
    const method = EVM_METHODS.get(request.method)
    if (!method) throw dappErrors.unsupported(request.method)
    if (!FORWARDED_METHODS.has(request.method)) return method(this.context(request, trustLevel))
    if (this.forwarding >= MAX_FORWARDED_IN_FLIGHT) throw dappErrors.limitExceeded()
    this.forwarding++
    try {
      return await method(this.context(request, trustLevel))
    } finally {
      this.forwarding--
    }
  }

  private context(request: DappRpcRequest, trustLevel: DomainTrustLevel): EvmMethodContext {
    // A session belongs to the domain that connected; a page that went to another site starts over.
    const session = this.session && this.session.domain === request.domain ? this.session : null
    return {
      request,
      trustLevel,
      session,
      chain: this.chain,
      setChain: (chain) => this.setChain(chain),
      startSession: (next) => {
        this.session = next
      },
      approvals: this.options,
      signing: this.signing,
      now: this.now,
    }
  }
}
