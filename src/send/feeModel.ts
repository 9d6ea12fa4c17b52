import { chainDescriptor, getChain } from '../app'
import { driverOf, estimateTxFeeSats, type FeeModelKind, type FeeTiers } from '../chains'
import { unitsCeil, unitsFloor, unitsToFixed, unitsToTrimmed } from './decimal'

/** The speed slider: 50 (slow) to 150 (fast) in steps of 5; 100 is the node's own price. */
export const SPEED_MIN = 50
export const SPEED_MAX = 150
export const SPEED_STEP = 5
export const SPEED_DEFAULT = 100

export type SpeedName = 'gasLow' | 'gasMedium' | 'gasHigh'

export type { FeeModelKind }

/** How the chain's family prices a fee; a chain the table does not know takes a multiplier. */
export function feeModelKind(chainId: string): FeeModelKind {
  return driverOf(chainId)?.feeModel ?? 'multiplier'
}

export function isSatRateChain(chainId: string): boolean {
  return feeModelKind(chainId) === 'satRate'
}

export function clampSpeed(value: number): number {
  if (!Number.isFinite(value)) return SPEED_DEFAULT
  return Math.min(SPEED_MAX, Math.max(SPEED_MIN, value))
}

/** Catalogue key (under "send.") of the speed's name. */
export function speedName(value: number): SpeedName {
  if (value < 75) return 'gasLow'
  if (value > 125) return 'gasHigh'
  return 'gasMedium'
}

export function feeMultiplier(value: number): number {
  return value / 100
}

/** "×1.00" */
export function multiplierLabel(value: number): string {
  return `×${feeMultiplier(value).toFixed(2)}`
}

/** The fee base (native coin text) scaled by the slider; 0 for unreadable text. */
export function scaledFee(feeBase: string, value: number): number {
  const base = Number(feeBase)
  return Number.isFinite(base) ? base * feeMultiplier(value) : 0
}

/**
 * The fee as the screen shows it: 6 decimals from 0.0001 up, 8 below, trailing zeros dropped, then
 * the symbol; "—" when there is nothing to show.
 */
export function formatNativeFee(feeBase: string, value: number, symbol: string): string {
  const fee = scaledFee(feeBase, value)
  if (!(fee > 0)) return '—'
  const text = fee.toFixed(fee >= 0.0001 ? 6 : 8).replace(/\.?0+$/, '')
  return symbol ? `${text} ${symbol}` : text
}

/**
 * The sat/vB rate at a slider position: economy at 50, the hour rate at 100, the fastest at 150,
 * linear in between and rounded up to a whole rate, which is what the transaction is built with.
 * The half-hour rate has no position of its own.
 */
export function btcFeeRate(tiers: FeeTiers, value: number): number {
  const v = clampSpeed(value)
  const rate =
    v <= 100 ? tiers.economy + ((v - 50) / 50) * (tiers.hour - tiers.economy) : tiers.hour + ((v - 100) / 50) * (tiers.fastest - tiers.hour)
  // Cut binary noise first, so an exact whole rate is not rounded up to the next.
  return Math.ceil(Number(rate.toFixed(6)))
}

export function btcFeeSats(tiers: FeeTiers, value: number): number {
  return estimateTxFeeSats(btcFeeRate(tiers, value))
}

/** "2.0 sat/vB" */
export function btcRateLabel(rate: number): string {
  return `${rate.toFixed(1)} sat/vB`
}

const UNKNOWN_CHAIN_FEE_BASE = '0.0001'

/** The fee base a chain starts from, before any estimate has answered. */
export function defaultFeeBase(chainId: string): string {
  const chain = chainDescriptor(chainId)
  const driver = driverOf(chainId)
  return chain && driver ? driver.transfer.defaultFeeBase(chain) : UNKNOWN_CHAIN_FEE_BASE
}

export interface MaxAmountInput {
  chainId: string
  /** Whole units as text; empty or missing means no balance is known. */
  balance: string | undefined
  /** Token decimals; absent for the native coin. */
  tokenDecimals?: number
  feeBase: string
  speed: number
  tiers: FeeTiers
}

/**
 * The amount MAX fills in, or null without a balance. A token sends the whole balance; the native
 * coin keeps back the fee shown at the current speed. The balance is cut and the fee rounded up at
 * the last shown decimal, so the result plus the fee never exceeds what the wallet holds.
 */
export function maxSendAmount(input: MaxAmountInput): string | null {
  if (input.balance === undefined || input.balance.trim() === '') return null
  if (input.tokenDecimals !== undefined) {
    const places = Math.min(8, input.tokenDecimals)
    const units = unitsFloor(input.balance, places)
    return units === null ? null : unitsToTrimmed(units, places)
  }
  const places = Math.min(8, getChain(input.chainId)?.decimals ?? 8)
  const balance = unitsFloor(input.balance, places)
  if (balance === null) return null
  const fee = isSatRateChain(input.chainId)
    ? unitsCeil(btcFeeSats(input.tiers, input.speed) / 100_000_000, places)
    : unitsCeil(scaledFee(input.feeBase, input.speed), places)
  const rest = balance - fee
  return unitsToFixed(rest > 0n ? rest : 0n, places)
}
