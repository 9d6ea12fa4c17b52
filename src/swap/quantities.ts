import { SwapSecurityError } from './errors'

const DIGITS = /^\d+$/
const HEX = /^0[xX][0-9a-fA-F]+$/
const HEX_QUANTITY = /^0[xX][0-9a-fA-F]*$/

/**
 * An amount as the aggregator writes it (decimal text, "0x" text or a number) as an exact integer.
 * Missing or empty is 0; anything else unreadable is refused, never guessed at.
 */
export function decodeSwapAmount(value: unknown): bigint {
  if (value === undefined || value === null || value === '') return 0n
  if (typeof value === 'bigint') return value
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new SwapSecurityError('Invalid amount encoding')
    return BigInt(Math.trunc(value))
  }
  if (typeof value === 'string') {
    const text = value.trim()
    if (HEX.test(text)) return BigInt(text.toLowerCase())
    if (DIGITS.test(text)) return BigInt(text)
  }
  throw new SwapSecurityError('Invalid amount encoding')
}

/** A quantity for a transaction field: "0x" and lower-case hexadecimal digits; nothing when absent. */
export function toHexQuantity(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'bigint' && value >= 0n) return '0x' + value.toString(16)
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return '0x' + BigInt(Math.trunc(value)).toString(16)
  if (typeof value === 'string') {
    const text = value.trim()
    if (HEX_QUANTITY.test(text)) return text.toLowerCase()
    if (DIGITS.test(text)) return '0x' + BigInt(text).toString(16)
  }
  throw new SwapSecurityError('Invalid hex quantity')
}
