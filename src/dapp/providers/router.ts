import type { IncomingMessage } from '../inject'
import { dappErrors, errorResponse } from './errors'
import { EvmDappProvider, type DappProviderOptions } from './evmDappProvider'
import { RgbDappProvider } from './rgbDappProvider'
import type { DappRpcRequest, DappRpcResponse } from './types'

/** The document a request came from. */
export interface RequestSource {
  origin: string
  domain: string
}

/** Longer ids and method names are not a page's requests; ids that long are dropped unanswered. */
export const MAX_REQUEST_ID_LENGTH = 128
export const MAX_METHOD_LENGTH = 128

/**
 * Owns the EVM and the RGB provider of one browser screen and sends each "rpc" message to one of
 * them by its method name: "quenvola_" methods to the RGB provider, everything else to the EVM one,
 * whatever the site's adapter.
 */
export class DappAdapterRouter {
  private readonly evm: EvmDappProvider
  private readonly rgb: RgbDappProvider
  private context: RequestSource & { adapter: string } = { origin: '', domain: '', adapter: 'evm' }

  constructor(options: DappProviderOptions) {
    this.evm = new EvmDappProvider(options)
    this.rgb = new RgbDappProvider(options)
  }

  setContext(origin: string, domain: string, adapter = 'evm'): void {
    this.context = { origin, domain, adapter }
  }

  getContext(): Readonly<RequestSource & { adapter: string }> {
    return this.context
  }

  getEvmProvider(): EvmDappProvider {
    return this.evm
  }

  getRgbProvider(): RgbDappProvider {
    return this.rgb
  }

  /**
   * Answers one "rpc" message through `reply`, once; other message types get no answer. `from` is
   * the document that sent it; without it the request counts as the screen's own site's.
   */
  async handleMessage(message: IncomingMessage, reply: (response: DappRpcResponse) => void, from?: RequestSource): Promise<void> {
    if (message.type !== 'rpc') return
    const { id, method, params } = message
    if (typeof id !== 'string' || id === '' || id.length > MAX_REQUEST_ID_LENGTH) return
    if (typeof method !== 'string' || method === '' || method.length > MAX_METHOD_LENGTH)
      return reply(errorResponse(id, dappErrors.invalidRequest()))
    if (params !== undefined && params !== null && !Array.isArray(params)) return reply(errorResponse(id, dappErrors.invalidParams()))
    const source = from ?? this.context
    const request: DappRpcRequest = {
      id,
      method,
      params: Array.isArray(params) ? params : [],
      origin: source.origin,
      domain: source.domain.toLowerCase(),
    }
    const provider = method.startsWith('quenvola_') ? this.rgb : this.evm
    reply(await provider.handleRequest(request))
  }

  disconnect(): void {
    this.evm.disconnect()
    this.rgb.disconnect()
  }
}
