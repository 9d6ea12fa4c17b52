// Reading ABI-encoded words: call data arguments and `eth_call` results.
import { platform } from '../../platform'

const HEX = /^0x([0-9a-fA-F]{2})*$/

/** The hex digits of "0x…" data, lower case, or null when it is not whole bytes of hex. */
export function hexDigits(data: unknown): string | null {
  if (typeof data !== 'string' || !HEX.test(data.trim())) return null
  return data.trim().slice(2).toLowerCase()
}

/** The `index`-th 32-byte word of hex digits as a number, or null past the end. */
export function wordAt(digits: string, index: number): bigint | null {
  const word = digits.slice(index * 64, index * 64 + 64)
  return word.length === 64 ? BigInt('0x' + word) : null
}

/** A word that holds an address: its upper 12 bytes must be zero, as the ABI decoder requires. */
export function addressWord(digits: string, index: number): string | null {
  const word = digits.slice(index * 64, index * 64 + 64)
  if (word.length !== 64 || !/^0{24}/.test(word)) return null
  return '0x' + word.slice(24)
}

/** An ABI `string` result, or a `bytes32` one as some older tokens answer `symbol()`. */
export function abiText(digits: string): string | null {
  if (digits.length === 64) {
    const bytes = digits.replace(/(00)+$/, '')
    return decodeUtf8(bytes)
  }
  const offset = wordAt(digits, 0)
  if (offset === null || offset % 32n !== 0n || offset > BigInt(digits.length / 2)) return null
  const start = Number(offset) * 2
  const length = wordAt(digits.slice(start), 0)
  if (length === null || length > 1024n) return null
  const body = digits.slice(start + 64, start + 64 + Number(length) * 2)
  return body.length === Number(length) * 2 ? decodeUtf8(body) : null
}

function decodeUtf8(digits: string): string | null {
  const bytes = new Uint8Array(digits.length / 2)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16)
  const text = platform().utf8.decode(bytes)
  // Bytes that are no UTF-8 come out as replacement characters: not a name to show.
  return text.includes('\ufffd') ? null : text
}
