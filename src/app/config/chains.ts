import { CHAIN_DESCRIPTORS, type ChainDescriptor, type ChainFamily, type KnownChainId, type KnownEvmChainId } from '../chains'
import { appConfig, chainEndpoint, type AppConfig } from './appConfig'

export type ChainId = KnownChainId
export type EvmChainId = KnownEvmChainId
export type { ChainFamily }

const BY_ID: ReadonlyMap<string, ChainDescriptor> = new Map(CHAIN_DESCRIPTORS.map((chain) => [chain.id, chain]))

/** The supported chains in table order. */
export const SUPPORTED_CHAINS: readonly ChainId[] = CHAIN_DESCRIPTORS.map((chain) => chain.id as ChainId)

/** EIP-155 chain ids of the EVM chains. */
export const evmChainIds: Readonly<Record<EvmChainId, number>> = Object.fromEntries(
  CHAIN_DESCRIPTORS.flatMap((chain) => (chain.family === 'evm' && chain.evmChainId !== undefined ? [[chain.id, chain.evmChainId]] : [])),
) as Record<EvmChainId, number>

/** The descriptor of a chain id; undefined for anything else. */
export function chainDescriptor(id: unknown): ChainDescriptor | undefined {
  return typeof id === 'string' ? BY_ID.get(id) : undefined
}

export function isSupportedChain(id: unknown): id is ChainId {
  return chainDescriptor(id) !== undefined
}

export function isEvmChain(id: unknown): id is EvmChainId {
  return chainDescriptor(id)?.family === 'evm'
}

/** The RGB chain uses Bitcoin keys and addresses, so it belongs to the Bitcoin family. */
export function chainFamily(id: ChainId): ChainFamily
export function chainFamily(id: string): ChainFamily | undefined
export function chainFamily(id: string): ChainFamily | undefined {
  return chainDescriptor(id)?.family
}

/** The chains of one family, in table order. */
export function chainsOfFamily(family: ChainFamily): ChainId[] {
  return SUPPORTED_CHAINS.filter((id) => chainFamily(id) === family)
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

export const EXPLORERS: Readonly<Record<ChainId, string>> = Object.fromEntries(
  CHAIN_DESCRIPTORS.map((chain) => [chain.id, chain.explorer]),
) as Record<ChainId, string>

export function createChainTable(config: AppConfig): Readonly<Record<ChainId, ChainConfig>> {
  return Object.fromEntries(
    CHAIN_DESCRIPTORS.map((chain) => [
      chain.id,
      {
        id: chain.id as ChainId,
        name: chain.name,
        symbol: chain.symbol,
        decimals: chain.decimals,
        rpcUrl: chainEndpoint(config, chain.id),
        explorerUrl: chain.explorer,
        // Wallets on another network of the chain (RGB testnet4) derive from its own path instead.
        derivationPath: chain.derivationPath,
        enabled: true,
      },
    ]),
  ) as Record<ChainId, ChainConfig>
}

export const CHAINS: Readonly<Record<ChainId, ChainConfig>> = createChainTable(appConfig)

export function getChain(id: string): ChainConfig | undefined {
  return isSupportedChain(id) ? CHAINS[id] : undefined
}

/** The path a wallet derives the chain's key from on the given network (RGB testnet4 has its own). */
export function chainDerivationPath(id: string, network?: string): string | undefined {
  const chain = chainDescriptor(id)
  if (!chain) return undefined
  return (network !== undefined && chain.networkDerivationPaths?.[network]) || chain.derivationPath
}
