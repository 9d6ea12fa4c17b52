/*
 * Connects the Solana functions to the common ChainDriver interface. A transfer runs through
 * prepare, recheck, sign and broadcast in that order: the first result carries the message and
 * blockhash that the next two steps use, and signing yields the bytes to send.
 */
import type { ChainDriver, PreparedSolanaTransaction, PreparedTransaction } from '../driver'
import { solanaAddressRules } from './address'
import { SolanaChainAdapter } from './adapter'
import { checkSolanaPending, fetchSolanaActivity } from './activity'
import { SolanaTransferError } from './errors'
import { broadcastSolanaTransaction, prepareSolanaTransfer, recheckSolanaTransaction, signSolanaTransaction } from './prepare'
import { SolanaTransactions, SOLANA_TRANSFER_FEE } from './solanaTransactions'

/**
 * Narrows the shared union to the Solana shape. It throws synchronously, before recheck or sign
 * has returned a promise.
 */
function solanaPrepared(prepared: PreparedTransaction): PreparedSolanaTransaction {
  if (prepared.family !== 'solana') throw new SolanaTransferError('Not a Solana transaction')
  return prepared
}

/** Solana: ed25519 keys, Base58 addresses, one system-program transfer at the base fee. */
export const solanaDriver: ChainDriver = {
  family: 'solana',
  addresses: solanaAddressRules,
  createAdapter: (chain) => new SolanaChainAdapter(chain.id),
  fetchActivity: (chain, address) => fetchSolanaActivity(chain.id, address),
  // The sender is not needed, because the signature in record.txHash identifies the transaction by
  // itself.
  checkPending: (chain, record, _from, now) => checkSolanaPending(chain.id, record, now),
  feeModel: 'multiplier',
  transfer: {
    defaultFeeBase: () => SOLANA_TRANSFER_FEE,
    // The transfer takes no fee setting; the speed only scales the estimate shown.
    estimateFeeBase: async () => SolanaTransactions.estimateFee(),
    prepare: (intent) => prepareSolanaTransfer(intent),
    recheck: (prepared) => recheckSolanaTransaction(solanaPrepared(prepared)),
    sign: (prepared) => signSolanaTransaction(solanaPrepared(prepared)),
    broadcast: (signed, _chain, progress) => broadcastSolanaTransaction(signed, progress),
  },
}
