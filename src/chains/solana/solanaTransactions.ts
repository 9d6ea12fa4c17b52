import { SOL_DECIMALS } from './prepare'

export { SOL_DECIMALS }
/** Shown before the review: one signature at the base fee of 5000 lamports. */
export const SOLANA_TRANSFER_FEE = '0.000005'

export class SolanaTransactions {
  static estimateFee(): string {
    return SOLANA_TRANSFER_FEE
  }
}
