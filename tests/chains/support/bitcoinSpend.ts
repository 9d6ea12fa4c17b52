import * as bitcoin from 'bitcoinjs-lib'
import * as ecc from 'tiny-secp256k1'
import { ECPairFactory } from 'ecpair'

bitcoin.initEccLib(ecc)
const ECPair = ECPairFactory(ecc)

export interface SpendPlan {
  from: string
  to: string
  amountSats: number
  inputs: ReadonlyArray<{ txid: string; vout: number; value: number }>
  /** 0 for no change output. */
  changeSats: number
}

/**
 * A P2WPKH spend built and signed with the reference library, for tests that need a transaction of
 * their own making (a pending spend, a fee the wallet would never choose) rather than one the
 * wallet's sender built.
 */
export function signSpend(key: Uint8Array, plan: SpendPlan): { rawHex: string; txid: string } {
  const pair = ECPair.fromPrivateKey(key)
  const payment = bitcoin.payments.p2wpkh({ pubkey: pair.publicKey })
  if (payment.address !== plan.from) throw new Error(`the key does not own ${plan.from}`)
  const psbt = new bitcoin.Psbt()
  for (const input of plan.inputs) {
    psbt.addInput({
      hash: input.txid,
      index: input.vout,
      witnessUtxo: { script: payment.output as Uint8Array, value: BigInt(input.value) },
    })
  }
  psbt.addOutput({ address: plan.to, value: BigInt(plan.amountSats) })
  if (plan.changeSats > 0) psbt.addOutput({ address: plan.from, value: BigInt(plan.changeSats) })
  psbt.signAllInputs(pair)
  psbt.finalizeAllInputs()
  // Some tests pay deliberately odd fees (none at all, say); the library's fee sanity check is not
  // what they are about.
  const tx = psbt.extractTransaction(true)
  return { rawHex: tx.toHex(), txid: tx.getId() }
}
