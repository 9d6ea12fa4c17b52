import { gatewayProvider } from './providers/gateway'
import { lifiProvider } from './providers/lifi'
import type { SwapProvider } from './providers/types'
import { swapGatewayBase } from './swapApi'

/**
 * The provider of this build: the operator's gateway when the build names one, else the
 * aggregator's public API ("" as `gateway` asks for the public API). The engine never asks which.
 */
export function swapProvider(gateway: string = swapGatewayBase()): SwapProvider {
  return gateway ? gatewayProvider(gateway) : lifiProvider()
}
