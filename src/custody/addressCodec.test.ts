/*
 * Checks AddressCodec against viem, bitcoinjs-lib and web3.js: random valid keys go through both
 * sides and the addresses must match. A fixed key then shows that dispatch by kind reaches the
 * same methods, and a key outside the curve shows which error a caller sees.
 */
import { describe, expect, it } from 'vitest'
import { Keypair } from '@solana/web3.js'
import { payments } from 'bitcoinjs-lib'
import * as ecc from 'tiny-secp256k1'
import { initEccLib } from 'bitcoinjs-lib'
import { privateKeyToAddress } from 'viem/accounts'
import fc from 'fast-check'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { AddressCodec } from './addressCodec'
import { toHex } from './bytes'

// bitcoinjs-lib has no curve arithmetic of its own; without this call `payments.p2tr` throws
// instead of giving an address.
initEccLib(ecc)

/**
 * Zero and values from the curve order upwards are no secp256k1 keys, so they are filtered out;
 * ed25519 takes the same 32 bytes as a seed.
 */
const validKey = fc.uint8Array({ minLength: 32, maxLength: 32 }).filter((key) => secp256k1.utils.isValidSecretKey(key))

// The vectors of the standards sit in bip44/84/86 and slip10 tests; these compare every kind with an
// independent library over random keys.
describe('AddressCodec against independent libraries', () => {
  it('agrees on EVM, P2WPKH, Taproot and Solana addresses', () => {
    fc.assert(
      fc.property(validKey, (key) => {
        const pubkey = Buffer.from(secp256k1.getPublicKey(key, true))
        // viem returns mixed-case checksum text, while the codec gives lower case.
        expect(AddressCodec.evmAddress(key)).toBe(privateKeyToAddress(`0x${toHex(key)}`).toLowerCase())
        expect(AddressCodec.bitcoinP2wpkh(key)).toBe(payments.p2wpkh({ pubkey }).address)
        // Dropping the parity byte turns the 33-byte compressed key into the 32-byte x-only
        // internal key.
        expect(AddressCodec.bitcoinP2tr(key)).toBe(payments.p2tr({ internalPubkey: pubkey.subarray(1) }).address)
        expect(AddressCodec.solanaAddress(key)).toBe(Keypair.fromSeed(key).publicKey.toBase58())
      }),
      { numRuns: 25 },
    )
  })

  it('dispatches on the address kind and names an unknown one', () => {
    const key = new Uint8Array(32).fill(1)
    expect(AddressCodec.fromPrivateKey(key, 'evm')).toBe(AddressCodec.evmAddress(key))
    expect(AddressCodec.fromPrivateKey(key, 'solana')).toBe(AddressCodec.solanaAddress(key))
    expect(AddressCodec.fromPrivateKey(key, 'bitcoin')).toBe(AddressCodec.bitcoinP2wpkh(key))
    expect(() => AddressCodec.fromPrivateKey(key, 'tron')).toThrow('Unsupported address kind: tron')
  })

  it.each([
    ['bitcoinP2wpkh', 'Failed to derive P2WPKH address'],
    ['bitcoinP2tr', 'Failed to derive Taproot address'],
  ] as const)('%s of a key outside the curve fails with "%s"', (method, message) => {
    expect(() => AddressCodec[method](new Uint8Array(32))).toThrow(message)
  })
})
