/** The five EVM chains of the wallet, with the hosts and token addresses the app has built in. */
export interface EvmChain {
  /** The wallet's chain id. */
  name: 'ethereum' | 'bsc' | 'polygon' | 'arbitrum' | 'base'
  chainId: number
  symbol: string
  rpcHost: string
  explorerHost: string
  /** The built-in Tether USD contract and its decimals on this chain. */
  usdt: `0x${string}`
  usdtDecimals: number
  /** Ethereum's original Tether returns no data and refuses changing a non-zero allowance. */
  legacyUsdt: boolean
}

export const EVM_CHAINS: readonly EvmChain[] = [
  {
    name: 'ethereum',
    chainId: 1,
    symbol: 'ETH',
    rpcHost: 'ethereum-rpc.publicnode.com',
    explorerHost: 'etherscan.io',
    usdt: '0xdAC17F958D2ee523a2206206994597C13D831ec7',
    usdtDecimals: 6,
    legacyUsdt: true,
  },
  {
    name: 'bsc',
    chainId: 56,
    symbol: 'BNB',
    rpcHost: 'bsc-dataseed.bnbchain.org',
    explorerHost: 'bscscan.com',
    usdt: '0x55d398326f99059fF775485246999027B3197955',
    usdtDecimals: 18,
    legacyUsdt: false,
  },
  {
    name: 'polygon',
    chainId: 137,
    symbol: 'POL',
    rpcHost: 'polygon-rpc.com',
    explorerHost: 'polygonscan.com',
    usdt: '0xc2132D05D31c914a87C6611C10748AEb04B58e8F',
    usdtDecimals: 6,
    legacyUsdt: false,
  },
  {
    name: 'arbitrum',
    chainId: 42161,
    symbol: 'ETH',
    rpcHost: 'arb1.arbitrum.io',
    explorerHost: 'arbiscan.io',
    usdt: '0xFd086bC7CD5C481DCC9C85ebE478A1C0b69FCbb9',
    usdtDecimals: 6,
    legacyUsdt: false,
  },
  {
    name: 'base',
    chainId: 8453,
    symbol: 'ETH',
    rpcHost: 'mainnet.base.org',
    explorerHost: 'basescan.org',
    usdt: '0xfde4C96c8593536E31F229EA8f37b2ADa2699bb2',
    usdtDecimals: 6,
    legacyUsdt: false,
  },
]

/** The aggregator's contract address that the app allows as swap target and approval spender. */
export const SWAP_ROUTER_ADDRESS = '0x1231DEB6f5749EF6cE6943a275A1D3E7486F4EaE' as const

export function findEvmChain(chain: string | number): EvmChain | undefined {
  return EVM_CHAINS.find((entry) => entry.name === chain || entry.chainId === Number(chain))
}
