/*
 * Checks `deriveSlip10Ed25519` against stored vectors, then checks `privateKeyFromSeed` and
 * `AddressCodec.solanaAddress` together on one known phrase. The vectors pin down the raw
 * derivation, chain code included, while the phrase test covers the way from seed to displayed
 * address.
 */
import { describe, expect, it } from 'vitest'
import { ed25519 } from '@noble/curves/ed25519.js'
import { Keypair } from '@solana/web3.js'
import { mnemonicToSeedSync } from '@scure/bip39'
import vectors from '../../tests/vectors/slip10-ed25519.json'
import addresses from '../../tests/vectors/abandon-about-addresses.json'
import { fromHex, toHex } from './bytes'
import { deriveSlip10Ed25519 } from './slip10'
import { privateKeyFromSeed } from './keyDerivation'
import { AddressCodec } from './addressCodec'

/**
 * Flattens seeds and their chains into one row per path, so a failure names the vector and level,
 * for example "vector 1 m".
 */
const cases = vectors.vectors.flatMap((vector, index) =>
  vector.chains.map((chain) => ({ name: `vector ${index + 1} ${chain.path}`, seed: vector.seed, ...chain })),
)

describe('SLIP-0010 ed25519 test vectors', () => {
  it.each(cases)('$name', ({ seed, path, chainCode, privateKey, publicKey }) => {
    const node = deriveSlip10Ed25519(fromHex(seed), path)
    expect(toHex(node.chainCode)).toBe(chainCode)
    expect(toHex(node.privateKey)).toBe(privateKey)
    // The vectors write a public key as 33 bytes with a leading 00, while `getPublicKey` returns
    // the bare 32, so the prefix is added before comparing.
    expect('00' + toHex(ed25519.getPublicKey(node.privateKey))).toBe(publicKey)
  })

  it('refuses a non-hardened level, which ed25519 cannot derive', () => {
    expect(() => deriveSlip10Ed25519(fromHex(vectors.vectors[0].seed), "m/0'/1")).toThrow()
  })
})

describe('the Solana account of a phrase', () => {
  const seed = mnemonicToSeedSync(addresses.mnemonic)

  it('is the address other Solana wallets show for "abandon ... about"', () => {
    const key = privateKeyFromSeed(seed, addresses.solana.path)
    expect(AddressCodec.solanaAddress(key)).toBe(addresses.solana.address)
    // An independent library builds the same public key from the derived secret seed.
    expect(Keypair.fromSeed(key).publicKey.toBase58()).toBe(addresses.solana.address)
  })
})
