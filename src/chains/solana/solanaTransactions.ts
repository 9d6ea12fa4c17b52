import { CHAINS, assertCapability } from '../../app'
import { BroadcastError, type TransferResult } from '../driver'
import { AmountError, parseUnits } from '../evm'
import { getAsset } from '../assets'
import { broadcastSolanaTransaction, prepareSolanaTransfer, signSolanaTransaction, SOL_DECIMALS } from './prepare'

export { SOL_DECIMALS }
/** Shown before the review: one signature at the base fee of 5000 lamports. */
export const SOLANA_TRANSFER_FEE = '0.000005'

export interface SolanaTransferRequest {
  /** The wallet's own address (Base58). */
  from: string
  /** The recipient (Base58). */
  to: string
  /** Decimal text in SOL. */
  amount: string
}

export class SolanaTransactions {
  static estimateFee(): string {
    return SOLANA_TRANSFER_FEE
  }

  /** Prepares, signs and broadcasts in one go, for callers without a review of their own. */
  static async sendNativeTransfer(request: SolanaTransferRequest): Promise<TransferResult> {
    assertCapability('transaction_signing')
    const lamports = parseUnits(request.amount, SOL_DECIMALS)
    if (lamports <= 0n) throw new AmountError('Invalid amount')
    const prepared = await prepareSolanaTransfer({
      chainId: 'solana',
      from: request.from,
      to: request.to,
      asset: getAsset('solana:native')!,
      amount: lamports,
    })
    const outcome = await broadcastSolanaTransaction(await signSolanaTransaction(prepared))
    if (outcome.status !== 'sent') throw new BroadcastError(outcome)
    return { txHash: outcome.txHash, explorerUrl: `${CHAINS.solana.explorerUrl}/tx/${outcome.txHash}` }
  }
}
