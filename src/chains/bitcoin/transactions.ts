import { assertCapability, chainDescriptor, type ChainDescriptor } from '../../app'
import { BroadcastError, type TransferResult } from '../driver'
import { getAsset } from '../assets'
import { parseBtcToSats } from './amounts'
import { BitcoinError } from './errors'
import { prepareBitcoinTransfer, signBitcoinTransaction } from './prepare'
import { getUtxoProvider } from './providerRegistry'

export interface BitcoinTransferRequest {
  /** The wallet's own P2WPKH address on the chain. */
  from: string
  to: string
  /** BTC decimal text. */
  amount: string
  /** Multiplies the estimated rate; ignored when an explicit rate is given. */
  feeMultiplier?: number
  feeRateSatPerVb?: number
}

function isPositiveNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0
}

/** The request's rate, else the network's estimate scaled by the multiplier; whole sat/vB, at least 1. */
async function feeRateOf(request: BitcoinTransferRequest): Promise<number> {
  if (isPositiveNumber(request.feeRateSatPerVb)) return Math.max(1, Math.ceil(request.feeRateSatPerVb))
  let rate = await getUtxoProvider('bitcoin-l1').estimateFeeRate()
  const multiplier = request.feeMultiplier
  if (request.feeRateSatPerVb == null && typeof multiplier === 'number' && Number.isFinite(multiplier)) rate *= multiplier
  return Math.max(1, Math.ceil(rate))
}

/**
 * Plain BTC from the chain's own key, prepared, signed and broadcast in one go for callers without
 * a review of their own. A chain that carries RGB assets (the RGB wallet) signs with the key of the
 * stored RGB network and needs the RGB capability; its assets are not moved this way.
 */
export async function sendChainTransfer(chain: ChainDescriptor, request: BitcoinTransferRequest): Promise<TransferResult> {
  if (chain.assetProtocol) assertCapability('rgb_operations')
  assertCapability('transaction_signing')
  const amount = BigInt(parseBtcToSats(request.amount))
  if (amount <= 0n) throw new BitcoinError('Invalid amount')
  const provider = getUtxoProvider('bitcoin-l1')
  const prepared = await prepareBitcoinTransfer(
    { chainId: chain.id, from: request.from, to: request.to, asset: getAsset(`${chain.id}:native`)!, amount },
    provider,
    await feeRateOf(request),
  )
  const signed = await signBitcoinTransaction(prepared, chain)
  const outcome = await provider.broadcastTransaction(signed.wire, signed.txHash)
  if (outcome.status !== 'sent') throw new BroadcastError(outcome)
  return { txHash: outcome.txHash, explorerUrl: `${chain.explorer.replace(/\/+$/, '')}/tx/${outcome.txHash}` }
}

function described(id: string): ChainDescriptor {
  const chain = chainDescriptor(id)
  if (!chain) throw new BitcoinError(`Unknown chain: ${id}`)
  return chain
}

/** Sends from the Bitcoin chain's own key. */
export class BitcoinTransactions {
  static sendNativeTransfer(request: BitcoinTransferRequest): Promise<TransferResult> {
    return sendChainTransfer(described('bitcoin'), request)
  }
}

/** Plain BTC held by the RGB wallet's address, signed with the key of the stored RGB network. */
export class RgbTransactions {
  static sendNativeTransfer(request: BitcoinTransferRequest): Promise<TransferResult> {
    return sendChainTransfer(described('vantiro'), request)
  }
}
