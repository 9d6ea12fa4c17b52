/*
 * Takes the test phrase through seed, path and key to its Ethereum address, and compares the
 * result with the stored vector.
 */
import { describe, expect, it } from 'vitest'
import { mnemonicToSeedSync } from '@scure/bip39'
import { privateKeyToAddress } from 'viem/accounts'
import addresses from '../../tests/vectors/abandon-about-addresses.json'
import { AddressCodec } from './addressCodec'
import { toHex } from './bytes'
import { privateKeyFromSeed } from './keyDerivation'

describe('BIP44 Ethereum account of "abandon ... about"', () => {
  it("derives 0x9858…da94 on m/44'/60'/0'/0/0", () => {
    const key = privateKeyFromSeed(mnemonicToSeedSync(addresses.mnemonic), addresses.evm.path)
    expect(AddressCodec.evmAddress(key)).toBe(addresses.evm.address)
    // viem derives the address from the same key, which separates a wrong derivation path from a
    // wrong address encoding.
    expect(privateKeyToAddress(`0x${toHex(key)}`).toLowerCase()).toBe(addresses.evm.address)
  })
})
