import { platform } from '../../platform'
import { domainsEquivalent, getTrustLevel } from '../catalog'
import { walletDappSigning, type DappSigning } from '../dappSigning'
import { RGB_METHODS, type RgbMethodContext } from '../methods/rgb/methods'
import type { DappProviderOptions } from './evmDappProvider'
import { dappErrors, errorResponse } from './errors'
import type { DappRpcRequest, DappRpcResponse, DappSession } from './types'

/**
 * Answers the "quenvola_" methods of RGB pages: connects them to the active wallet's RGB account on
 * the stored RGB network, gives its public key and signs Bitcoin-style messages after approval.
 * Never fails: every outcome is a result or an EIP-1193 error.
 */
export class RgbDappProvider {
  private session: DappSession | null = null
  /** The domain that connected: the session's own domain is the canonical one, which a subdomain is not equivalent to. */
  private sessionSite = ''
  private readonly signing: DappSigning
  private readonly now: () => number

  constructor(private readonly options: DappProviderOptions) {
    this.signing = options.signing ?? walletDappSigning
    this.now = options.now ?? (() => platform().clock.now())
  }

  async handleRequest(request: DappRpcRequest): Promise<DappRpcResponse> {
    try {
      const method = RGB_METHODS.get(request.method)
      if (!method) throw dappErrors.unsupportedRgb(request.method)
      return { id: request.id, result: await method(this.context(request)) }
    } catch (error) {
      return errorResponse(request.id, error)
    }
  }

  getSession(): DappSession | null {
    return this.session
  }

  disconnect(): void {
    this.session = null
  }

  /** Drops the session once the active wallet's RGB account is another one; true when it did. */
  async invalidateIfWalletChanged(): Promise<boolean> {
    const session = this.session
    if (!session) return false
    const account = await this.signing.rgbAccount(this.signing.rgbNetwork())
    if (account === session.accounts[0]) return false
    if (this.session === session) this.session = null
    return true
  }

  private context(request: DappRpcRequest): RgbMethodContext {
    return {
      request,
      trustLevel: getTrustLevel(request.domain),
      network: this.signing.rgbNetwork(),
      // Read each time: the wallet check may drop the session on the way.
      session: () => (this.session && domainsEquivalent(this.sessionSite, request.domain) ? this.session : null),
      startSession: (next) => {
        this.session = next
        this.sessionSite = request.domain
      },
      invalidateIfWalletChanged: () => this.invalidateIfWalletChanged(),
      approvals: this.options,
      signing: this.signing,
      now: this.now,
    }
  }
}
