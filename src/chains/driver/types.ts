import type { ChainDescriptor, ChainFamily } from '../../app'
import type { AssetInfo } from '../assets'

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
export type ActivityStatus = 'confirmed' | 'pending'

/** One native-coin movement of the wallet, from a source or recorded when the app sent it. */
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
}

/** Fee rates in sat/vB for the four speeds the send screen offers. */
export interface FeeTiers {
  economy: number
  hour: number
  halfHour: number
  fastest: number
}

/** One chain behind the interface the screens use for balances and fee estimates. */
export interface ChainAdapter {
  readonly chainId: string
  /** Always fails: addresses come only from the key manager. */
  getAddress(): never
  getBalance(address: string): Promise<ChainBalance>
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

/** A reviewed transfer as the send path hands it to the chain's sender. */
export interface TransferRequest {
  chainId: string
  /** The wallet's own address on the chain. */
  from: string
  to: string
  /** Whole units as decimal text. */
  amount: string
  /** A token transfer: the token's contract and decimals. */
  contractAddress?: string
  decimals?: number
  /** Scales the network's price (multiplier fee model). */
  feeMultiplier?: number
  /** The chosen rate (sat/vB fee model). */
  feeRateSatPerVb?: number
}

/**
 * What the send path asks of a family. Today `send` prepares, signs and broadcasts in one call;
 * the signing pipeline splits it into prepare (the real transaction and its fee), sign (exactly
 * what was prepared) and broadcast, each of which belongs here beside it.
 */
export interface TransferHooks {
  /** The native fee base shown before any estimate has answered. */
  defaultFeeBase(chain: ChainDescriptor): string
  /** The native fee base of a transfer (multiplier fee model); may fail, the caller falls back. */
  estimateFeeBase?(request: FeeEstimateRequest, chain: ChainDescriptor): Promise<string>
  /** The network's current rates (sat/vB fee model); never fails. */
  loadFeeTiers?(chain: ChainDescriptor): Promise<FeeTiers>
  send(request: TransferRequest, chain: ChainDescriptor): Promise<TransferResult>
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
  /** The address's recent native-coin movements from the family's history source. */
  fetchActivity(chain: ChainDescriptor, address: string): Promise<ActivityRecord[]>
  readonly feeModel: FeeModelKind
  readonly transfer: TransferHooks
}
