/*
 * Resolves a chain id or alias to its colour: 'rgb' and 'vantiro' both give '#0B3D2E', and an id
 * the map lacks gets the neutral colour, not undefined.
 */
import { CHAIN_DESCRIPTORS } from '../chains'

/** Each chain's colour under its id and its aliases. */
const CHAIN_COLORS: ReadonlyMap<string, string> = new Map(
  CHAIN_DESCRIPTORS.flatMap((chain) => [chain.id, ...(chain.aliases ?? [])].map((id) => [id, chain.color] as const)),
)

export const NEUTRAL_CHAIN_COLOR = '#8E8E93'
export const BRAND_COLOR = '#1A1A2E'
export const STATUS_COLORS = { success: '#34C759', warning: '#FF9500', danger: '#FF3B30' } as const

export function chainColor(chainId: string): string {
  return CHAIN_COLORS.get(chainId) ?? NEUTRAL_CHAIN_COLOR
}
