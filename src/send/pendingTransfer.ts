import type { PendingTransfer } from '../activity'
import type { RiskContext } from '../ai'
import { nativeSymbol, normalizeAddress, type AssetInfo, type FeeTiers } from '../chains'
import { btcFeeRate, btcFeeSats, feeMultiplier, isSatRateChain, pendingNativeFee } from './feeModel'

/** The recipient as it is sent: trimmed, and in lower case on the EVM chains. */
export function normalizeRecipient(text: string, chainId: string): string {
  return normalizeAddress(text, chainId)
}

/**
 * What the risk engine scores. The recipient goes in as the user wrote it (trimmed only): the
 * engine compares EVM addresses without regard to case itself, and needs the original letters to
 * notice a mixed-case address whose checksum is wrong.
 */
export function sendRiskContext(input: { ownAddress: string; chainId: string; recipient: string; amount: string }): RiskContext {
  return {
    addresses: [input.ownAddress],
    chainIds: [input.chainId],
    pendingTx: { to: String(input.recipient ?? '').trim(), amount: input.amount.trim(), chainId: input.chainId },
  }
}

export interface PendingTransferInput {
  chainId: string
  from: string
  recipient: string
  amount: string
  asset: AssetInfo
  /** Native fee base of EVM and Solana, whole coins. */
  feeBase: string
  /** Slider position. */
  speed: number
  /** Bitcoin and RGB rates. */
  tiers: FeeTiers
  /** The screen's word for satoshis. */
  satsUnit: string
}

export function buildPendingTransfer(input: PendingTransferInput): PendingTransfer {
  const base = {
    chainId: input.chainId,
    from: input.from,
    to: normalizeRecipient(input.recipient, input.chainId),
    amount: input.amount.trim(),
    symbol: input.asset.symbol,
  }
  const token =
    input.asset.kind === 'erc20' && input.asset.contractAddress
      ? { assetId: input.asset.assetId, contractAddress: input.asset.contractAddress, decimals: input.asset.decimals }
      : {}
  if (isSatRateChain(input.chainId)) {
    return {
      ...base,
      estimatedFee: String(btcFeeSats(input.tiers, input.speed)),
      feeSymbol: input.satsUnit,
      feeRateSatPerVb: btcFeeRate(input.tiers, input.speed),
      ...token,
    }
  }
  return {
    ...base,
    estimatedFee: pendingNativeFee(input.feeBase, input.speed),
    feeSymbol: nativeSymbol(input.chainId),
    feeMultiplier: feeMultiplier(input.speed),
    ...token,
  }
}
