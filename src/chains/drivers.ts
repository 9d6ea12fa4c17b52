import { CHAIN_DESCRIPTORS, chainDescriptor, type ChainFamily } from '../app'
import { bitcoinDriver } from './bitcoin'
import { ChainAdapterError, type ChainAdapter, type ChainDriver } from './driver'
import { evmDriver } from './evm'
import { solanaDriver } from './solana'

/** One driver per family; a chain finds its own through its descriptor. */
const DRIVERS: Readonly<Record<ChainFamily, ChainDriver>> = {
  evm: evmDriver,
  solana: solanaDriver,
  bitcoin: bitcoinDriver,
}

/** The driver of a chain id; undefined for a chain the table does not know. */
export function driverOf(chainId: string): ChainDriver | undefined {
  const chain = chainDescriptor(chainId)
  return chain ? DRIVERS[chain.family] : undefined
}

/** One adapter per chain of the table, each made by its family's driver. */
export function createAdapterRegistry(): ReadonlyMap<string, ChainAdapter> {
  return new Map(CHAIN_DESCRIPTORS.map((chain) => [chain.id, DRIVERS[chain.family].createAdapter(chain)]))
}

/** Built once at start-up. */
const adapters = createAdapterRegistry()

export function getAdapter(chain: string): ChainAdapter {
  const adapter = adapters.get(chain)
  if (!adapter) throw new ChainAdapterError(`No adapter registered for chain: ${chain}`)
  return adapter
}
