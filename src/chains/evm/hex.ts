import { HexError } from './errors'

export { bytesToHex, concatBytes } from '@noble/hashes/utils.js'

const HEX_DIGITS = /^[0-9a-fA-F]*$/

/** Strips one leading "0x" or "0X". */
export function strip0x(text: string): string {
  return text.startsWith('0x') || text.startsWith('0X') ? text.slice(2) : text
}

/** Decodes hexadecimal text with or without "0x"; an odd digit count or a non-hex digit fails. */
export function hexToBytes(text: string): Uint8Array {
  const digits = strip0x(text)
  if (digits.length % 2 !== 0 || !HEX_DIGITS.test(digits)) throw new HexError('Invalid hex')
  const out = new Uint8Array(digits.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16)
  return out
}

/**
 * The integer of a hexadecimal quantity such as "0x1a" (the prefix is optional); empty input, "0x"
 * included, gives the fallback. Nodes send quantities without leading zeros, but any digit count is
 * accepted because call results come as full 32-byte words.
 */
export function hexToBigInt(hex: string | null | undefined, fallback: bigint = 0n): bigint {
  if (hex === null || hex === undefined) return fallback
  const digits = strip0x(hex.trim())
  if (digits === '') return fallback
  if (!HEX_DIGITS.test(digits)) throw new HexError('Invalid hex')
  return BigInt('0x' + digits)
}

/** The JSON-RPC quantity form: "0x" and the shortest lower-case hexadecimal digits. */
export function toQuantity(value: bigint): string {
  return '0x' + value.toString(16)
}

/** Big-endian bytes of a non-negative integer, left-padded to `length` bytes. */
export function bigIntToBytes(value: bigint, length: number): Uint8Array {
  const out = new Uint8Array(length)
  let rest = value
  for (let i = length - 1; i >= 0 && rest > 0n; i--) {
    out[i] = Number(rest & 0xffn)
    rest >>= 8n
  }
  return out
}
