import { ed25519 } from '@noble/curves/ed25519.js'
import { schnorr, secp256k1 } from '@noble/curves/secp256k1.js'
import { ripemd160 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { base58, bech32, bech32m } from '@scure/base'
import { toHex } from './bytes'
import { AddressCodecError } from './errors'

export type AddressKind = 'evm' | 'solana' | 'bitcoin' | 'bitcoin-taproot'

const BITCOIN_MAINNET_HRP = 'bc'

/** Turns a 32-byte private key into the receiving address of one address kind. */
export class AddressCodec {
  static fromPrivateKey(key: Uint8Array, kind: string): string {
    switch (kind) {
      case 'evm':
        return AddressCodec.evmAddress(key)
      case 'solana':
        return AddressCodec.solanaAddress(key)
      case 'bitcoin':
        return AddressCodec.bitcoinP2wpkh(key)
      case 'bitcoin-taproot':
        return AddressCodec.bitcoinP2tr(key)
      default:
        throw new AddressCodecError(`Unsupported address kind: ${kind}`)
    }
  }

  /** Keccak-256 of the uncompressed public key without its 0x04 prefix; the last 20 bytes, lower case. */
  static evmAddress(key: Uint8Array): string {
    const publicKey = secp256k1.getPublicKey(key, false)
    return '0x' + toHex(keccak_256(publicKey.subarray(1)).subarray(12))
  }

  /** The ed25519 public key of the 32-byte secret seed, in Base58. */
  static solanaAddress(key: Uint8Array): string {
    return base58.encode(ed25519.getPublicKey(key))
  }

  /** Native SegWit (witness version 0) over HASH160 of the compressed public key, Bech32 "bc". */
  static bitcoinP2wpkh(key: Uint8Array): string {
    try {
      return AddressCodec.p2wpkhFromPublicKey(secp256k1.getPublicKey(key, true), BITCOIN_MAINNET_HRP)
    } catch (error) {
      throw new AddressCodecError('Failed to derive P2WPKH address', { cause: error })
    }
  }

  /** The P2WPKH address of a 33-byte compressed public key: "bc" on mainnet, "tb" on the test networks. */
  static p2wpkhFromPublicKey(publicKey: Uint8Array, hrp: 'bc' | 'tb'): string {
    if (publicKey.length !== 33 || (publicKey[0] !== 2 && publicKey[0] !== 3)) throw new AddressCodecError('Invalid compressed public key')
    const program = ripemd160(sha256(publicKey))
    return bech32.encode(hrp, [0, ...bech32.toWords(program)])
  }

  /**
   * Taproot key-path output without a script tree: the x-only key is the internal key P, the output
   * key is P + int(hash_TapTweak(P))·G (BIP341, BIP86), Bech32m "bc" with witness version 1.
   */
  static bitcoinP2tr(key: Uint8Array): string {
    try {
      const internalKey = secp256k1.getPublicKey(key, true).subarray(1)
      const internalPoint = schnorr.utils.lift_x(bytesToNumber(internalKey))
      const tweak = bytesToNumber(schnorr.utils.taggedHash('TapTweak', internalKey))
      const curveOrder = secp256k1.Point.Fn.ORDER
      if (tweak >= curveOrder) throw new Error('Taproot tweak out of range')
      const outputPoint = internalPoint.add(secp256k1.Point.BASE.multiply(tweak))
      const outputKey = schnorr.utils.pointToBytes(outputPoint)
      return bech32m.encode(BITCOIN_MAINNET_HRP, [1, ...bech32m.toWords(outputKey)])
    } catch (error) {
      throw new AddressCodecError('Failed to derive Taproot address', { cause: error })
    }
  }

  static toHex(bytes: Uint8Array): string {
    return toHex(bytes)
  }
}

function bytesToNumber(bytes: Uint8Array): bigint {
  return bytes.length ? BigInt('0x' + toHex(bytes)) : 0n
}
