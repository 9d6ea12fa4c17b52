/*
 * Reads balances, fee estimates and RGB assets through one interface and finds the adapter for a
 * chain id in a map built when the module loads. The EVM and Solana adapters make JSON-RPC calls
 * and check the type of the answer before formatting it. The Bitcoin and Vantiro adapters share
 * the 'bitcoin-l1' provider and one function that turns satoshis into a balance. Adapters keep no
 * results between calls. A failed read rejects, except Vantiro's balance, which falls back to
 * zeros.
 */
import { assertCapability, getChain } from '../../app'
import { estimateTxFeeSats, formatSats, providerRegistry, type AddressBalance, type ProviderRegistry } from '../bitcoin'
import { formatWei, jsonRpcCall, rpcUrlFor } from '../evm'
import { ChainAdapterError } from './errors'
import type { ChainBalance, RgbAsset } from './types'

/** One chain behind the interface the screens use for balances and fee estimates. */
export interface ChainAdapter {
  readonly chainId: string
  /** Always fails: addresses come only from the key manager. */
  getAddress(): never
  /**
   * Account chains report the whole balance as confirmed; the UTXO chains split it into confirmed
   * and unconfirmed parts.
   */
  getBalance(address: string): Promise<ChainBalance>
  /**
   * This and the two asset methods are optional, so a caller has to test for them, as with
   * `listAssets?.()`.
   */
  estimateFee?(amount?: string): Promise<string>
  listAssets?(address: string): Promise<RgbAsset[]>
  getAssetBalance?(address: string, assetId: string): Promise<string>
}

const ACCOUNT_ADDRESS_REFUSAL = 'Use KeyManager.derivePrivateKey — addresses must not expose mnemonic'
const UTXO_ADDRESS_REFUSAL = 'Use KeyManager.deriveAddressForChain'

/**
 * Does not throw for a chain outside the table, so a missing symbol cannot fail a balance read.
 */
function symbolOf(chainId: string): string {
  return getChain(chainId)?.symbol ?? ''
}

export class EvmChainAdapter implements ChainAdapter {
  constructor(readonly chainId: string) {}

  /**
   * Throws at once rather than returning a rejected promise, so a `.catch()` on the result would
   * never run.
   */
  getAddress(): never {
    throw new ChainAdapterError(ACCOUNT_ADDRESS_REFUSAL)
  }

  async getBalance(address: string): Promise<ChainBalance> {
    const result = await jsonRpcCall(rpcUrlFor(this.chainId), 'eth_getBalance', [address, 'latest'])
    // A wei balance comes as a hex string because it can exceed what a number holds exactly; any
    // other type is refused before formatting.
    if (typeof result !== 'string') throw new ChainAdapterError('Malformed balance')
    const balance = formatWei(result)
    // The 'latest' block state holds no pending transfers, so one text serves as both total and
    // confirmed.
    return { chainId: this.chainId, address, balance, symbol: symbolOf(this.chainId), confirmed: balance, unconfirmed: '0' }
  }
}

export class SolanaChainAdapter implements ChainAdapter {
  readonly chainId = 'solana'

  getAddress(): never {
    throw new ChainAdapterError(ACCOUNT_ADDRESS_REFUSAL)
  }

  async getBalance(address: string): Promise<ChainBalance> {
    const result = await jsonRpcCall(getChain('solana')?.rpcUrl ?? '', 'getBalance', [address])
    // Solana wraps the amount in an object under `value`. The truthiness test comes first because
    // `typeof null` is also 'object'.
    const lamports = result && typeof result === 'object' ? (result as { value?: unknown }).value : undefined
    // Tests the type and not the truthiness, since 0 lamports is a valid balance.
    if (typeof lamports !== 'number' || !Number.isFinite(lamports)) throw new ChainAdapterError('Malformed balance')
    // Shortest text that reads back as the same number, as the screens expect for SOL.
    const balance = String(lamports / 1e9)
    return { chainId: 'solana', address, balance, symbol: 'SOL', confirmed: balance, unconfirmed: '0' }
  }
}

function btcBalance(chainId: string, address: string, { confirmedSats, unconfirmedSats }: AddressBalance): ChainBalance {
  // The unconfirmed part can be negative while a spend is pending, and each figure is clamped on
  // its own after the sum. With 50000 confirmed and -20000 unconfirmed sats, balance is 30000,
  // confirmed 50000 and unconfirmed 0, so the parts need not add up to the total.
  const clamp = (value: number) => formatSats(Math.max(0, value))
  return {
    chainId,
    address,
    balance: clamp(confirmedSats + unconfirmedSats),
    symbol: 'BTC',
    confirmed: clamp(confirmedSats),
    unconfirmed: clamp(unconfirmedSats),
  }
}

export class BitcoinChainAdapter implements ChainAdapter {
  readonly chainId = 'bitcoin'

  constructor(private readonly registry: ProviderRegistry = providerRegistry) {}

  getAddress(): never {
    throw new ChainAdapterError(UTXO_ADDRESS_REFUSAL)
  }

  async getBalance(address: string): Promise<ChainBalance> {
    // Errors of the provider pass through to the caller, unlike in the Vantiro adapter.
    return btcBalance('bitcoin', address, await this.registry.getUtxoProvider('bitcoin-l1').getAddressBalance(address))
  }

  /** Network fee of a typical transfer in BTC; the amount does not change it. */
  async estimateFee(): Promise<string> {
    return formatSats(estimateTxFeeSats(await this.registry.getUtxoProvider('bitcoin-l1').estimateFeeRate()))
  }
}

/** The RGB wallet: plain BTC on its own address, plus the RGB assets the provider keeps for it. */
export class VantiroChainAdapter implements ChainAdapter {
  readonly chainId = 'vantiro'

  constructor(private readonly registry: ProviderRegistry = providerRegistry) {}

  getAddress(): never {
    throw new ChainAdapterError(UTXO_ADDRESS_REFUSAL)
  }

  /** Never fails: the RGB wallet is always listed, with zeros when its balance cannot be read. */
  async getBalance(address: string): Promise<ChainBalance> {
    try {
      // Stands inside the `try` so that a throw from the capability check also ends in zeros. The
      // `await` in the next line is needed too: without it a rejected read would escape the
      // `catch`.
      assertCapability('rgb_operations')
      return btcBalance('vantiro', address, await this.registry.getUtxoProvider('bitcoin-l1').getAddressBalance(address))
    } catch {
      return { chainId: 'vantiro', address, balance: '0', symbol: 'BTC', confirmed: '0', unconfirmed: '0' }
    }
  }

  async estimateFee(): Promise<string> {
    // No `try` here or in the asset methods below, so a failed capability check rejects the call.
    assertCapability('rgb_operations')
    return formatSats(estimateTxFeeSats(await this.registry.getUtxoProvider('bitcoin-l1').estimateFeeRate()))
  }

  async listAssets(address: string): Promise<RgbAsset[]> {
    assertCapability('rgb_operations')
    const provider = this.registry.getAssetProvider('rgb20')
    // Without a configured provider RGB assets are simply not shown; no request is made.
    if (!(await provider.isAvailable())) return []
    const assets = await provider.listAssets(address)
    // Copies the five named fields, so anything else a provider adds to its records does not reach
    // the callers.
    return assets.map(({ assetId, ticker, name, balance, precision }) => ({ assetId, ticker, name, balance, precision }))
  }

  async getAssetBalance(address: string, assetId: string): Promise<string> {
    assertCapability('rgb_operations')
    const provider = this.registry.getAssetProvider('rgb20')
    // An unavailable provider counts as a zero holding, in line with the empty list from
    // `listAssets`.
    if (!(await provider.isAvailable())) return '0'
    return provider.getAssetBalance(address, assetId)
  }
}

/**
 * Only the Bitcoin and Vantiro adapters use the given registry; the EVM and Solana ones ignore it.
 */
export function createAdapterRegistry(registry: ProviderRegistry = providerRegistry): ReadonlyMap<string, ChainAdapter> {
  const adapters: ChainAdapter[] = [
    ...(['ethereum', 'bsc', 'polygon', 'arbitrum', 'base'] as const).map((chain) => new EvmChainAdapter(chain)),
    new SolanaChainAdapter(),
    new BitcoinChainAdapter(registry),
    new VantiroChainAdapter(registry),
  ]
  // Keyed by each adapter's own `chainId`; a second adapter with the same id would replace the
  // first.
  return new Map(adapters.map((adapter) => [adapter.chainId, adapter]))
}

/** Built once at start-up. */
const adapters = createAdapterRegistry()

/**
 * Throws synchronously for an unknown chain. `fetchNativeBalances` calls it inside an async
 * callback, which turns the throw into one rejected entry instead of ending every read.
 */
export function getAdapter(chain: string): ChainAdapter {
  const adapter = adapters.get(chain)
  if (!adapter) throw new ChainAdapterError(`No adapter registered for chain: ${chain}`)
  return adapter
}
