import { assertCapability } from '../../app'
import { KeyManager } from '../../custody'
import type { TransferResult } from '../driver'
import { parseBtcToSats } from './amounts'
import { selectCoins } from './coinSelection'
import { BitcoinError } from './errors'
import { getUtxoProvider } from './providerRegistry'
import { outputScriptFor, signTransfer } from './signTransfer'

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

const TXID = /^[0-9a-fA-F]{64}$/

function isPositiveNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0
}

/**
 * Coin selection, fee and change, a PSBT signed inside the key callback, then the broadcast with
 * its fall-back order. Used for the Bitcoin chain and for plain BTC held by the RGB wallet.
 */
export async function sendBitcoinTransfer(
  request: BitcoinTransferRequest,
  derivationPath: string,
  explorer: string,
): Promise<TransferResult> {
  assertCapability('transaction_signing')
  const provider = getUtxoProvider('bitcoin-l1')
  const amountSats = parseBtcToSats(request.amount)
  if (amountSats <= 0) throw new BitcoinError('Invalid amount')
  // Refuse a bad address before any request or key access.
  outputScriptFor(request.to, 'recipient')
  outputScriptFor(request.from, 'sender')

  const utxos = await provider.listUnspents(request.from)
  if (!utxos.length) throw new BitcoinError('No UTXOs available')

  let feeRate: number
  if (isPositiveNumber(request.feeRateSatPerVb)) {
    feeRate = request.feeRateSatPerVb
  } else {
    feeRate = await provider.estimateFeeRate()
    const multiplier = request.feeMultiplier
    if (request.feeRateSatPerVb == null && typeof multiplier === 'number' && Number.isFinite(multiplier)) feeRate *= multiplier
  }
  feeRate = Math.max(1, feeRate)

  const selection = selectCoins(utxos, amountSats, feeRate)
  const signed = await KeyManager.derivePrivateKey(derivationPath, async (privateKey: Uint8Array) =>
    signTransfer(privateKey, {
      from: request.from,
      to: request.to,
      amountSats,
      inputs: selection.inputs,
      changeSats: selection.withChange ? selection.changeSats : 0,
    }),
  )

  const answer = await provider.broadcast(signed.rawHex)
  const txHash = TXID.test(answer) ? answer.toLowerCase() : signed.txid
  if (!txHash) throw new BitcoinError('Broadcast succeeded but txid is missing')
  return { txHash, explorerUrl: `${explorer.replace(/\/+$/, '')}/tx/${txHash}` }
}
