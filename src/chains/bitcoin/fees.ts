import type { FeeTiers } from '../driver'

export type { FeeTiers }

export const defaultFeeTiers: Readonly<FeeTiers> = Object.freeze({ economy: 1, hour: 2, halfHour: 3, fastest: 5 })

/** Virtual size of a typical one-input, two-output P2WPKH transfer. */
export const TYPICAL_TX_VBYTES = 141

/**
 * Rounds a fee up to whole satoshis. The product is first cut to six decimals so that binary noise
 * (140 × 1.1 = 154.00000000000003) does not cost the user an extra satoshi.
 */
export function ceilSats(value: number): number {
  return Math.ceil(Number(value.toFixed(6)))
}

/** A missing or zero rate takes the default before rounding, as the API leaves slow tiers empty. */
function rateOr(value: unknown, fallback: number): number {
  const rate = typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback
  return Math.round(rate)
}

/**
 * The highest rate the screens offer, in sat/vB. Rates reach a few hundred when blocks are at
 * their fullest; a service that reports far more is wrong or hostile, and its figure would turn a
 * default-speed send into a fee larger than the amount.
 */
export const MAX_FEE_RATE = 1000

/** Whole rates from 1 to the ceiling that never get cheaper as the speed goes up. */
export function normalizeFeeTiers(fees: Partial<Record<keyof FeeTiers, unknown>> | null | undefined): FeeTiers {
  const source = fees ?? {}
  const capped = (rate: number) => Math.min(MAX_FEE_RATE, rate)
  const economy = capped(Math.max(1, rateOr(source.economy, 1)))
  const hour = capped(Math.max(economy, rateOr(source.hour, 2)))
  const halfHour = capped(Math.max(hour, rateOr(source.halfHour, 3)))
  const fastest = capped(Math.max(halfHour, rateOr(source.fastest, 5)))
  return { economy, hour, halfHour, fastest }
}

export function estimateTxFeeSats(rate: number, size: number = TYPICAL_TX_VBYTES): number {
  return Math.max(1, ceilSats(rate * size))
}
