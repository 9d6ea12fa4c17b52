/*
 * Joins the Bitcoin modules into the one driver object that callers use for chains of this family.
 * A transfer starts from an intent, which is given a fee rate and prepared; the prepared
 * transaction can then be rechecked and signed, and the signed result is broadcast. Preparing,
 * rechecking and broadcasting share the same UTXO provider from the registry, and the driver
 * itself keeps no state between steps.
 */
import type { ChainDriver, PreparedBitcoinTransaction, PreparedTransaction } from '../driver'
import { checkBitcoinPending, fetchBitcoinActivity } from './activity'
import { BitcoinChainAdapter, VantiroChainAdapter } from './adapter'
import { bitcoinAddressRules } from './address'
import { formatSats } from './amounts'
import { BitcoinError } from './errors'
import { defaultFeeTiers, estimateTxFeeSats, normalizeFeeTiers, type FeeTiers } from './fees'
import { prepareBitcoinTransfer, recheckBitcoinTransaction, signBitcoinTransaction } from './prepare'
import { providerRegistry } from './providerRegistry'

/**
 * Looked up at each call rather than held, so the registry decides every time which provider
 * answers.
 */
const utxo = () => providerRegistry.getUtxoProvider('bitcoin-l1')

/**
 * Narrows the shared union type at run time too, so a transaction prepared by another family is
 * refused before rechecking or signing.
 */
function bitcoinPrepared(prepared: PreparedTransaction): PreparedBitcoinTransaction {
  if (prepared.family !== 'bitcoin') throw new BitcoinError('Not a Bitcoin transaction')
  return prepared
}

/** The chosen whole rate, else the network's estimate. */
async function rateFor(chosen: number | undefined): Promise<number> {
  // Rounds up, so 2.1 becomes 3; zero, negative, NaN and infinite choices fall through to the
  // estimate.
  if (typeof chosen === 'number' && Number.isFinite(chosen) && chosen > 0) return Math.ceil(chosen)
  return Math.max(1, Math.ceil(await utxo().estimateFeeRate()))
}

/** The network's recommended rates, or the defaults when they cannot be read. */
export async function loadBitcoinFeeTiers(): Promise<FeeTiers> {
  // The await inside the try is what lets the catch see a rejected request.
  try {
    return normalizeFeeTiers(await providerRegistry.getUtxoProvider('bitcoin-l1').getRecommendedFees())
  } catch {
    // A fresh copy, because the shared defaults are frozen.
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
  // A chain with an asset protocol gets the adapter that can also list RGB assets; both report
  // balances under the chain's own id.
  createAdapter: (chain) =>
    chain.assetProtocol ? new VantiroChainAdapter(providerRegistry, chain.id) : new BitcoinChainAdapter(providerRegistry, chain.id),
  fetchActivity: (chain, address) => fetchBitcoinActivity(chain.id, address),
  checkPending: (_chain, record, _from, now) => checkBitcoinPending(record, now),
  feeModel: 'satRate',
  transfer: {
    // Needs no request: 2 sat/vB × 141 vbytes = 282 satoshis, shown as "0.00000282".
    defaultFeeBase: () => formatSats(estimateTxFeeSats(defaultFeeTiers.hour)),
    loadFeeTiers: () => loadBitcoinFeeTiers(),
    // The rate is settled first, so a failed estimate rejects before any preparation starts.
    prepare: async (intent) => prepareBitcoinTransfer(intent, utxo(), await rateFor(intent.feeRateSatPerVb)),
    recheck: (prepared) => recheckBitcoinTransaction(bitcoinPrepared(prepared), utxo()),
    sign: (prepared, chain) => signBitcoinTransaction(bitcoinPrepared(prepared), chain),
    broadcast: (signed, _chain, progress) => utxo().broadcastTransaction(signed.wire, signed.txHash, progress),
  },
}
