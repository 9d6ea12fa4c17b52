import { sha256 } from '@noble/hashes/sha2.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'
import { RgbError } from './errors'

const MAGIC = utf8ToBytes('\x18Bitcoin Signed Message:\n')

/**
 * Digest of the Bitcoin signed-message format: the magic prefix, a one-byte length and the message,
 * hashed twice with SHA-256. Longer messages would need a multi-byte length, which verifiers of this
 * format read differently, so they are refused.
 */
export function bitcoinMessageHash(message: string): Uint8Array {
  const bytes = utf8ToBytes(message)
  if (bytes.length >= 253) throw new RgbError('Message too long for compact length encoding')
  const payload = new Uint8Array(MAGIC.length + 1 + bytes.length)
  payload.set(MAGIC, 0)
  payload[MAGIC.length] = bytes.length
  payload.set(bytes, MAGIC.length + 1)
  return sha256(sha256(payload))
}
