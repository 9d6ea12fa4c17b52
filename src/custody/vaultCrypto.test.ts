/*
 * Checks that script and WebCrypto derive the same subkeys, first against a published vector, then
 * by crossing them: what one side tags or seals, the other must verify or open. A last test pins
 * that the derived keys cannot be exported.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import { fromHex, toHex } from './bytes'
import { hmacTag, open, seal, subkey, subkeyBytes, subkeyKey, subkeySource } from './vaultCrypto'

// The unlock derives its subkeys inside WebCrypto while everything stored was written with the
// script's HKDF: both must give the same keys, or no stored vault would open again.

const LABELS = ['quenvola.keyring.check.v3', 'quenvola.keyring.wrap.v3', 'quenvola.registry.v3', 'any other purpose']
/**
 * Fixed, non-uniform bytes: index 0 gives 11, index 1 gives 48, and index 7 gives 270, masked to
 * 14.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff)
const DATA = new TextEncoder().encode('["quenvola.keyring.v3","00",null,[]]')

// `seal` draws its nonce from the platform's random source, so one must be installed first.
beforeEach(() => setPlatform(createMemoryPlatform()))

describe('subkeys', () => {
  it('match RFC 5869 test case 3 (no salt, no info), in script and in WebCrypto', async () => {
    const ikm = new Uint8Array(22).fill(0x0b)
    // These are the first 32 bytes of the vector's longer output; a shorter HKDF output is a
    // prefix of a longer one.
    const okm = '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d'
    expect(toHex(subkey(ikm, ''))).toBe(okm)
    expect(toHex(await subkeyBytes(await subkeySource(ikm), ''))).toBe(okm)
  })

  it.each(LABELS)('%s: the WebCrypto bytes, MAC key and cipher key are those of the script HKDF', async (label) => {
    const expected = subkey(KEY, label)
    const source = await subkeySource(KEY)
    expect(toHex(await subkeyBytes(source, label))).toBe(toHex(expected))
    const tag = hmac(sha256, expected, DATA)
    expect(toHex(await hmacTag(await subkeyKey(source, label, 'sign'), DATA))).toBe(toHex(tag))
    const verifier = await subkeyKey(source, label, 'verify')
    expect(await crypto.subtle.verify('HMAC', verifier, tag, DATA)).toBe(true)
    // Script key seals and native key opens, with associated data; the reverse direction below
    // goes without any.
    const sealed = await seal(expected, DATA, fromHex('aa'))
    expect(await open(await subkeyKey(source, label, 'decrypt'), sealed, fromHex('aa'))).toEqual(DATA)
    const sealedNatively = await seal(await subkeyKey(source, label, 'encrypt'), DATA)
    expect(await open(expected, sealedNatively)).toEqual(DATA)
  })

  it('keep the derived keys inside WebCrypto', async () => {
    const key = await subkeyKey(await subkeySource(KEY), LABELS[0], 'sign')
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })
})
