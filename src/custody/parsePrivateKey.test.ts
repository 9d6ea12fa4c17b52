/*
 * Checks that parsePrivateKey turns a text and a key family into raw key bytes, or throws. The
 * accepted rows write one shared key in different encodings and must come back as the same hex.
 * The refused rows tie each kind of bad input to its message.
 */
import { describe, expect, it } from 'vitest'
import { sha256 } from '@noble/hashes/sha2.js'
import { base58, createBase58check } from '@scure/base'
import { ECPairFactory } from 'ecpair'
import * as ecc from 'tiny-secp256k1'
import { parsePrivateKey } from './parsePrivateKey'
import { toHex } from './bytes'

const KEY_HEX = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318'
const KEY = Uint8Array.from(Buffer.from(KEY_HEX, 'hex'))
/**
 * Valid secp256k1 keys run from 1 to the order minus 1, so this is the smallest value that is too
 * large.
 */
const CURVE_ORDER_HEX = 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141'
const ECPair = ECPairFactory(ecc)
/**
 * Gives a hand-built payload a correct checksum, so the row ending in 0x02 instead of the
 * compression marker 0x01 can't be refused for its checksum.
 */
const base58check = createBase58check(sha256)

describe('parsePrivateKey', () => {
  // The 64-byte Solana rows append 32 bytes of 9 to the key, and only the first 32 bytes may come
  // back.
  it.each([
    ['evm', KEY_HEX],
    ['evm', `0x${KEY_HEX}`],
    ['evm', `  0X${KEY_HEX.toUpperCase()}\n`],
    ['bitcoin', ECPair.fromPrivateKey(Buffer.from(KEY)).toWIF()],
    ['bitcoin', KEY_HEX],
    ['bitcoin', `0x${KEY_HEX}`],
    ['solana', base58.encode(KEY)],
    ['solana', base58.encode(new Uint8Array([...KEY, ...new Uint8Array(32).fill(9)]))],
    ['solana', JSON.stringify([...KEY])],
    ['solana', JSON.stringify([...KEY, ...new Uint8Array(32).fill(9)])],
  ])('reads a %s key from %s', (family, text) => {
    expect(toHex(parsePrivateKey(text, family))).toBe(KEY_HEX)
  })

  // Several rows sit just past a limit: 62 hex digits, 63 array entries, 31 base58 bytes, 300 as a
  // byte. "O0Il" holds the four characters that base58 leaves out.
  it.each([
    ['evm', '   ', 'Private key is required'],
    ['solana', '', 'Private key is required'],
    ['evm', KEY_HEX.slice(2), 'EVM private key must be 64 hex characters'],
    ['evm', `${KEY_HEX.slice(1)}g`, 'EVM private key must be 64 hex characters'],
    ['evm', '0'.repeat(64), 'Invalid EVM private key'],
    ['evm', CURVE_ORDER_HEX, 'Invalid EVM private key'],
    ['bitcoin', CURVE_ORDER_HEX, 'Invalid EVM private key'],
    ['bitcoin', 'KwDiBf89QgGbjEhKnhXJuH7LrciVrZi3qYjgd9M7rFU73sVHnoWx', 'Invalid Bitcoin WIF private key'],
    ['bitcoin', 'not a key', 'Invalid Bitcoin WIF private key'],
    // An old wallet's key controls its uncompressed key's legacy address, which this wallet never shows.
    ['bitcoin', ECPair.fromPrivateKey(Buffer.from(KEY), { compressed: false }).toWIF(), 'Uncompressed WIF keys are not supported'],
    ['bitcoin', base58check.encode(Uint8Array.from([0x80, ...KEY, 0x02])), 'Invalid Bitcoin WIF private key'],
    ['solana', JSON.stringify(new Array(63).fill(1)), 'Invalid Solana private key JSON'],
    ['solana', '[1, 2, 300]', 'Invalid Solana private key JSON'],
    ['solana', '[1, 2,', 'Invalid Solana private key JSON'],
    ['solana', base58.encode(new Uint8Array(31).fill(1)), 'Invalid Solana private key (expected base58 or JSON byte array)'],
    ['solana', 'O0Il', 'Invalid Solana private key (expected base58 or JSON byte array)'],
    ['tron', KEY_HEX, 'Unsupported private key type: tron'],
  ])('%s %j fails with "%s"', (family, text, message) => {
    // A string given to toThrow matches as a substring of the message.
    expect(() => parsePrivateKey(text, family)).toThrow(message)
  })
})
