import { hex } from '@scure/base'

export function toHex(bytes: Uint8Array): string {
  return hex.encode(bytes)
}

export function fromHex(text: string): Uint8Array {
  return hex.decode(text)
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
  let offset = 0
  for (const part of parts) {
    out.set(part, offset)
    offset += part.length
  }
  return out
}

/**
 * Compares two texts without stopping at the first difference, so the time taken says nothing about
 * how much of a check value was right.
 */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  let difference = 0
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i]
  return difference === 0
}

/** Bytes of a fixed ASCII label (key names of derivation schemes, domain separators). */
export function asciiBytes(text: string): Uint8Array {
  // A plain loop: an unlock builds a few dozen of these, mostly on code that has not run before.
  const out = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0x7f
  return out
}
