import { secp256k1 } from '@noble/curves/secp256k1.js'
import { hex } from '@scure/base'
import { Address, NETWORK, OutScript, p2wpkh, Transaction } from '@scure/btc-signer'
import { BitcoinError } from './errors'
import type { UnspentOutput } from './mempoolProvider'

export interface TransferPlan {
  from: string
  to: string
  amountSats: number
  inputs: readonly UnspentOutput[]
  /** 0 when the change is dust and left to the miners. */
  changeSats: number
}

export interface SignedTransfer {
  rawHex: string
  txid: string
}

/** The output script of a mainnet address, or a clear error for anything else. */
export function outputScriptFor(address: string, role: 'recipient' | 'sender'): Uint8Array {
  try {
    return OutScript.encode(Address(NETWORK).decode(address.trim()))
  } catch {
    throw new BitcoinError(role === 'recipient' ? 'Invalid recipient address' : 'Invalid sender address')
  }
}

/**
 * Builds and signs a P2WPKH spend with the key given (BIP143 signature hashing), inside the key
 * manager's callback. No request is made here: the key must not be in memory while waiting on the
 * network. The sender address must be this key's own address, else the inputs would carry a
 * witness script that does not match the outputs being spent.
 */
export function signTransfer(privateKey: Uint8Array, plan: TransferPlan): SignedTransfer {
  const publicKey = secp256k1.getPublicKey(privateKey, true)
  const payment = p2wpkh(publicKey, NETWORK)
  if (payment.address !== plan.from.trim()) throw new BitcoinError('Sender address does not match the wallet key')
  const tx = new Transaction()
  for (const input of plan.inputs) {
    tx.addInput({
      txid: hex.decode(input.txid),
      index: input.vout,
      witnessUtxo: { script: payment.script, amount: BigInt(input.value) },
    })
  }
  tx.addOutput({ script: outputScriptFor(plan.to, 'recipient'), amount: BigInt(plan.amountSats) })
  if (plan.changeSats > 0) tx.addOutput({ script: payment.script, amount: BigInt(plan.changeSats) })
  if (tx.sign(privateKey) !== plan.inputs.length) throw new BitcoinError('Failed to sign every input')
  tx.finalize()
  return { rawHex: hex.encode(tx.extract()), txid: tx.id }
}
