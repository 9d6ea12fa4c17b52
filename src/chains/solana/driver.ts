import type { ChainDriver } from '../driver'
import { solanaAddressRules } from './address'
import { SolanaChainAdapter } from './adapter'
import { fetchSolanaActivity } from './activity'
import { SolanaTransactions, SOLANA_TRANSFER_FEE } from './solanaTransactions'

/** Solana: ed25519 keys, Base58 addresses, one system-program transfer at the base fee. */
export const solanaDriver: ChainDriver = {
  family: 'solana',
  addresses: solanaAddressRules,
  createAdapter: (chain) => new SolanaChainAdapter(chain.id),
  fetchActivity: (chain, address) => fetchSolanaActivity(chain.id, address),
  feeModel: 'multiplier',
  transfer: {
    defaultFeeBase: () => SOLANA_TRANSFER_FEE,
    // The transfer takes no fee setting; the speed only scales the estimate shown.
    estimateFeeBase: async () => SolanaTransactions.estimateFee(),
    send: (request) => SolanaTransactions.sendNativeTransfer({ from: request.from, to: request.to, amount: request.amount }),
  },
}
