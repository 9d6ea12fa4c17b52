import { EvmTransactionError } from './errors'
import { concatBytes } from './hex'

/** What RLP encodes: a byte string, or a list of items. Integers go through `rlpInteger` first. */
export type RlpInput = Uint8Array | readonly RlpInput[]

/** The shortest big-endian bytes of a non-negative integer; zero is the empty string. */
export function rlpInteger(value: bigint): Uint8Array {
  if (value < 0n) throw new EvmTransactionError('Invalid integer')
  if (value === 0n) return new Uint8Array(0)
  let hex = value.toString(16)
  if (hex.length % 2) hex = '0' + hex
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16)
  return out
}

// Short payloads (below 56 bytes) carry their length in the prefix byte itself; longer ones put
// the length's own byte count there and the length after it.
function lengthPrefix(length: number, shortBase: number, longBase: number): Uint8Array {
  if (length < 56) return Uint8Array.of(shortBase + length)
  const lengthBytes = rlpInteger(BigInt(length))
  return concatBytes(Uint8Array.of(longBase + lengthBytes.length), lengthBytes)
}

export function encodeRlp(input: RlpInput): Uint8Array {
  if (input instanceof Uint8Array) {
    if (input.length === 1 && input[0] < 0x80) return Uint8Array.of(input[0])
    return concatBytes(lengthPrefix(input.length, 0x80, 0xb7), input)
  }
  const payload = concatBytes(...input.map(encodeRlp))
  return concatBytes(lengthPrefix(payload.length, 0xc0, 0xf7), payload)
}
