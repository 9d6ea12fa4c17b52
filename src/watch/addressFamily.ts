import { keccak_256 } from '@noble/hashes/sha3.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { base58, bech32, bech32m } from '@scure/base'
import type { ChainFamily } from '../app'

const EVM_TEXT = /^0x[0-9a-fA-F]{40}$/
const BASE58_TEXT = /^[1-9A-HJ-NP-Za-km-z]+$/

/**
 * "0x" and 40 hexadecimal digits. A spelling in mixed case claims an EIP-55 checksum, which must
 * hold: a mistyped address would otherwise show a stranger's (or nobody's) balance.
 */
export function isWatchableEvmAddress(text: string): boolean {
  if (!EVM_TEXT.test(text)) return false
  const digits = text.slice(2)
  if (!/[a-f]/.test(digits) || !/[A-F]/.test(digits)) return true
  const lower = digits.toLowerCase()
  const hash = bytesToHex(keccak_256(utf8ToBytes(lower)))
  for (let i = 0; i < lower.length; i++) {
    const expectUpper = parseInt(hash[i], 16) >= 8
    if (/[a-f]/.test(lower[i]) && (digits[i] === lower[i].toUpperCase()) !== expectUpper) return false
  }
  return true
}

/** 32 to 44 Base58 characters that decode to a 32-byte public key. */
export function isWatchableSolanaAddress(text: string): boolean {
  if (text.length < 32 || text.length > 44 || !BASE58_TEXT.test(text)) return false
  try {
    return base58.decode(text).length === 32
  } catch {
    return false
  }
}

function base58CheckPayload(text: string): Uint8Array | null {
  if (!BASE58_TEXT.test(text)) return null
  let raw: Uint8Array
  try {
    raw = base58.decode(text)
  } catch {
    return null
  }
  if (raw.length < 5) return null
  const payload = raw.subarray(0, raw.length - 4)
  const checksum = sha256(sha256(payload)).subarray(0, 4)
  return checksum.every((byte, i) => byte === raw[raw.length - 4 + i]) ? payload : null
}

function segwitProgram(text: string): { version: number; program: Uint8Array } | null {
  const lower = text.toLowerCase()
  // Bech32 is written in one case only.
  if (text !== lower && text !== text.toUpperCase()) return null
  if (!lower.startsWith('bc1')) return null
  for (const codec of [bech32, bech32m]) {
    try {
      const { prefix, words } = codec.decode(lower as `${string}1${string}`)
      if (prefix !== 'bc' || words.length === 0) continue
      const version = words[0]
      // Version 0 uses Bech32, later versions Bech32m (BIP350); the other pairing is invalid.
      if ((version === 0) !== (codec === bech32)) continue
      return { version, program: codec.fromWords(words.slice(1)) }
    } catch {
      // try the other encoding
    }
  }
  return null
}

/**
 * A Bitcoin mainnet address of the four kinds a wallet hands out: P2PKH ("1…"), P2SH ("3…"),
 * P2WPKH ("bc1q…", 20-byte program) and P2TR ("bc1p…", 32-byte program), checksums included.
 */
export function isWatchableBitcoinAddress(text: string): boolean {
  if (/^[13]/.test(text)) {
    const payload = base58CheckPayload(text)
    return !!payload && payload.length === 21 && payload[0] === (text[0] === '1' ? 0x00 : 0x05)
  }
  const segwit = segwitProgram(text)
  if (!segwit) return false
  return (segwit.version === 0 && segwit.program.length === 20) || (segwit.version === 1 && segwit.program.length === 32)
}

/** The chain family whose chains can hold this address, or null when it is none of them. */
export function watchAddressFamily(address: string): ChainFamily | null {
  const text = address.trim()
  if (isWatchableEvmAddress(text)) return 'evm'
  if (isWatchableBitcoinAddress(text)) return 'bitcoin'
  if (isWatchableSolanaAddress(text)) return 'solana'
  return null
}
