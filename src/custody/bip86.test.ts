/*
 * Checks taproot derivation against known vectors: each path's key comes from one shared seed, and
 * its internal key, address and output key must match.
 */
import { describe, expect, it } from 'vitest'
import { mnemonicToSeedSync } from '@scure/bip39'
import { bech32m } from '@scure/base'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import addresses from '../../tests/vectors/abandon-about-addresses.json'
import { AddressCodec } from './addressCodec'
import { toHex } from './bytes'
import { privateKeyFromSeed } from './keyDerivation'

describe('BIP86 taproot vectors of "abandon ... about"', () => {
  const seed = mnemonicToSeedSync(addresses.mnemonic)

  it.each(addresses.bip86)('$path', ({ path, address, internalKey, outputKey }) => {
    const key = privateKeyFromSeed(seed, path)
    // Dropping the parity byte of the 33-byte compressed key leaves the 32-byte x-only key.
    expect(toHex(secp256k1.getPublicKey(key, true).subarray(1))).toBe(internalKey)
    const derived = AddressCodec.bitcoinP2tr(key)
    expect(derived).toBe(address)
    const decoded = bech32m.decode(derived as `${string}1${string}`)
    // The witness version is a 5-bit word of its own, so it is split off before the rest is
    // regrouped into bytes.
    expect(decoded.words[0]).toBe(1)
    expect(toHex(bech32m.fromWords(decoded.words.slice(1)))).toBe(outputKey)
    expect(AddressCodec.fromPrivateKey(key, 'bitcoin-taproot')).toBe(address)
  })
})
