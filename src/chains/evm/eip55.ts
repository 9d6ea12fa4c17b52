import { keccak_256 } from '@noble/hashes/sha3.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/

/** The EIP-55 spelling of a 20-byte hex address ("0x" and 40 hex digits, any case). */
export function toChecksumAddress(address: string): string {
  const lower = address.slice(2).toLowerCase()
  const hash = bytesToHex(keccak_256(utf8ToBytes(lower)))
  let out = '0x'
  for (let i = 0; i < lower.length; i++) {
    const char = lower[i]
    // A letter is upper case exactly when the matching nibble of the hash is 8 or more.
    out += parseInt(hash[i], 16) >= 8 ? char.toUpperCase() : char
  }
  return out
}

/**
 * An address written in both upper and lower case claims an EIP-55 checksum; this tells whether
 * that claim is false, which points at a mistyped or tampered address. All-lower and all-upper
 * spellings carry no checksum and are never flagged.
 */
export function hasBrokenChecksum(address: string): boolean {
  const text = address.trim()
  if (!HEX_ADDRESS.test(text)) return false
  const digits = text.slice(2)
  if (!/[a-f]/.test(digits) || !/[A-F]/.test(digits)) return false
  return toChecksumAddress(text) !== text
}
