import { BitcoinError } from './errors'
import { ceilSats } from './fees'

/** vbytes of one P2WPKH input. */
export const INPUT_VBYTES = 68
/** vbytes of the recipient and change outputs, both P2WPKH. */
export const TWO_OUTPUTS_VBYTES = 62
/** vbytes of version, locktime, counts and the segwit marker. */
export const TX_OVERHEAD_VBYTES = 10
/** Change at or below this is not worth an output; it goes to the miners. */
export const DUST_LIMIT_SATS = 546

export function transferVbytes(inputCount: number): number {
  return INPUT_VBYTES * inputCount + TWO_OUTPUTS_VBYTES + TX_OVERHEAD_VBYTES
}

/**
 * The size estimate leaves out the half vbyte of the segwit marker, so the real transaction is one
 * vbyte larger. At 1 sat/vB a fee of exactly the estimate would fall short of the nodes' relay
 * minimum (1 sat/vB of the real size) and the send would be refused; the fee never goes below the
 * estimate plus that vbyte. Above about 1.01 sat/vB this changes nothing.
 */
export function transferFeeSats(sizeVbytes: number, feeRate: number): number {
  return Math.max(ceilSats(sizeVbytes * feeRate), sizeVbytes + 1)
}

export interface CoinSelection<T> {
  inputs: T[]
  totalSats: number
  sizeVbytes: number
  feeSats: number
  changeSats: number
  /** False when the change is dust and left to the miners. */
  withChange: boolean
}

/**
 * Largest outputs first, stopping as soon as amount and fee are covered. The size always counts
 * two outputs, so dropping the change output never makes the fee fall short.
 */
export function selectCoins<T extends { value: number }>(utxos: readonly T[], amountSats: number, feeRate: number): CoinSelection<T> {
  const sorted = [...utxos].sort((a, b) => b.value - a.value)
  const inputs: T[] = []
  let totalSats = 0
  for (const utxo of sorted) {
    inputs.push(utxo)
    totalSats += utxo.value
    if (totalSats >= amountSats + transferFeeSats(transferVbytes(inputs.length), feeRate)) break
  }
  const sizeVbytes = transferVbytes(inputs.length)
  const feeSats = transferFeeSats(sizeVbytes, feeRate)
  if (totalSats < amountSats + feeSats) throw new BitcoinError('Insufficient BTC balance for amount + fee')
  const changeSats = totalSats - amountSats - feeSats
  return { inputs, totalSats, sizeVbytes, feeSats, changeSats, withChange: changeSats > DUST_LIMIT_SATS }
}
