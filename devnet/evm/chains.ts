import { CHAIN_DESCRIPTORS, hostsOfChain } from '../../src/app/chains'

/** One EVM chain of the wallet, as the devnet runs it: from the app's own chain descriptors. */
export interface EvmChain {
  /** The wallet's chain id. */
  name: string
  chainId: number
  symbol: string
  rpcHost: string
  explorerHost: string
  /** The built-in Tether USD contract and its decimals on this chain; none on a chain without one. */
  usdt?: `0x${string}`
  usdtDecimals: number
  /** Ethereum's original Tether returns no data and refuses changing a non-zero allowance. */
  legacyUsdt: boolean
  /** The price id of the native coin. */
  coinId: string
}

/** The mainnet original, whose odd ERC-20 behaviour the local copy reproduces. */
const LEGACY_TETHER = '0xdac17f958d2ee523a2206206994597c13d831ec7'

export const EVM_CHAINS: readonly EvmChain[] = CHAIN_DESCRIPTORS.flatMap((chain) => {
  if (chain.family !== 'evm' || chain.evmChainId === undefined) return []
  const hosts = hostsOfChain(chain)
  const tether = chain.tokens?.find((token) => token.symbol === 'USDT')
  return [
    {
      name: chain.id,
      chainId: chain.evmChainId,
      symbol: chain.symbol,
      rpcHost: hosts.find((entry) => entry.role === 'node')?.host ?? '',
      explorerHost: hosts.find((entry) => entry.role === 'explorer')?.host ?? '',
      ...(tether ? { usdt: tether.contract as `0x${string}` } : {}),
      usdtDecimals: tether?.decimals ?? 18,
      legacyUsdt: tether?.contract.toLowerCase() === LEGACY_TETHER,
      coinId: chain.marketId ?? '',
    },
  ]
})

/** The aggregator's contract address that the app allows as swap target and approval spender. */
export const SWAP_ROUTER_ADDRESS = '0x1231DEB6f5749EF6cE6943a275A1D3E7486F4EaE' as const

export function findEvmChain(chain: string | number): EvmChain | undefined {
  return EVM_CHAINS.find((entry) => entry.name === chain || entry.chainId === Number(chain))
}
