import { evmChainIds, type EvmChainId } from '../app'

/** The networks the aggregator swaps and bridges between, in the order the screens list them. */
export const SWAP_CHAINS: readonly EvmChainId[] = ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base']

export type SwapChainId = (typeof SWAP_CHAINS)[number]

/** The EIP-155 id of a swap chain. */
export function swapChainNumber(chain: SwapChainId): number {
  return evmChainIds[chain]
}

/** The swap chain with this EIP-155 id (a number or its decimal text), or undefined. */
export function swapChainOf(id: unknown): SwapChainId | undefined {
  const number = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id.trim()) : NaN
  return SWAP_CHAINS.find((chain) => evmChainIds[chain] === number)
}
