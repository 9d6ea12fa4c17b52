/*
 * Maps a protocol name to the provider that should serve it. Entries are filtered by protocol and
 * sorted by priority, and the first one of the requested kind wins; if there is none, the lookup
 * throws instead of returning undefined. The functions at the end apply this to one shared
 * registry.
 */
import { VantiroRgbProvider, type AssetProvider } from '../rgb'
import { BitcoinError } from './errors'
import { MempoolBitcoinProvider, type ProtocolProvider, type UtxoProvider } from './mempoolProvider'

export interface ProviderEntry {
  provider: ProtocolProvider
  priority: number
}

/**
 * Trusts the family string and does not check for methods, so a provider declaring 'utxo' must
 * implement the whole UtxoProvider interface.
 */
function isUtxoProvider(provider: ProtocolProvider): provider is UtxoProvider {
  return provider.family === 'utxo'
}

function isAssetProvider(provider: ProtocolProvider): provider is AssetProvider {
  return typeof (provider as Partial<AssetProvider>).listAssets === 'function'
}

/** The protocol providers callers pick from: UTXO sources and RGB asset providers. */
export class ProviderRegistry {
  readonly #entries: readonly ProviderEntry[]

  constructor(entries: readonly ProviderEntry[]) {
    // Copied so that later changes to the caller's array cannot add or reorder entries.
    this.#entries = [...entries]
  }

  /** Highest priority first; the sort is stable, so equal priorities keep registration order. */
  providersFor(protocol: string): ProtocolProvider[] {
    // filter returns a new array, so the in-place sort leaves the registration order in #entries
    // untouched.
    return this.#entries
      .filter((entry) => entry.provider.protocols.includes(protocol))
      .sort((a, b) => b.priority - a.priority)
      .map((entry) => entry.provider)
  }

  getUtxoProvider(protocol: string = 'bitcoin-l1'): UtxoProvider {
    const provider = this.providersFor(protocol).find(isUtxoProvider)
    if (!provider) throw new BitcoinError(`No UTXO provider registered for protocol: ${protocol}`)
    return provider
  }

  getAssetProvider(protocol: string = 'rgb20'): AssetProvider {
    const provider = this.providersFor(protocol).find(isAssetProvider)
    if (!provider) throw new BitcoinError(`No asset provider registered for protocol: ${protocol}`)
    return provider
  }
}

/** Fixed at start-up. */
export const providerRegistry = new ProviderRegistry([
  { provider: new MempoolBitcoinProvider(), priority: 100 },
  { provider: new VantiroRgbProvider(), priority: 100 },
])

/**
 * An omitted protocol is passed on as undefined, which makes the method's own default apply.
 */
export const getUtxoProvider = (protocol?: string): UtxoProvider => providerRegistry.getUtxoProvider(protocol)
export const getAssetProvider = (protocol?: string): AssetProvider => providerRegistry.getAssetProvider(protocol)
