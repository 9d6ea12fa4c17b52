import { SessionVaultError } from './errors'

const MAX_FIELD = 0xffff

/**
 * The plaintext of a vault: a 16-bit big-endian length and the seed (64-byte BIP39 seed or 32-byte
 * private key), then a 16-bit length and the UTF-8 phrase (empty for a private-key wallet).
 */
export function packPayload(seed: Uint8Array, phrase: Uint8Array): Uint8Array {
  if (seed.length > MAX_FIELD || phrase.length > MAX_FIELD) throw new SessionVaultError('Corrupt vault payload')
  const payload = new Uint8Array(4 + seed.length + phrase.length)
  const view = new DataView(payload.buffer)
  view.setUint16(0, seed.length)
  payload.set(seed, 2)
  view.setUint16(2 + seed.length, phrase.length)
  payload.set(phrase, 4 + seed.length)
  return payload
}

export interface PayloadFields {
  /** Views into the payload: wiping the payload wipes them too. */
  seed: Uint8Array
  phrase: Uint8Array
}

export function unpackPayload(payload: Uint8Array): PayloadFields {
  if (payload.length < 4) throw new SessionVaultError('Corrupt vault payload')
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength)
  const seedLength = view.getUint16(0)
  if (4 + seedLength > payload.length) throw new SessionVaultError('Corrupt vault payload')
  const phraseLength = view.getUint16(2 + seedLength)
  if (4 + seedLength + phraseLength > payload.length) throw new SessionVaultError('Corrupt vault payload')
  return {
    seed: payload.subarray(2, 2 + seedLength),
    phrase: payload.subarray(4 + seedLength, 4 + seedLength + phraseLength),
  }
}
