/*
 * Exercises the path from a transfer intent to a signed Bitcoin transaction without any network
 * call. A stub coin source feeds the preparation step, and its inputs, outputs and fee are
 * compared with worked figures. The signed result is then parsed by a second Bitcoin library, so
 * the signer is not judged by its own code. The development wallet must be unlocked first, because
 * the sender address and the signing key both come from it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import * as bitcoin from 'bitcoinjs-lib'
import * as ecc from 'tiny-secp256k1'
import { ECPairFactory } from 'ecpair'
import { unlockDevWallet } from '../../../tests/chains/support/wallet'
import { chainDescriptor } from '../../app'
import { KeyManager } from '../../custody'
import { getAsset } from '../assets'
import type { TransferIntent } from '../driver'
import type { UnspentOutput, UtxoProvider } from './mempoolProvider'
import { dustLimitSats, prepareBitcoinTransfer, recipientScript, signBitcoinTransaction } from './prepare'

// Must run at module level: the taproot address in the dust table below is built while tests are
// being collected, before any beforeAll hook, and needs the curve library.
bitcoin.initEccLib(ecc)
const ECPair = ECPairFactory(ecc)

/**
 * One hex digit repeated 64 times gives a fixed 32-byte private key, so these recipients are the
 * same on every run and differ from the wallet's own address.
 */
const outside = (fill: string) => ECPair.fromPrivateKey(Uint8Array.from(Buffer.from(fill.repeat(64), 'hex'))).publicKey
const RECIPIENT = bitcoin.payments.p2wpkh({ pubkey: outside('2') }).address as string

/**
 * Filled by beforeAll, so intent() gives a usable sender only when called inside a test body, not
 * in an it.each table.
 */
let from = ''

beforeAll(async () => {
  await unlockDevWallet()
  from = await KeyManager.deriveAddressForChain('bitcoin')
})

/** A UTXO source that lists the given coins; nothing else is asked of it while preparing. */
function coins(...values: number[]): UtxoProvider {
  // The txid is the coin's position repeated and cut to 64 digits: the first coin gets 64 ones,
  // the second 64 twos. Distinct outpoints keep the coins apart.
  const list: UnspentOutput[] = values.map((value, index) => ({
    txid: String(index + 1)
      .repeat(64)
      .slice(0, 64),
    vout: index,
    value,
    colorable: true,
  }))
  return { listUnspents: async () => list } as unknown as UtxoProvider
}

function intent(amount: bigint, to = RECIPIENT): TransferIntent {
  return { chainId: 'bitcoin', from, to, asset: getAsset('bitcoin:native')!, amount }
}

describe('preparing a Bitcoin transfer', () => {
  // The fees are the signing library's estimate of the real size (an ECDSA signature at its longest).
  it.each([
    ['one coin covers it, with change', [50000, 30000], 40000n, 1, 1410n, 8590n],
    ['a second coin is needed, with change', [30000, 50000], 60000n, 2, 2090n, 17910n],
    ['the rest is too small to keep and goes to the miners', [50000, 30000], 77400n, 2, 2600n, 0n],
  ])('%s', async (_case, values, amount, inputs, fee, change) => {
    // At 10 sat/vB the first case needs 141 vB, so 1410 sats; 50000 - 40000 - 1410 leaves 8590 as
    // change. In the third, 80000 - 77400 = 2600 is all fee.
    const prepared = await prepareBitcoinTransfer(intent(amount), coins(...values), 10)
    expect(prepared.inputs).toHaveLength(inputs)
    expect(prepared.review.fee).toBe(fee)
    expect(prepared.change).toBe(change)
    // Recomputes the fee as inputs minus outputs, so a reviewed fee that differs from what the
    // transaction really pays is caught.
    const paid =
      prepared.inputs.reduce((sum, input) => sum + input.value, 0n) - prepared.outputs.reduce((sum, output) => sum + output.amount, 0n)
    expect(paid).toBe(fee)
  })

  it('signs exactly the prepared coins and outputs: the reference library parses it, the id and fee agree, every signature verifies', async () => {
    // 60000 exceeds either coin alone, so both are spent and the signature loop below covers two
    // inputs.
    const prepared = await prepareBitcoinTransfer(intent(60000n), coins(30000, 50000), 10)
    const signed = await signBitcoinTransaction(prepared, chainDescriptor('bitcoin')!)
    const tx = bitcoin.Transaction.fromHex(signed.wire)
    expect(tx.getId()).toBe(signed.txHash)
    // Compares order as well as content: outputs must be signed in the sequence in which they were
    // prepared.
    expect(tx.outs.map((out) => [bitcoin.address.fromOutputScript(out.script), out.value])).toEqual(
      prepared.outputs.map((output) => [output.address, output.amount]),
    )
    // Only a copy of the public key leaves the callback; the private key stays inside it.
    const publicKey = await KeyManager.derivePrivateKey(chainDescriptor('bitcoin')!.derivationPath, (key) =>
      Buffer.from(ECPair.fromPrivateKey(key).publicKey),
    )
    const scriptCode = bitcoin.payments.p2pkh({ pubkey: publicKey }).output as Uint8Array
    tx.ins.forEach((input, index) => {
      const [derSignature, witnessKey] = input.witness
      expect(Buffer.from(witnessKey).equals(publicKey)).toBe(true)
      const { signature, hashType } = bitcoin.script.signature.decode(derSignature)
      // The BIP143 digest commits to the value of the coin being spent, so a wrong prepared value
      // would make verification fail.
      const digest = tx.hashForWitnessV0(index, scriptCode, prepared.inputs[index].value, hashType)
      expect(ECPair.fromPublicKey(publicKey).verify(digest, signature)).toBe(true)
    })
  })

  it.each([
    ['native SegWit', RECIPIENT, 294n],
    ['taproot', bitcoin.payments.p2tr({ internalPubkey: outside('3').subarray(1) }).address as string, 330n],
    ['legacy', bitcoin.payments.p2pkh({ pubkey: outside('4') }).address as string, 546n],
    ['script hash', bitcoin.payments.p2sh({ redeem: bitcoin.payments.p2wpkh({ pubkey: outside('5') }) }).address as string, 540n],
  ])('refuses an amount below the dust limit of a %s recipient (%i sats)', async (_kind, to, limit) => {
    // For native SegWit the script is 22 bytes: (31 + 67) * 3 = 294. A legacy script of 25 bytes
    // gives (34 + 148) * 3 = 546.
    expect(dustLimitSats(recipientScript(to))).toBe(limit)
    await expect(prepareBitcoinTransfer(intent(limit - 1n, to), coins(100000), 1)).rejects.toMatchObject({ code: 'dust' })
    await expect(prepareBitcoinTransfer(intent(limit, to), coins(100000), 1)).resolves.toMatchObject({ family: 'bitcoin' })
  })

  it.each([
    ['more than all coins', [1000], 2000n, 'insufficientBalance'],
    ['all coins, with nothing left for the fee', [5000], 5000n, 'insufficientForFee'],
    ['no coins at all', [], 1000n, 'noCoins'],
  ])('refuses %s', async (_case, values, amount, code) => {
    // 5000 out of 5000 passes the balance check and fails only in coin selection, which is why its
    // code differs from that of 2000 out of 1000.
    await expect(prepareBitcoinTransfer(intent(amount), coins(...values), 1)).rejects.toMatchObject({ code })
  })

  it('refuses to sign with another key than the sender’s', async () => {
    const prepared = await prepareBitcoinTransfer(intent(1000n), coins(5000), 1)
    await expect(signBitcoinTransaction({ ...prepared, from: RECIPIENT }, chainDescriptor('bitcoin')!)).rejects.toThrow(
      'Sender address does not match the wallet key',
    )
  })
})
