/*
 * Takes the test phrase through seed and BIP84 path to a native SegWit address, and compares the
 * result with the stored vector.
 */
import { describe, expect, it } from 'vitest'
import { mnemonicToSeedSync } from '@scure/bip39'
import { payments } from 'bitcoinjs-lib'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import addresses from '../../tests/vectors/abandon-about-addresses.json'
import { AddressCodec } from './addressCodec'
import { privateKeyFromSeed } from './keyDerivation'

describe('BIP84 native SegWit account of "abandon ... about"', () => {
  it("derives the first receiving address on m/84'/0'/0'/0/0", () => {
    const key = privateKeyFromSeed(mnemonicToSeedSync(addresses.mnemonic), addresses.bip84.path)
    expect(AddressCodec.bitcoinP2wpkh(key)).toBe(addresses.bip84.address)
    // bitcoinjs-lib starts from the compressed public key, so this checks the hashing and Bech32
    // steps independently of the codec.
    expect(payments.p2wpkh({ pubkey: secp256k1.getPublicKey(key, true) }).address).toBe(addresses.bip84.address)
  })
})
