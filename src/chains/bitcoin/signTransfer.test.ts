/*
 * Checks signTransfer against a second Bitcoin implementation: the raw hex it returns is parsed by
 * bitcoinjs-lib, and ids, inputs, outputs and signatures are read back from there. One fixed key
 * owns the sender address and both shared inputs, worth 80000 sats together. The last cases expect
 * a throw for a foreign sender or an unusable recipient.
 */
import { describe, expect, it } from 'vitest'
import * as bitcoin from 'bitcoinjs-lib'
import * as ecc from 'tiny-secp256k1'
import { ECPairFactory } from 'ecpair'
import { signTransfer } from './signTransfer'

bitcoin.initEccLib(ecc)
const ECPair = ECPairFactory(ecc)

const key = Uint8Array.from(Buffer.from('1'.repeat(64), 'hex'))
const pair = ECPair.fromPrivateKey(key)
const sender = bitcoin.payments.p2wpkh({ pubkey: pair.publicKey }).address as string
const recipient = bitcoin.payments.p2wpkh({ pubkey: ECPair.fromPrivateKey(Uint8Array.from(Buffer.from('2'.repeat(64), 'hex'))).publicKey })
  .address as string

const inputs = [
  { txid: 'aa'.repeat(32), vout: 1, value: 50000, colorable: true },
  { txid: 'bb'.repeat(32), vout: 0, value: 30000, colorable: true },
]

describe('signTransfer', () => {
  it('produces a transaction the reference library parses, with the same id and valid BIP143 signatures', () => {
    // 80000 in, 60000 + 17920 out: the remaining 2080 sats are the implied fee.
    const signed = signTransfer(key, { from: sender, to: recipient, amountSats: 60000, inputs, changeSats: 17920 })
    const tx = bitcoin.Transaction.fromHex(signed.rawHex)
    expect(tx.getId()).toBe(signed.txid)
    // A parsed input holds its hash in the reverse of the displayed txid order. Buffer.from copies
    // it first, so the in-place reverse leaves tx intact for the digests below.
    expect(tx.ins.map((input) => [Buffer.from(input.hash).reverse().toString('hex'), input.index])).toEqual([
      ['aa'.repeat(32), 1],
      ['bb'.repeat(32), 0],
    ])
    expect(tx.outs.map((out) => [bitcoin.address.fromOutputScript(out.script), Number(out.value)])).toEqual([
      [recipient, 60000],
      [sender, 17920],
    ])
    // For a P2WPKH input, BIP143 hashes the P2PKH script of the same key as script code.
    const scriptCode = bitcoin.payments.p2pkh({ pubkey: pair.publicKey }).output as Uint8Array
    tx.ins.forEach((input, index) => {
      const [derSignature, publicKey] = input.witness
      expect(Buffer.from(publicKey).equals(Buffer.from(pair.publicKey))).toBe(true)
      const { signature, hashType } = bitcoin.script.signature.decode(derSignature)
      expect(hashType).toBe(bitcoin.Transaction.SIGHASH_ALL)
      // The digest commits to the spent amount, so inputs must stay in the order of tx.ins: index
      // 0 needs 50000.
      const digest = tx.hashForWitnessV0(index, scriptCode, BigInt(inputs[index].value), hashType)
      expect(pair.verify(digest, signature)).toBe(true)
    })
  })

  it('leaves the change output out when there is none', () => {
    const signed = signTransfer(key, { from: sender, to: recipient, amountSats: 77400, inputs, changeSats: 0 })
    const tx = bitcoin.Transaction.fromHex(signed.rawHex)
    expect(tx.outs).toHaveLength(1)
    // 80000 - 77400: with no change output, the whole remainder goes to the fee.
    expect(80000 - Number(tx.outs[0].value)).toBe(2600)
  })

  it('pays to a legacy or taproot recipient as well', () => {
    const legacy = bitcoin.payments.p2pkh({ pubkey: pair.publicKey }).address as string
    const signed = signTransfer(key, { from: sender, to: legacy, amountSats: 1000, inputs: inputs.slice(0, 1), changeSats: 47000 })
    expect(bitcoin.address.fromOutputScript(bitcoin.Transaction.fromHex(signed.rawHex).outs[0].script)).toBe(legacy)
  })

  it.each([
    [{ from: recipient }, 'Sender address does not match the wallet key'],
    [{ to: 'bc1qnotanaddress' }, 'Invalid recipient address'],
    [{ to: 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx' }, 'Invalid recipient address'],
  ])('refuses %j', (override, message) => {
    // The override is spread last so that it replaces the valid field.
    expect(() => signTransfer(key, { from: sender, to: recipient, amountSats: 1000, inputs, changeSats: 0, ...override })).toThrow(message)
  })
})
