import { SolanaTransferError } from './errors'

/** Solana's "shortvec" length: 7 bits per byte, high bit set while more bytes follow. */
export function compactU16(n: number): Uint8Array {
  if (!Number.isInteger(n) || n < 0 || n > 0xffff) throw new SolanaTransferError('compact-u16 out of range')
  if (n < 0x80) return Uint8Array.of(n)
  if (n < 0x4000) return Uint8Array.of((n & 0x7f) | 0x80, n >> 7)
  return Uint8Array.of((n & 0x7f) | 0x80, ((n >> 7) & 0x7f) | 0x80, n >> 14)
}
