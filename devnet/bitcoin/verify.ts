/*
 * Decides whether one transaction input is allowed to spend its output, and throws a
 * BroadcastRejection when it is not; returning normally means accepted. verifyInput chooses the
 * rules from the kind of output script. Plain and script-hash-wrapped witness key-hash spends meet
 * in verifyWitnessKeyHash, and the ECDSA kinds share decodeEcdsa for format checks and verifyEcdsa
 * for the signature itself. Taproot is handled inline with Schnorr. No state is kept between
 * calls.
 */
import * as bitcoin from 'bitcoinjs-lib'
import * as ecc from 'tiny-secp256k1'
import { classifyScript } from './scripts'

/** A refusal in the node's words: the RPC error code and message that sendrawtransaction gives. */
export class BroadcastRejection extends Error {
  override name = 'BroadcastRejection'
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * One per input, in input order; a taproot check reads the whole list, not just its own entry.
 */
export interface Prevout {
  script: Uint8Array
  value: bigint
}

/**
 * Half the curve order. Both s and the order minus s verify, so accepting only the lower half
 * stops a signature from being rewritten into a second valid form.
 */
const HALF_ORDER = BigInt('0x7fffffffffffffffffffffffffffffff5d576e7357a4501ddfe92f46681b20a0')
/**
 * This and policy share code -26; the message prefix alone tells a broken script rule from a relay
 * rule.
 */
const mandatory = (reason: string) => new BroadcastRejection(-26, `mandatory-script-verify-flag-failed (${reason})`)
const policy = (reason: string) => new BroadcastRejection(-26, `non-mandatory-script-verify-flag (${reason})`)

function equal(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index])
}

function decodeEcdsa(encoded: Uint8Array): { signature: Uint8Array; hashType: number } {
  // Must come first: with no bytes there is no last byte to read as the hash type.
  if (!encoded.length) throw mandatory('Script evaluated without error but finished with a false/empty top stack element')
  const hashType = encoded[encoded.length - 1]
  // Clearing bit 0x80 removes the anyone-can-pay flag: 0x81 becomes 1 and passes, while 0x84
  // becomes 4 and is refused, as is 0.
  if (![1, 2, 3].includes(hashType & ~0x80)) throw policy('Signature hash type missing or not understood')
  let decoded: { signature: Uint8Array; hashType: number }
  try {
    decoded = bitcoin.script.signature.decode(encoded)
  } catch {
    throw mandatory('Non-canonical DER signature')
  }
  // The decoded form is 64 bytes, r then s, so s starts at byte 32.
  const s = BigInt('0x' + Buffer.from(decoded.signature.subarray(32)).toString('hex'))
  if (s > HALF_ORDER) throw policy('Non-canonical signature: S value is unnecessarily high')
  return decoded
}

function verifyEcdsa(hash: Uint8Array, pubkey: Uint8Array, signature: Uint8Array): void {
  let valid: boolean
  // The library throws on a malformed public key; that counts as a failed signature, not as a
  // crash.
  try {
    valid = ecc.verify(hash, pubkey, signature)
  } catch {
    valid = false
  }
  if (!valid) throw mandatory('Signature must be zero for failed CHECK(MULTI)SIG operation')
}

function verifyWitnessKeyHash(tx: bitcoin.Transaction, index: number, program: Uint8Array, value: bigint): void {
  const witness = tx.ins[index].witness
  if (witness.length !== 2) throw mandatory('Witness program hash mismatch')
  const [encoded, pubkey] = witness
  // The hash ties the key to the output. It is checked before the key length, so a long key gets
  // the policy message only if it really matches.
  if (!equal(bitcoin.crypto.hash160(pubkey), program)) throw mandatory('Witness program hash mismatch')
  if (pubkey.length !== 33) throw policy('Using non-compressed keys in segwit')
  const { signature, hashType } = decodeEcdsa(encoded)
  // BIP143: the script code of a key-hash witness program is the matching pay-to-key-hash script.
  const scriptCode = bitcoin.payments.p2pkh({ hash: program }).output!
  // The amount is part of this hash, so a wrong prevout value makes a good signature fail.
  verifyEcdsa(tx.hashForWitnessV0(index, scriptCode, value, hashType), pubkey, signature)
}

/**
 * Checks the signature of one input against the output it spends, as a node does before it
 * accepts a transaction: key-hash, script-hash-wrapped witness key-hash, witness key-hash and
 * taproot key-path spends. Any other kind is refused as non-standard.
 */
export function verifyInput(tx: bitcoin.Transaction, index: number, prevouts: readonly Prevout[]): void {
  const { script, value } = prevouts[index]
  const input = tx.ins[index]
  switch (classifyScript(script)) {
    case 'v0_p2wpkh':
      if (input.script.length) throw mandatory('Witness requires empty scriptSig')
      // Skips the version and length bytes, leaving the 20-byte key hash.
      return verifyWitnessKeyHash(tx, index, script.subarray(2), value)
    case 'p2sh': {
      const chunks = bitcoin.script.decompile(input.script)
      const redeem = chunks?.length === 1 && chunks[0] instanceof Uint8Array ? chunks[0] : null
      if (!redeem || !equal(bitcoin.crypto.hash160(redeem), script.subarray(2, 22))) {
        throw mandatory('Script evaluated without error but finished with a false/empty top stack element')
      }
      if (classifyScript(redeem) !== 'v0_p2wpkh') throw new BroadcastRejection(-26, 'bad-txns-nonstandard-inputs')
      return verifyWitnessKeyHash(tx, index, redeem.subarray(2), value)
    }
    case 'p2pkh': {
      if (input.witness.length) throw mandatory('Witness provided for non-witness script')
      const chunks = bitcoin.script.decompile(input.script)
      if (chunks?.length !== 2 || !(chunks[0] instanceof Uint8Array) || !(chunks[1] instanceof Uint8Array)) {
        throw mandatory('Operation not valid with the current stack size')
      }
      const [encoded, pubkey] = chunks as [Uint8Array, Uint8Array]
      // Bytes 3 to 22 are the key hash, between the three leading bytes and the two closing
      // opcodes.
      if (!equal(bitcoin.crypto.hash160(pubkey), script.subarray(3, 23))) throw mandatory('Script failed an OP_EQUALVERIFY operation')
      const { signature, hashType } = decodeEcdsa(encoded)
      return verifyEcdsa(tx.hashForSignature(index, script, hashType), pubkey, signature)
    }
    case 'v1_p2tr': {
      if (input.script.length) throw mandatory('Witness requires empty scriptSig')
      const witness = input.witness
      if (witness.length !== 1) throw new BroadcastRejection(-26, 'bad-txns-nonstandard-inputs')
      const encoded = witness[0]
      if (encoded.length !== 64 && encoded.length !== 65) throw mandatory('Invalid Schnorr signature size')
      // A 64-byte signature implies the default hash type. A 65th byte names another type, and
      // spelling out the default there is refused, so it has one encoding.
      const hashType = encoded.length === 65 ? encoded[64] : bitcoin.Transaction.SIGHASH_DEFAULT
      if (encoded.length === 65 && hashType === bitcoin.Transaction.SIGHASH_DEFAULT) throw mandatory('Invalid Schnorr signature hash type')
      // Taproot signs over the scripts and amounts of all spent outputs, so a wrong entry for
      // another input also breaks this one.
      const hash = tx.hashForWitnessV1(
        index,
        prevouts.map((entry) => entry.script),
        prevouts.map((entry) => entry.value),
        hashType,
      )
      let valid: boolean
      try {
        valid = ecc.verifySchnorr(hash, script.subarray(2), encoded.subarray(0, 64))
      } catch {
        valid = false
      }
      if (!valid) throw mandatory('Invalid Schnorr signature')
      return
    }
    default:
      throw new BroadcastRejection(-26, 'bad-txns-nonstandard-inputs')
  }
}
