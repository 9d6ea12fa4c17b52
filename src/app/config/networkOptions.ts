import { SUPPORTED_CHAINS, type ChainId } from './chains'

export interface NetworkOption {
  id: ChainId
  name: string
  tagline: string
  /** The onboarding list shows RGB as a family of its own. */
  family: 'evm' | 'solana' | 'bitcoin' | 'vantiro'
  defaultSelected: boolean
}

export const NETWORK_OPTIONS: readonly NetworkOption[] = [
  { id: 'ethereum', name: 'Ethereum', tagline: 'ETH · ERC-20', family: 'evm', defaultSelected: true },
  { id: 'bsc', name: 'BNB Smart Chain', tagline: 'BNB · BEP-20', family: 'evm', defaultSelected: true },
  { id: 'polygon', name: 'Polygon', tagline: 'POL · low fees', family: 'evm', defaultSelected: true },
  { id: 'arbitrum', name: 'Arbitrum One', tagline: 'ETH L2', family: 'evm', defaultSelected: false },
  { id: 'base', name: 'Base', tagline: 'ETH L2 · Coinbase', family: 'evm', defaultSelected: false },
  { id: 'solana', name: 'Solana', tagline: 'SOL · SPL', family: 'solana', defaultSelected: true },
  { id: 'bitcoin', name: 'Bitcoin', tagline: 'BTC · Native SegWit', family: 'bitcoin', defaultSelected: true },
  { id: 'vantiro', name: 'Bitcoin RGB', tagline: 'RGB assets · via Vantiro', family: 'vantiro', defaultSelected: false },
]

export const defaultEnabledChains: readonly ChainId[] = NETWORK_OPTIONS.filter((option) => option.defaultSelected).map(
  (option) => option.id,
)

/** Every stored list of enabled chains passes through here before it is used. */
export function sanitizeEnabledChains(value: unknown): ChainId[] {
  if (!Array.isArray(value)) return [...defaultEnabledChains]
  const kept = value.filter(
    (entry): entry is ChainId => typeof entry === 'string' && (SUPPORTED_CHAINS as readonly string[]).includes(entry),
  )
  return kept.length ? kept : [...defaultEnabledChains]
}
