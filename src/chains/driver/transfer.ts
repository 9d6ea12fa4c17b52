// What a chain family's driver builds for the signing pipeline: the request it is asked to
// prepare, the transaction it prepared (one shape per family, every amount in the base units of
// its coin), the signed form, and what the network did with it.
import { QuenvolaError } from '../../app'
import type { AssetInfo } from '../assets'

/** A transfer of one asset from the wallet's own address, as the send screen asks for it. */
export interface TransferIntent {
  chainId: string
  /** The wallet's own address on the chain. */
  from: string
  /** The recipient, normalised (EVM: lower case). */
  to: string
  asset: AssetInfo
  /** Base units of the asset. */
  amount: bigint
  /** Multiplier fee model: percent of the network's price (50 to 150; 100 is the network's own). */
  speedPercent?: number
  /** Rate fee model: whole satoshis per virtual byte. */
  feeRateSatPerVb?: number
}

/** A contract call on an EVM chain (a dapp's transaction, a swap, an approval). */
export interface EvmCallIntent {
  chainId: string
  from: string
  /** The contract or account called. */
  to: string
  /** Wei sent with the call. */
  value: bigint
  data: Uint8Array
  /** Fields the caller fixed; what is missing is read from the node. */
  nonce?: bigint
  gasLimit?: bigint
  gasPrice?: bigint
  speedPercent?: number
}

/** The figures the review shows, exactly those that are signed. */
export interface ReviewFigures {
  /** Who receives the amount: the recipient of a token transfer, not its contract. */
  recipient: string
  /** What leaves the wallet in the asset, in its base units. */
  amount: bigint
  decimals: number
  symbol: string
  /** The most the network fee can be, in base units of the chain's coin. */
  fee: bigint
  feeDecimals: number
  feeSymbol: string
  /** A token transfer or a call: the contract it goes through. */
  contract?: string
}

interface PreparedBase {
  chainId: string
  from: string
  review: ReviewFigures
}

/** A legacy EIP-155 transaction with every field fixed. */
export interface PreparedEvmTransaction extends PreparedBase {
  family: 'evm'
  tx: { nonce: bigint; gasPrice: bigint; gasLimit: bigint; to: string; value: bigint; data: Uint8Array }
  /** The price the node asked when the transaction was prepared; the speed choice scales it. */
  networkGasPrice: bigint
  /** Fields the caller (a dapp, a swap) fixed itself, which the network's state does not overrule. */
  fixed: { nonce: boolean; gasPrice: boolean }
}

/** A legacy Solana message, bound to a recent blockhash. */
export interface PreparedSolanaTransaction extends PreparedBase {
  family: 'solana'
  message: Uint8Array
  blockhash: string
  lastValidBlockHeight: number
}

export interface PreparedCoin {
  txid: string
  vout: number
  /** Satoshis. */
  value: bigint
}

/** The coins chosen, the outputs (recipient, then change when there is any) and the fee. */
export interface PreparedBitcoinTransaction extends PreparedBase {
  family: 'bitcoin'
  inputs: readonly PreparedCoin[]
  outputs: readonly { address: string; amount: bigint }[]
  /** Whole sat/vB. */
  feeRate: number
  vsize: number
  /** Satoshis back to the wallet; 0 when the rest was too small to keep. */
  change: bigint
}

export type PreparedTransaction = PreparedEvmTransaction | PreparedSolanaTransaction | PreparedBitcoinTransaction

/** A signed transaction and the id the network knows it by, computed from the signed bytes. */
export interface SignedTransaction {
  chainId: string
  /** EVM: the transaction hash; Solana: the first signature; Bitcoin: the txid. */
  txHash: string
  /** EVM: "0x" hex; Solana: Base64; Bitcoin: hex. */
  wire: string
}

/** Why a broadcast did not go through, classified where the answer came in. */
export type BroadcastFailure =
  'insufficient' | 'feeTooLow' | 'nonceUsed' | 'dust' | 'expired' | 'rejected' | 'timeout' | 'network' | 'wrongAnswer' | 'notBroadcast'

export type BroadcastOutcome =
  /** The network has the transaction under its own id. */
  | { status: 'sent'; txHash: string }
  /**
   * Not taken. `resendable`: the network never saw it, so the same signed bytes may go out again
   * (they can land at most once); otherwise it was refused and needs a new review.
   */
  | { status: 'failed'; failure: BroadcastFailure; resendable: boolean }
  /** Neither the broadcast nor the look-up got an answer: nobody can tell yet. */
  | { status: 'unknown'; failure: BroadcastFailure }

/** Why a transfer cannot be prepared; each code has its own text on the send screen. */
export type PrepareProblemCode =
  | 'invalidAmount'
  | 'invalidRecipient'
  | 'wrongNetwork'
  | 'insufficientBalance'
  | 'insufficientForFee'
  | 'noFeeCoin'
  | 'wouldRevert'
  | 'dust'
  | 'rentMinimum'
  | 'noCoins'
  | 'networkUnavailable'
  | 'unsupported'

const PREPARE_MESSAGES: Record<PrepareProblemCode, string> = {
  invalidAmount: 'Invalid amount',
  invalidRecipient: 'Invalid recipient address',
  wrongNetwork: 'The recipient address belongs to another network',
  insufficientBalance: 'Insufficient balance',
  insufficientForFee: 'Insufficient balance for amount + fee',
  noFeeCoin: 'Not enough of the chain’s coin for the network fee',
  wouldRevert: 'The transfer would fail on chain',
  dust: 'The amount is below the dust limit',
  rentMinimum: 'The amount leaves an account below the rent-exempt minimum',
  noCoins: 'No UTXOs available',
  networkUnavailable: 'The network could not be asked',
  unsupported: 'Send not supported on this chain',
}

/**
 * A transfer refused while it is prepared, before anyone is asked to authorise it. `details` holds
 * figures the screen puts into its text (a symbol, a limit), never a node's own words.
 */
export class PrepareProblem extends QuenvolaError {
  readonly code: PrepareProblemCode
  readonly details: Readonly<Record<string, string>>

  constructor(code: PrepareProblemCode, details: Record<string, string> = {}, options?: { cause?: unknown }) {
    super(PREPARE_MESSAGES[code], options)
    this.code = code
    this.details = details
  }
}

/** Why prepared figures can no longer be signed. */
export type StaleReason = 'feeRose' | 'nonceMoved' | 'coinsSpent' | 'blockhashExpired' | 'networkUnavailable'

const STALE_MESSAGES: Record<StaleReason, string> = {
  feeRose: 'The network fee rose since the review',
  nonceMoved: 'Another transaction of this account went out since the review',
  coinsSpent: 'Coins of the review were spent meanwhile',
  blockhashExpired: 'The blockhash of the review expired',
  networkUnavailable: 'The network could not be asked whether the review still holds',
}

/** The prepared transaction no longer fits the network: nothing is signed, the user reviews again. */
export class StalePreparation extends QuenvolaError {
  readonly reason: StaleReason

  constructor(reason: StaleReason, options?: { cause?: unknown }) {
    super(STALE_MESSAGES[reason], options)
    this.reason = reason
  }
}

const BROADCAST_MESSAGES: Record<BroadcastFailure, string> = {
  insufficient: 'Insufficient balance for amount + fee',
  feeTooLow: 'Fee rate is too low for the network',
  nonceUsed: 'The nonce of this transaction is used',
  dust: 'An output is below the dust limit',
  expired: 'The transaction expired before it was taken',
  rejected: 'The network refused the transaction',
  timeout: 'Broadcast timed out',
  network: 'Broadcast failed: network error',
  wrongAnswer: 'The node answered with another transaction id',
  notBroadcast: 'No service confirmed the broadcast',
}

/**
 * A broadcast that did not end as sent, for callers that want a failure rather than an outcome
 * (a swap's transactions, a dapp's request). The message is fixed per kind, never a node's words.
 */
export class BroadcastError extends QuenvolaError {
  readonly outcome: Exclude<BroadcastOutcome, { status: 'sent' }>
  /** The hash of what was signed, when something was: an unknown outcome may still land under it. */
  readonly txHash?: string

  constructor(outcome: Exclude<BroadcastOutcome, { status: 'sent' }>, txHash?: string) {
    super(
      outcome.status === 'unknown'
        ? `Not known whether the transaction was taken: ${BROADCAST_MESSAGES[outcome.failure]}`
        : BROADCAST_MESSAGES[outcome.failure],
    )
    this.outcome = outcome
    if (txHash) this.txHash = txHash
  }
}
