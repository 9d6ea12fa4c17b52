import {
  BitcoinTransactions,
  defaultFeeTiers,
  getUtxoProvider,
  normalizeFeeTiers,
  RgbTransactions,
  type FeeTiers,
  type TransferResult,
} from '../chains'
import type { PendingTransfer } from '../activity'

/** The network's recommended rates, or the defaults when they cannot be read. */
export async function loadBitcoinFeeTiers(): Promise<FeeTiers> {
  try {
    return normalizeFeeTiers(await getUtxoProvider('bitcoin-l1').getRecommendedFees())
  } catch {
    return { ...defaultFeeTiers }
  }
}

/** Bitcoin sends from the Bitcoin key; the RGB chain moves plain BTC from the RGB wallet's key. */
export function sendBitcoinFamilyTransfer(pending: PendingTransfer): Promise<TransferResult> {
  const request = {
    from: pending.from,
    to: pending.to,
    amount: pending.amount,
    feeMultiplier: pending.feeMultiplier,
    feeRateSatPerVb: pending.feeRateSatPerVb,
  }
  return pending.chainId === 'vantiro' ? RgbTransactions.sendNativeTransfer(request) : BitcoinTransactions.sendNativeTransfer(request)
}
