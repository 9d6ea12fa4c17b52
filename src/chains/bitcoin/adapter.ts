import { assertCapability } from '../../app'
import { ChainAdapterError, type BalanceReadOptions, type ChainAdapter, type ChainBalance, type RgbAsset } from '../driver'
import { formatSats } from './amounts'
import { estimateTxFeeSats } from './fees'
import type { AddressBalance } from './mempoolProvider'
import { providerRegistry, type ProviderRegistry } from './providerRegistry'

const UTXO_ADDRESS_REFUSAL = 'Use KeyManager.deriveAddressForChain'

function btcBalance(chainId: string, address: string, { confirmedSats, unconfirmedSats }: AddressBalance): ChainBalance {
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
  constructor(
    private readonly registry: ProviderRegistry = providerRegistry,
    readonly chainId: string = 'bitcoin',
  ) {}

  getAddress(): never {
    throw new ChainAdapterError(UTXO_ADDRESS_REFUSAL)
  }

  async getBalance(address: string, options?: BalanceReadOptions): Promise<ChainBalance> {
    return btcBalance(this.chainId, address, await this.registry.getUtxoProvider('bitcoin-l1').getAddressBalance(address, options))
  }

  /** Network fee of a typical transfer in BTC; the amount does not change it. */
  async estimateFee(): Promise<string> {
    return formatSats(estimateTxFeeSats(await this.registry.getUtxoProvider('bitcoin-l1').estimateFeeRate()))
  }
}

/** The RGB wallet: plain BTC on its own address, plus the RGB assets the provider keeps for it. */
export class VantiroChainAdapter implements ChainAdapter {
  constructor(
    private readonly registry: ProviderRegistry = providerRegistry,
    readonly chainId: string = 'vantiro',
  ) {}

  getAddress(): never {
    throw new ChainAdapterError(UTXO_ADDRESS_REFUSAL)
  }

  /**
   * A balance that cannot be read fails like every other chain's: showing zeros instead would tell
   * the user the RGB wallet is empty when nobody knows.
   */
  async getBalance(address: string, options?: BalanceReadOptions): Promise<ChainBalance> {
    assertCapability('rgb_operations')
    return btcBalance(this.chainId, address, await this.registry.getUtxoProvider('bitcoin-l1').getAddressBalance(address, options))
  }

  async estimateFee(): Promise<string> {
    assertCapability('rgb_operations')
    return formatSats(estimateTxFeeSats(await this.registry.getUtxoProvider('bitcoin-l1').estimateFeeRate()))
  }

  async listAssets(address: string): Promise<RgbAsset[]> {
    assertCapability('rgb_operations')
    const provider = this.registry.getAssetProvider('rgb20')
    // Without a configured provider RGB assets are simply not shown; no request is made.
    if (!(await provider.isAvailable())) return []
    const assets = await provider.listAssets(address)
    return assets.map(({ assetId, ticker, name, balance, precision }) => ({ assetId, ticker, name, balance, precision }))
  }

  async getAssetBalance(address: string, assetId: string): Promise<string> {
    assertCapability('rgb_operations')
    const provider = this.registry.getAssetProvider('rgb20')
    if (!(await provider.isAvailable())) return '0'
    return provider.getAssetBalance(address, assetId)
  }
}
