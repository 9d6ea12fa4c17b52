import type { ChainDescriptor, ChainFamily } from '../../app'
import type { AssetInfo } from '../assets'
import type { BroadcastOutcome, PreparedTransaction, SignedTransaction, TransferIntent } from './transfer'

/** Native balance of one address; amounts are decimal text in whole coins. */
export interface ChainBalance {
  chainId: string
  address: string
  balance: string
  symbol: string
  confirmed: string
  unconfirmed: string
}

export interface TokenBalance {
  chainId: string
  address: string
  balance: string
  symbol: string
}

export interface RgbAsset {
  assetId: string
  ticker: string
  name: string
  balance: string
  precision: number
}

/** What every sender returns. */
export interface TransferResult {
  txHash: string
  explorerUrl: string
}

export type ActivityDirection = 'send' | 'receive'
/**
 * Where a transaction stands. "failed" was mined but reverted (its fee is still paid); "dropped" left
 * the network without being mined; "replaced" lost its place to another transaction of the same
 * sender and nonce.
 */
export type ActivityStatus = 'confirmed' | 'pending' | 'failed' | 'dropped' | 'replaced'

/** One coin or token movement of the wallet, from a source or recorded when the app sent it. */
export interface ActivityRecord {
  /** "{chainId}:{txHash}", unique within one wallet's list. */
  id: string
  direction: ActivityDirection
  chainId: string
  /** Transaction hash, Solana signature or Bitcoin txid. */
  txHash: string
  /** The other address; empty when unknown (always on Solana). */
  counterparty: string
  /** Whole coins as exact decimal text. */
  amount: string
  symbol: string
  /** Milliseconds since the epoch. */
  timestamp: number
  explorerUrl: string
  status: ActivityStatus
  /**
   * What the wallet paid the network, in whole native coins, apart from `amount`; absent when the
   * wallet did not pay it (a receive) or it is not known yet.
   */
  fee?: string
  /** The asset moved, when it is a token ("{chain}:{contract}"); absent for the native coin. */
  assetId?: string
  /** EVM: the nonce of a sent transaction, once seen; tells a replaced transaction from a dropped one. */
  nonce?: number
}

/** What the chain says of a transaction the wallet sent and still lists as pending. */
export interface PendingCheck {
  status: ActivityStatus
  /** The fee paid, once the transaction was mined (also when it failed). */
  fee?: string
  nonce?: number
}

/** Fee rates in sat/vB for the four speeds the send screen offers. */
export interface FeeTiers {
  economy: number
  hour: number
  halfHour: number
  fastest: number
}

/** How long a balance read may wait on one host before it gives up on it. */
export interface BalanceReadOptions {
  /** Time-out of one request in milliseconds; a host that stays silent that long is not asked again. */
  timeout: number
}

/** What one refresh read of a chain found: the native balance and each token's, null where a read failed. */
export interface ChainReadout {
  native: ChainBalance | null
  tokens: Record<string, TokenBalance | null>
}

/** One chain behind the interface the screens use for balances and fee estimates. */
export interface ChainAdapter {
  readonly chainId: string
  /** Always fails: addresses come only from the key manager. */
  getAddress(): never
  getBalance(address: string, options?: BalanceReadOptions): Promise<ChainBalance>
  estimateFee?(amount?: string): Promise<string>
  listAssets?(address: string): Promise<RgbAsset[]>
  getAssetBalance?(address: string, assetId: string): Promise<string>
}

/** How a chain prices its fee on the send screen: a multiplier of a native fee, or a sat/vB rate. */
export type FeeModelKind = 'multiplier' | 'satRate'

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
 * The signing pipeline's steps that differ between families: prepare the real transaction and
 * prove it can succeed, check that it still fits the network just before signing, sign exactly
 * what was prepared, and broadcast it under its own id. The screen's fee estimate before a review
 * sits here too.
 */
export interface TransferHooks {
  /** The native fee base shown before any estimate has answered. */
  defaultFeeBase(chain: ChainDescriptor): string
  /** The native fee base of a transfer (multiplier fee model); may fail, the caller falls back. */
  estimateFeeBase?(request: FeeEstimateRequest, chain: ChainDescriptor): Promise<string>
  /** The network's current rates (sat/vB fee model); never fails. */
  loadFeeTiers?(chain: ChainDescriptor): Promise<FeeTiers>
  /** Fails with a PrepareProblem when the transfer cannot succeed. */
  prepare(intent: TransferIntent, chain: ChainDescriptor): Promise<PreparedTransaction>
  /** Fails with a StalePreparation when the prepared figures no longer fit the network. */
  recheck(prepared: PreparedTransaction, chain: ChainDescriptor): Promise<void>
  sign(prepared: PreparedTransaction, chain: ChainDescriptor): Promise<SignedTransaction>
  broadcast(signed: SignedTransaction, chain: ChainDescriptor, progress?: { checking?(): void }): Promise<BroadcastOutcome>
}

/** Address checks of a family; `invalidCode` names the form error for an address it refuses. */
export interface AddressRules {
  readonly invalidCode: 'invalidEvm' | 'invalidSol' | 'invalidBtc'
  /** The send screen's recipient hint, a key under "send." (a chain's descriptor may name its own). */
  readonly placeholderKey: string
  /** Format and checksum, on trimmed text. */
  isValid(text: string, chain: ChainDescriptor): boolean
  /** An address that is valid but burns what is sent to it. */
  isBurnAddress?(text: string): boolean
  /** A valid address of another network of the family (a testnet address on mainnet). */
  isOtherNetwork?(text: string): boolean
  /** The recipient as it is sent and stored. */
  normalize(text: string): string
}

/**
 * One chain family: everything that differs between families and is the same for every chain of
 * one. A chain of a known family needs only its descriptor; the driver reads the rest from it.
 */
export interface ChainDriver {
  readonly family: ChainFamily
  readonly addresses: AddressRules
  createAdapter(chain: ChainDescriptor): ChainAdapter
  /** A built-in token's balance in whole tokens (families with tokens). */
  readTokenBalance?(token: AssetInfo, owner: string): Promise<string>
  /**
   * The native and token balances of one address in as few requests as the family allows (EVM: one
   * JSON-RPC batch). Never rejects. Families without it are read through their adapter.
   */
  readBalances?(chain: ChainDescriptor, address: string, tokens: readonly AssetInfo[], options: BalanceReadOptions): Promise<ChainReadout>
  /** The address's recent coin (and known token) movements from the family's history source. */
  fetchActivity(chain: ChainDescriptor, address: string): Promise<ActivityRecord[]>
  /**
   * Asks the chain itself about a sent transaction still listed as pending: mined, reverted, still
   * waiting, or gone. `from` is the wallet's address on the chain; `now` the current time in ms.
   */
  checkPending(chain: ChainDescriptor, record: ActivityRecord, from: string, now: number): Promise<PendingCheck>
  readonly feeModel: FeeModelKind
  readonly transfer: TransferHooks
}
