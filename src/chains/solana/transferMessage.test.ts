import { ed25519 } from '@noble/curves/ed25519.js'
import { Keypair, PublicKey, SystemInstruction, SystemProgram, Transaction } from '@solana/web3.js'
import { describe, expect, it } from 'vitest'
import { compactU16 } from './compactU16'
import { buildTransferMessage, serializeSignedTransfer, SIGNED_TRANSFER_LENGTH } from './transferMessage'

const SECRET = Uint8Array.from({ length: 32 }, (_, i) => i + 1)
const FROM = ed25519.getPublicKey(SECRET)
const TO = new PublicKey('9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM').toBytes()
const BLOCKHASH = Uint8Array.from({ length: 32 }, (_, i) => 255 - i)

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')

describe('compactU16', () => {
  // The values sit on both sides of each length step: seven bits go in a byte, low bits first, and
  // the high bit says another byte follows. So 127 is 7f, while 128 leaves zero low bits plus the
  // flag (80) and then 01.
  it.each([
    [0, '00'],
    [1, '01'],
    [127, '7f'],
    [128, '8001'],
    [255, 'ff01'],
    [16383, 'ff7f'],
    [16384, '808001'],
    [65535, 'ffff03'],
  ])('%i is %s', (n, expected) => {
    expect(hex(compactU16(n))).toBe(expected)
  })

  // NaN compares false with both bounds, so a plain range comparison would let it through.
  it.each([65536, -1, 1.5, NaN])('refuses %s', (n) => {
    expect(() => compactU16(n)).toThrow('compact-u16 out of range')
  })
})

describe('the transfer message', () => {
  it('is byte for byte the message the reference library builds', () => {
    // PublicKey serves here only as a base58 encoder for the 32 blockhash bytes.
    const reference = new Transaction({ feePayer: new PublicKey(FROM), recentBlockhash: new PublicKey(BLOCKHASH).toBase58() }).add(
      SystemProgram.transfer({ fromPubkey: new PublicKey(FROM), toPubkey: new PublicKey(TO), lamports: 123_456_789n }),
    )
    expect(hex(buildTransferMessage(FROM, TO, BLOCKHASH, 123_456_789n))).toBe(hex(reference.serializeMessage()))
  })

  it('puts 1 SOL after the instruction index as little-endian lamports', () => {
    const message = buildTransferMessage(FROM, TO, BLOCKHASH, 1_000_000_000n)
    // The tail is a four-byte instruction number, 2, then eight bytes of amount: 1,000,000,000 is
    // 0x3b9aca00, which reversed reads 00ca9a3b.
    expect(hex(message.subarray(-12))).toBe('02000000' + '00ca9a3b00000000')
  })

  it('serialises to 215 bytes that deserialise, verify and carry the transfer', () => {
    // The largest 64-bit value, far above what a number holds exactly, so a conversion to number
    // on the way would show up in the decoded amount.
    const lamports = 18_446_744_073_709_551_615n
    const message = buildTransferMessage(FROM, TO, BLOCKHASH, lamports)
    const wire = serializeSignedTransfer(ed25519.sign(message, SECRET), message)
    expect(wire.length).toBe(215)
    expect(SIGNED_TRANSFER_LENGTH).toBe(215)

    const decoded = Transaction.from(wire)
    expect(decoded.verifySignatures()).toBe(true)
    expect(decoded.feePayer?.toBase58()).toBe(new PublicKey(FROM).toBase58())
    expect(decoded.recentBlockhash).toBe(new PublicKey(BLOCKHASH).toBase58())
    expect(decoded.instructions).toHaveLength(1)
    const transfer = SystemInstruction.decodeTransfer(decoded.instructions[0])
    expect(transfer.fromPubkey.toBase58()).toBe(new PublicKey(FROM).toBase58())
    expect(transfer.toPubkey.toBase58()).toBe(new PublicKey(TO).toBase58())
    expect(transfer.lamports).toBe(lamports)
  })

  it('does not verify when signed by another key', () => {
    const message = buildTransferMessage(FROM, TO, BLOCKHASH, 5n)
    // A Keypair's secretKey is the 32-byte seed followed by the public key, and ed25519.sign wants
    // the seed alone. Serialising succeeds because only the signature's length is checked there.
    const wire = serializeSignedTransfer(ed25519.sign(message, Keypair.generate().secretKey.slice(0, 32)), message)
    expect(Transaction.from(wire).verifySignatures()).toBe(false)
  })

  it.each([
    ['a 31-byte sender', FROM.subarray(1), TO, BLOCKHASH],
    ['a 33-byte recipient', FROM, new Uint8Array(33), BLOCKHASH],
    ['an empty blockhash', FROM, TO, new Uint8Array(0)],
  ])('refuses %s', (_name, from, to, blockhash) => {
    expect(() => buildTransferMessage(from, to, blockhash, 1n)).toThrow('Invalid Solana address')
  })

  it('refuses lamports outside 64 bits', () => {
    // DataView.setBigUint64 wraps silently: without the range check 2^64 would be written as 0,
    // and -1 as the largest amount.
    expect(() => buildTransferMessage(FROM, TO, BLOCKHASH, 1n << 64n)).toThrow('Invalid amount')
    expect(() => buildTransferMessage(FROM, TO, BLOCKHASH, -1n)).toThrow('Invalid amount')
  })
})
