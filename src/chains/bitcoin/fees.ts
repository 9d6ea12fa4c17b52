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

/** Whole rates that never fall below 1 and never get cheaper as the speed goes up. */
export function normalizeFeeTiers(fees: Partial<Record<keyof FeeTiers, unknown>> | null | undefined): FeeTiers {
  const source = fees ?? {}
  const economy = Math.max(1, rateOr(source.economy, 1))
  const hour = Math.max(economy, rateOr(source.hour, 2))
  const halfHour = Math.max(hour, rateOr(source.halfHour, 3))
  const fastest = Math.max(halfHour, rateOr(source.fastest, 5))
  return { economy, hour, halfHour, fastest }
}

export function estimateTxFeeSats(rate: number, size: number = TYPICAL_TX_VBYTES): number {
  return Math.max(1, ceilSats(rate * size))
}
