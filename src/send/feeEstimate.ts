import { chainFamily } from '../app'
import type { AssetInfo } from '../chains'
import { estimateEvmFee } from './evmFamily'
import { defaultFeeBase } from './feeModel'
import { estimateSolanaFee } from './solanaFamily'

export interface FeeEstimateRequest {
  chainId: string
  asset?: AssetInfo
  ownAddress?: string
  /** Empty: the own address stands in, so the estimate is still a plain transfer's. */
  recipient?: string
  /** Empty: "0". */
  amount?: string
}

/**
 * The native fee base of an EVM or Solana transfer. It never fails: a chain that cannot be asked
 * gets its default base, so the screen always has a fee to show.
 */
export async function estimateNativeFeeBase(request: FeeEstimateRequest): Promise<string> {
  try {
    const family = chainFamily(request.chainId)
    if (family === 'evm') return await estimateEvmFee(request)
    if (family === 'solana') return estimateSolanaFee()
  } catch {
    // falls back below
  }
  return defaultFeeBase(request.chainId)
}
