import { keccak_256 } from '@noble/hashes/sha3.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'
import { concatBytes, hexToBytes } from './hex'

/**
 * The bytes a personal message stands for: "0x" text is the hexadecimal bytes it spells (dapps
 * send binary payloads that way), any other text its UTF-8 bytes.
 */
export function personalMessageBytes(message: string | Uint8Array): Uint8Array {
  if (message instanceof Uint8Array) return message
  return message.startsWith('0x') ? hexToBytes(message) : utf8ToBytes(message)
}

/** EIP-191 version 0x45: the prefix with the byte count in decimal, then the bytes, hashed. */
export function personalMessageDigest(message: string | Uint8Array): Uint8Array {
  const bytes = personalMessageBytes(message)
  const prefix = utf8ToBytes(`\u0019Ethereum Signed Message:\n${bytes.length}`)
  return keccak_256(concatBytes(prefix, bytes))
}
