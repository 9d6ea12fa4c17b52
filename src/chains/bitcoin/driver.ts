import type { ChainDriver } from '../driver'
import { fetchBitcoinActivity } from './activity'
import { BitcoinChainAdapter, VantiroChainAdapter } from './adapter'
import { bitcoinAddressRules } from './address'
import { formatSats } from './amounts'
import { defaultFeeTiers, estimateTxFeeSats, normalizeFeeTiers, type FeeTiers } from './fees'
import { providerRegistry } from './providerRegistry'
import { sendChainTransfer } from './transactions'

/** The network's recommended rates, or the defaults when they cannot be read. */
export async function loadBitcoinFeeTiers(): Promise<FeeTiers> {
  try {
    return normalizeFeeTiers(await providerRegistry.getUtxoProvider('bitcoin-l1').getRecommendedFees())
  } catch {
    return { ...defaultFeeTiers }
  }
}

/**
 * Bitcoin and the chains on Bitcoin keys (the RGB wallet): native SegWit addresses, Esplora reads
 * through the provider registry, a sat/vB fee rate, PSBT signing.
 */
export const bitcoinDriver: ChainDriver = {
  family: 'bitcoin',
  addresses: bitcoinAddressRules,
  createAdapter: (chain) =>
    chain.assetProtocol ? new VantiroChainAdapter(providerRegistry, chain.id) : new BitcoinChainAdapter(providerRegistry, chain.id),
  fetchActivity: (chain, address) => fetchBitcoinActivity(chain.id, address),
  feeModel: 'satRate',
  transfer: {
    defaultFeeBase: () => formatSats(estimateTxFeeSats(defaultFeeTiers.hour)),
    loadFeeTiers: () => loadBitcoinFeeTiers(),
    send: (request, chain) =>
      sendChainTransfer(chain, {
        from: request.from,
        to: request.to,
        amount: request.amount,
        feeMultiplier: request.feeMultiplier,
        feeRateSatPerVb: request.feeRateSatPerVb,
      }),
  },
}
