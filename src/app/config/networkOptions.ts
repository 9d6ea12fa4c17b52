import { CHAIN_DESCRIPTORS } from '../chains'
import { isSupportedChain, type ChainId } from './chains'

export interface NetworkOption {
  id: ChainId
  name: string
  tagline: string
  /** The onboarding list shows RGB as a family of its own. */
  family: string
  defaultSelected: boolean
}

export const NETWORK_OPTIONS: readonly NetworkOption[] = CHAIN_DESCRIPTORS.map((chain) => ({
  id: chain.id as ChainId,
  name: chain.name,
  tagline: chain.networkOption.tagline,
  family: chain.networkOption.group ?? chain.family,
  defaultSelected: chain.networkOption.defaultSelected,
}))

export const defaultEnabledChains: readonly ChainId[] = NETWORK_OPTIONS.filter((option) => option.defaultSelected).map(
  (option) => option.id,
)

/** Every stored list of enabled chains passes through here before it is used. */
export function sanitizeEnabledChains(value: unknown): ChainId[] {
  if (!Array.isArray(value)) return [...defaultEnabledChains]
  const kept = value.filter((entry): entry is ChainId => isSupportedChain(entry))
  return kept.length ? kept : [...defaultEnabledChains]
}
