/*
 * Pins the RLP encoder in two ways: against fixed hex for small items and integers, and against
 * viem's toRlp for strings and lists whose sizes lie around the points where the prefix changes
 * form. Each case goes through the hex helper, so results are compared as "0x" text.
 */
import { toRlp } from 'viem'
import { describe, expect, it } from 'vitest'
import { bytesToHex, hexToBytes } from './hex'
import { encodeRlp, rlpInteger, type RlpInput } from './rlp'

const hex = (item: RlpInput) => '0x' + bytesToHex(encodeRlp(item))
const text = (s: string) => new TextEncoder().encode(s)

describe('RLP', () => {
  // The examples published with the RLP definition.
  it.each([
    ['the string "dog"', text('dog'), '0x83646f67'],
    ['the list ["cat", "dog"]', [text('cat'), text('dog')], '0xc88363617483646f67'],
    ['the empty string', new Uint8Array(0), '0x80'],
    ['the empty list', [], '0xc0'],
    ['the byte 0x00', Uint8Array.of(0), '0x00'],
    ['the byte 0x0f', Uint8Array.of(0x0f), '0x0f'],
    ['the byte 0x80', Uint8Array.of(0x80), '0x8180'],
    ['the bytes 04 00', Uint8Array.of(4, 0), '0x820400'],
    ['the set-theoretic three', [[], [[]], [[], [[]]]], '0xc7c0c1c0c3c0c1c0'],
  ] as Array<[string, RlpInput, string]>)('%s', (_name, item, expected) => {
    // The last row, traced: the three inner items encode to c0, c1c0 and c3c0c1c0, 7 bytes
    // together, so the outer prefix is 0xc0 + 7 = 0xc7.
    expect(hex(item)).toBe(expected)
  })

  it.each([
    [0n, '0x80'],
    [1n, '0x01'],
    [15n, '0x0f'],
    [127n, '0x7f'],
    [128n, '0x8180'],
    [255n, '0x81ff'],
    [256n, '0x820100'],
    [1024n, '0x820400'],
    [0xffffffn, '0x83ffffff'],
    [2n ** 64n, '0x89010000000000000000'],
    [2n ** 256n - 1n, '0xa0' + 'ff'.repeat(32)],
  ])('the integer %s', (value, expected) => {
    // Zero becomes the empty string, hence 0x80 and not 0x00. 1024 is "400" in hex, padded to
    // "0400", so two bytes follow 0x82.
    expect(hex(rlpInteger(value))).toBe(expected)
  })

  it('refuses negative integers', () => {
    // Without the refusal, "-1" would parse to -1 and be stored as the byte 255.
    expect(() => rlpInteger(-1n)).toThrow('Invalid integer')
  })

  it.each([0, 1, 2, 54, 55, 56, 57, 255, 256, 1024, 70000])('a string of %i bytes matches the reference', (length) => {
    // 0xaa is above 0x7f, so even the one-byte string needs a prefix.
    const bytes = new Uint8Array(length).fill(0xaa)
    const encoded = hex(bytes)
    expect(encoded).toBe(toRlp(bytes, 'hex'))
    if (length >= 2 && length <= 55) expect(encoded.slice(0, 4)).toBe('0x' + (0x80 + length).toString(16))
    // 56 is the first length in the long form: 0xb7 + 1 length byte, then 0x38.
    if (length === 56) expect(encoded.slice(0, 6)).toBe('0xb838')
  })

  it.each([54, 55, 56, 57, 300])('a list with a %i-byte payload matches the reference', (payload) => {
    // n single bytes below 0x80 encode as themselves, so the payload is n bytes long.
    const items = Array.from({ length: payload }, () => Uint8Array.of(1))
    const encoded = hex(items)
    expect(encoded).toBe(toRlp(items, 'hex'))
    if (payload === 55) expect(encoded.slice(0, 4)).toBe('0xf7')
    if (payload === 56) expect(encoded.slice(0, 6)).toBe('0xf838')
  })

  it('nests lists like the reference', () => {
    // The 60-byte string forces a long prefix inside a list that itself needs one, since its
    // payload is 62 + 5 + 4 = 71 bytes.
    const nested: RlpInput = [hexToBytes('0x' + '01'.repeat(60)), [Uint8Array.of(0x80), [new Uint8Array(0)]], rlpInteger(70000n)]
    expect(hex(nested)).toBe(toRlp(nested as never, 'hex'))
  })
})
