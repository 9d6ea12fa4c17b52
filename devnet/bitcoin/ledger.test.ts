/*
 * Exercises BitcoinLedger through its public methods, with real keys and signatures made by
 * bitcoinjs-lib. A table of address kinds tells spendFrom how to fund, describe and sign a
 * one-input spend. The tests submit that transaction as it is, or alter it after signing and read
 * the refusal through rejection(). Each test starts with a new ledger, so balances and mempool
 * contents do not carry over.
 */
import * as bitcoin from 'bitcoinjs-lib'
import { ECPairFactory, type ECPairInterface } from 'ecpair'
import * as ecc from 'tiny-secp256k1'
import { beforeEach, describe, expect, it } from 'vitest'
import { BitcoinLedger } from './chain'
import { BroadcastRejection } from './verify'

// Must run before any taproot payment is built; bitcoinjs-lib throws for those when no curve
// library is set.
bitcoin.initEccLib(ecc)
const ECPair = ECPairFactory(ecc)
const network = bitcoin.networks.bitcoin
/**
 * The order of the secp256k1 group. For a valid signature value s, the order minus s is valid too,
 * which the high-S test uses.
 */
const CURVE_ORDER = BigInt('0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141')
/**
 * Drops the parity byte of a 33-byte compressed key, leaving the 32-byte x coordinate that taproot
 * uses.
 */
const xOnly = (key: Uint8Array) => key.subarray(1, 33)

interface Kind {
  name: string
  address(key: ECPairInterface): string
  input(ledger: BitcoinLedger, key: ECPairInterface, txid: string): Parameters<bitcoin.Psbt['addInput']>[0]
  signer(key: ECPairInterface): bitcoin.Signer
}

const KINDS: Kind[] = [
  {
    name: 'pay-to-key-hash',
    address: (key) => bitcoin.payments.p2pkh({ pubkey: key.publicKey, network }).address!,
    // A legacy signature does not commit to the amount spent, so the PSBT takes the whole previous
    // transaction here instead of a script and value.
    input: (ledger, _, txid) => ({ hash: txid, index: 0, nonWitnessUtxo: Buffer.from(ledger.transaction(txid)!.hex, 'hex') }),
    signer: (key) => key,
  },
  {
    name: 'witness key hash nested in script hash',
    address: (key) => bitcoin.payments.p2sh({ redeem: bitcoin.payments.p2wpkh({ pubkey: key.publicKey, network }), network }).address!,
    input: (ledger, key, txid) => {
      const payment = bitcoin.payments.p2sh({ redeem: bitcoin.payments.p2wpkh({ pubkey: key.publicKey, network }), network })
      // The value must equal what spendFrom funds, because witness signatures commit to it; a
      // different number would make a correct spend fail.
      return { hash: txid, index: 0, witnessUtxo: { script: payment.output!, value: 100_000n }, redeemScript: payment.redeem!.output! }
    },
    signer: (key) => key,
  },
  {
    name: 'taproot key path',
    address: (key) => bitcoin.payments.p2tr({ internalPubkey: xOnly(key.publicKey), network }).address!,
    input: (_, key, txid) => ({
      hash: txid,
      index: 0,
      witnessUtxo: { script: bitcoin.payments.p2tr({ internalPubkey: xOnly(key.publicKey), network }).output!, value: 100_000n },
      tapInternalKey: xOnly(key.publicKey),
    }),
    // The output key is the internal key tweaked with this tagged hash, so the signing key needs
    // the same tweak. tapInternalKey above stays untweaked.
    signer: (key) => key.tweak(bitcoin.crypto.taggedHash('TapTweak', xOnly(key.publicKey))),
  },
]

/**
 * Hands back the refusal for inspection. Other errors pass through, and a run that throws nothing
 * fails the test.
 */
function rejection(run: () => unknown): BroadcastRejection {
  try {
    run()
  } catch (error) {
    if (error instanceof BroadcastRejection) return error
    throw error
  }
  throw new Error('the ledger accepted it')
}

describe('BitcoinLedger signature checks', () => {
  let ledger: BitcoinLedger
  const payee = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'
  beforeEach(() => {
    ledger = new BitcoinLedger()
  })

  // Funds 100,000 satoshis and pays out 90,000, which leaves a fee of 10,000.
  function spendFrom(kind: Kind, key: ECPairInterface) {
    const txid = ledger.fund(kind.address(key), 100_000n)
    const psbt = new bitcoin.Psbt({ network })
    psbt.addInput(kind.input(ledger, key, txid))
    psbt.addOutput({ address: payee, value: 90_000n })
    psbt.signAllInputs(kind.signer(key))
    psbt.finalizeAllInputs()
    return psbt.extractTransaction()
  }

  it.each(KINDS)('accepts a valid $name spend and refuses it once an output is changed', (kind) => {
    const key = ECPair.makeRandom({ network })
    const tampered = spendFrom(kind, key)
    // Lowering the output only raises the fee to 11,000, so what breaks is the signed hash. The
    // pattern stops at the bracket because ECDSA and Schnorr failures give different reasons.
    tampered.outs[0].value = 89_000n
    expect(rejection(() => ledger.submit(tampered.toHex())).message).toMatch(/^mandatory-script-verify-flag-failed \(/)
    const valid = spendFrom(kind, key)
    expect(ledger.submit(valid.toHex())).toBe(valid.getId())
    expect(ledger.balance(payee)).toEqual({ confirmedSats: 0, unconfirmedSats: 90_000 })
  })

  it('refuses a witness signature with a high S value as non-standard', () => {
    const key = ECPair.makeRandom({ network })
    const tx = spendFrom(KINDS[1], key)
    const [encoded, pubkey] = tx.ins[0].witness
    const { signature, hashType } = bitcoin.script.signature.decode(encoded)
    const s = BigInt('0x' + Buffer.from(signature.subarray(32)).toString('hex'))
    // The flipped value still satisfies the curve equation, so only the low-S rule can refuse it.
    // Padding to 64 digits keeps that half at 32 bytes when the hex begins with zeros.
    const highS = Buffer.concat([signature.subarray(0, 32), Buffer.from((CURVE_ORDER - s).toString(16).padStart(64, '0'), 'hex')])
    tx.ins[0].witness = [bitcoin.script.signature.encode(highS, hashType), pubkey]
    expect(rejection(() => ledger.submit(tx.toHex())).message).toBe(
      'non-mandatory-script-verify-flag (Non-canonical signature: S value is unnecessarily high)',
    )
  })

  it.each([
    ['an unknown version', (tx: bitcoin.Transaction) => void (tx.version = 4), 'version'],
    [
      'a lock time in the future',
      (tx: bitcoin.Transaction) => {
        tx.locktime = 1_000_000
        // Lock time is ignored when all inputs have the final sequence 0xffffffff, so this must be
        // lowered for the rule to apply.
        tx.ins[0].sequence = 0xfffffffe
      },
      'non-final',
    ],
    [
      'a data output over 80 bytes',
      (tx: bitcoin.Transaction) => void tx.addOutput(bitcoin.payments.embed({ data: [Buffer.alloc(81)] }).output!, 0n),
      'scriptpubkey',
    ],
  ])('refuses %s before looking at signatures', (_, change, message) => {
    // The change comes after signing and the transaction is not signed again. Getting these
    // messages and not a signature error shows which check ran first.
    const tx = spendFrom(KINDS[1], ECPair.makeRandom({ network }))
    change(tx)
    expect(rejection(() => ledger.submit(tx.toHex()))).toMatchObject({ code: -26, message })
  })

  it('confirms mempool transactions in the next block and keeps their order', () => {
    const first = ledger.fund(payee, 5_000n, { confirm: false })
    const second = ledger.fund(payee, 7_000n, { confirm: false })
    expect(ledger.mempoolTxids()).toEqual([first, second])
    const [block] = ledger.mine(1)
    expect(block.txids).toEqual([first, second])
    expect(ledger.mempoolTxids()).toEqual([])
    // History lists the newest first, the reverse of the block's order.
    expect(ledger.history(payee).map((entry) => entry.txid)).toEqual([second, first])
    expect(ledger.balance(payee)).toEqual({ confirmedSats: 12_000, unconfirmedSats: 0 })
  })
})
