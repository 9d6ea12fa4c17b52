import { appConfig, type AppConfig } from './appConfig'
import {
  BITCOIN_DERIVATION_PATH,
  BSC_DERIVATION_PATH,
  ETH_DERIVATION_PATH,
  RGB_MAINNET_DERIVATION_PATH,
  SOLANA_DERIVATION_PATH,
} from './paths'

export const SUPPORTED_CHAINS = ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base', 'solana', 'bitcoin', 'vantiro'] as const

export type ChainId = (typeof SUPPORTED_CHAINS)[number]
export type EvmChainId = 'ethereum' | 'bsc' | 'polygon' | 'arbitrum' | 'base'
export type ChainFamily = 'evm' | 'solana' | 'bitcoin'

export const evmChainIds: Readonly<Record<EvmChainId, number>> = {
  ethereum: 1,
  bsc: 56,
  polygon: 137,
  arbitrum: 42161,
  base: 8453,
}

export function isSupportedChain(id: unknown): id is ChainId {
  return typeof id === 'string' && (SUPPORTED_CHAINS as readonly string[]).includes(id)
}

export function isEvmChain(id: unknown): id is EvmChainId {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(evmChainIds, id)
}

/** The RGB chain uses Bitcoin keys and addresses, so it belongs to the Bitcoin family. */
export function chainFamily(id: ChainId): ChainFamily
export function chainFamily(id: string): ChainFamily | undefined
export function chainFamily(id: string): ChainFamily | undefined {
  if (isEvmChain(id)) return 'evm'
  if (id === 'solana') return 'solana'
  if (id === 'bitcoin' || id === 'vantiro') return 'bitcoin'
  return undefined
}

export interface ChainConfig {
  id: ChainId
  name: string
  symbol: string
  decimals: number
  rpcUrl: string
  /** Base of the block explorer; callers append "/tx/{hash}", "/address/{address}" or "/account/{address}". */
  explorerUrl: string
  derivationPath: string
  enabled: boolean
}

export const EXPLORERS: Readonly<Record<ChainId, string>> = {
  ethereum: 'https://etherscan.io',
  bsc: 'https://bscscan.com',
  polygon: 'https://polygonscan.com',
  arbitrum: 'https://arbiscan.io',
  base: 'https://basescan.org',
  solana: 'https://solscan.io',
  bitcoin: 'https://mempool.space',
  vantiro: 'https://mempool.space',
}

export function createChainTable(config: AppConfig): Readonly<Record<ChainId, ChainConfig>> {
  const row = (id: ChainId, name: string, symbol: string, decimals: number, rpcUrl: string, derivationPath: string): ChainConfig => ({
    id,
    name,
    symbol,
    decimals,
    rpcUrl,
    explorerUrl: EXPLORERS[id],
    derivationPath,
    enabled: true,
  })
  return {
    ethereum: row('ethereum', 'Ethereum', 'ETH', 18, config.rpc.eth, ETH_DERIVATION_PATH),
    bsc: row('bsc', 'BNB Smart Chain', 'BNB', 18, config.rpc.bsc, BSC_DERIVATION_PATH),
    polygon: row('polygon', 'Polygon', 'POL', 18, config.rpc.polygon, ETH_DERIVATION_PATH),
    arbitrum: row('arbitrum', 'Arbitrum One', 'ETH', 18, config.rpc.arbitrum, ETH_DERIVATION_PATH),
    base: row('base', 'Base', 'ETH', 18, config.rpc.base, ETH_DERIVATION_PATH),
    solana: row('solana', 'Solana', 'SOL', 9, config.rpc.solana, SOLANA_DERIVATION_PATH),
    bitcoin: row('bitcoin', 'Bitcoin', 'BTC', 8, config.bitcoin.mempoolApi, BITCOIN_DERIVATION_PATH),
    // Wallets on RGB testnet4 derive from the testnet path instead (rgbDerivationPath).
    vantiro: row('vantiro', 'Bitcoin RGB', 'BTC', 8, config.vantiro.apiUrl, RGB_MAINNET_DERIVATION_PATH),
  }
}

export const CHAINS: Readonly<Record<ChainId, ChainConfig>> = createChainTable(appConfig)

export function getChain(id: string): ChainConfig | undefined {
  return isSupportedChain(id) ? CHAINS[id] : undefined
}
