import { swapProvider } from './provider'
import type { SwapProvider } from './providers/types'
import type { SwapStatus } from './types'

/** Where a sent swap or bridge transfer stands, by its sending transaction and both chains' EIP-155 ids. */
export function fetchSwapStatus(
  txHash: string,
  fromChain: number,
  toChain: number,
  provider: SwapProvider = swapProvider(),
): Promise<SwapStatus> {
  return provider.status({ txHash, fromChain, toChain })
}
