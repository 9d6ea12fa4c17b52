/*
 * Prints lengths, leading bytes and a key-recovery round trip from secp256k1 and ed25519, for
 * checking by eye.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { ed25519 } from '@noble/curves/ed25519.js'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { base58, base64 } from '@scure/base'
const k = new Uint8Array(32).fill(1)
const h = keccak_256(new Uint8Array([1,2,3]))
/**
 * The digest is already hashed, so prehash is off here and in recovery; hashing on one side only
 * would recover a different key.
 */
const sig = secp256k1.sign(h, k, { prehash: false, format: 'recovered' })
console.log(sig.length, sig[0])
const pub = secp256k1.getPublicKey(k, false)
console.log(pub.length, pub[0])
const rec = secp256k1.recoverPublicKey(sig, h, { prehash: false })
console.log(Buffer.from(rec).toString('hex') === Buffer.from(secp256k1.getPublicKey(k, true)).toString('hex'))
console.log(ed25519.sign(new Uint8Array(3), k).length, base58.encode(ed25519.getPublicKey(k)))
console.log(Object.keys(secp256k1), Object.keys(secp256k1.Point.CURVE?.() ?? {}))
