import type { AssetInfo } from '../chains'

/** How the aggregator names a chain's native coin. */
export const NATIVE_TOKEN_ADDRESS = '0x0000000000000000000000000000000000000000'
const NATIVE_ALIAS = '0xeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee'

/**
 * The only contracts a quote's transaction may call and an allowance may be granted to: the
 * aggregator's diamond and its permit proxy. Anything else in a quote means the quote was altered.
 */
export const ALLOWED_SPENDERS: readonly string[] = [
  '0x1231deb6f5749ef6ce6943a275a1d3e7486f4eae',
  '0xb78bc0dcad4b01663bf52bf1965b3a34b800dbb6',
]

/** The integrator name sent with public quotes and reported in the fee record. */
export const SWAP_INTEGRATOR = 'quenvola'

/**
 * Address text in the one form that is compared: trimmed and lower-case, with every spelling of
 * the native coin turned into NATIVE_TOKEN_ADDRESS. Anything that is not text counts as empty.
 */
export function normalizeSwapAddress(value: unknown): string {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : ''
  if (text === '' || text === 'native' || text === NATIVE_ALIAS) return NATIVE_TOKEN_ADDRESS
  return text
}

export function sameSwapAddress(a: unknown, b: unknown): boolean {
  return normalizeSwapAddress(a) === normalizeSwapAddress(b)
}

export function isAllowedSpender(address: unknown): boolean {
  return ALLOWED_SPENDERS.includes(normalizeSwapAddress(address))
}

/** What the aggregator calls an asset: its contract, or the native address for a chain's coin. */
export function swapTokenAddress(asset: Pick<AssetInfo, 'kind' | 'contractAddress'>): string {
  return asset.kind === 'native' || !asset.contractAddress ? NATIVE_TOKEN_ADDRESS : normalizeSwapAddress(asset.contractAddress)
}
