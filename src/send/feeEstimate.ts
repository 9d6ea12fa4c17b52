import { chainDescriptor } from '../app'
import { driverOf, type FeeEstimateRequest } from '../chains'
import { defaultFeeBase } from './feeModel'

export type { FeeEstimateRequest }

/**
 * The native fee base of a transfer on a chain whose family estimates one (EVM, Solana). It never
 * fails: a chain that cannot be asked gets its default base, so the screen always has a fee to show.
 */
export async function estimateNativeFeeBase(request: FeeEstimateRequest): Promise<string> {
  const chain = chainDescriptor(request.chainId)
  const estimate = driverOf(request.chainId)?.transfer.estimateFeeBase
  if (chain && estimate) {
    try {
      return await estimate(request, chain)
    } catch {
      // falls back below
    }
  }
  return defaultFeeBase(request.chainId)
}
