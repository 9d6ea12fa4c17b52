import { secp256k1 } from '@noble/curves/secp256k1.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { base58, createBase58check } from '@scure/base'
import { fromHex } from './bytes'
import { PrivateKeyFormatError } from './errors'
import { zeroFill } from './zeroFill'

export type PrivateKeyFamily = 'evm' | 'solana' | 'bitcoin'

const base58check = createBase58check(sha256)

function parseEvm(text: string): Uint8Array {
  const digits = text.trim().replace(/^0x/i, '')
  if (!/^[0-9a-fA-F]{64}$/.test(digits)) throw new PrivateKeyFormatError('EVM private key must be 64 hex characters')
  const key = fromHex(digits.toLowerCase())
  if (!secp256k1.utils.isValidSecretKey(key)) {
    zeroFill(key)
    throw new PrivateKeyFormatError('Invalid EVM private key')
  }
  return key
}

/** The 32-byte secret seed out of a 64-byte Solana keypair (secret then public) or a bare seed. */
function solanaSecret(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length !== 64 && bytes.length !== 32) return null
  return bytes.slice(0, 32)
}

function parseSolanaJson(text: string): Uint8Array {
  let values: unknown
  try {
    values = JSON.parse(text)
  } catch {
    throw new PrivateKeyFormatError('Invalid Solana private key JSON')
  }
  if (!Array.isArray(values) || !values.every((value) => Number.isInteger(value) && value >= 0 && value <= 255)) {
    throw new PrivateKeyFormatError('Invalid Solana private key JSON')
  }
  const bytes = Uint8Array.from(values as number[])
  values.fill(0)
  try {
    const secret = solanaSecret(bytes)
    if (!secret) throw new PrivateKeyFormatError('Invalid Solana private key JSON')
    return secret
  } finally {
    zeroFill(bytes)
  }
}

function parseSolanaBase58(text: string): Uint8Array {
  let bytes: Uint8Array
  try {
    bytes = base58.decode(text)
  } catch {
    throw new PrivateKeyFormatError('Invalid Solana private key (expected base58 or JSON byte array)')
  }
  try {
    const secret = solanaSecret(bytes)
    if (!secret) throw new PrivateKeyFormatError('Invalid Solana private key (expected base58 or JSON byte array)')
    return secret
  } finally {
    zeroFill(bytes)
  }
}

/**
 * Old wallets export keys without the compression flag ("5..."): such a key controls the legacy
 * address of its uncompressed public key, which this wallet neither derives nor spends from. Taken as
 * it is, it would show a different address than the one holding the coins, so it is refused.
 */
export const UNCOMPRESSED_WIF_MESSAGE = 'Uncompressed WIF keys are not supported'

/** WIF: version byte, 32-byte key, compression flag 0x01 (the form this wallet's addresses need), Base58Check. */
function parseWif(text: string): Uint8Array | null {
  let bytes: Uint8Array
  try {
    bytes = base58check.decode(text)
  } catch {
    return null
  }
  try {
    if (bytes.length === 33) throw new PrivateKeyFormatError(UNCOMPRESSED_WIF_MESSAGE)
    if (bytes.length !== 34 || bytes[33] !== 0x01) return null
    const key = bytes.slice(1, 33)
    if (secp256k1.utils.isValidSecretKey(key)) return key
    zeroFill(key)
    return null
  } finally {
    zeroFill(bytes)
  }
}

/** Turns what the user typed or pasted into a 32-byte private key of one key family. */
export function parsePrivateKey(text: string, family: string): Uint8Array {
  const trimmed = typeof text === 'string' ? text.trim() : ''
  if (!trimmed) throw new PrivateKeyFormatError('Private key is required')
  switch (family) {
    case 'evm':
      return parseEvm(trimmed)
    case 'solana':
      return trimmed.startsWith('[') ? parseSolanaJson(trimmed) : parseSolanaBase58(trimmed)
    case 'bitcoin': {
      const key = parseWif(trimmed)
      if (key) return key
      if (/^[0-9a-fA-F]{64}$/.test(trimmed.replace(/^0x/i, ''))) return parseEvm(trimmed)
      throw new PrivateKeyFormatError('Invalid Bitcoin WIF private key')
    }
    default:
      throw new PrivateKeyFormatError(`Unsupported private key type: ${family}`)
  }
}
