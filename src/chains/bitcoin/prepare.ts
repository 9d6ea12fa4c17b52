import { secp256k1 } from '@noble/curves/secp256k1.js'
import { hex } from '@scure/base'
import { Address, NETWORK, OutScript, p2wpkh, selectUTXO, SigHash, TEST_NETWORK, Transaction } from '@scure/btc-signer'
import { concatBytes, signECDSA } from '@scure/btc-signer/utils.js'
import { assertCapability, chainDerivationPath, type ChainDescriptor } from '../../app'
import { getStoredVantiroNetwork, KeyManager } from '../../custody'
import { PrepareProblem, StalePreparation, type PreparedBitcoinTransaction, type SignedTransaction, type TransferIntent } from '../driver'
import { BitcoinError } from './errors'
import type { UnspentOutput, UtxoProvider } from './mempoolProvider'

export const BTC_DECIMALS = 8

/**
 * The smallest output the network relays, by output kind, at the standard dust rate of 3 sat/vB:
 * the output's own size plus the size of the input that will one day spend it.
 */
export function dustLimitSats(script: Uint8Array): bigint {
  const outScript = OutScript.decode(script)
  const witness = outScript.type === 'wpkh' || outScript.type === 'wsh' || outScript.type === 'tr'
  // Serialised output: 8 bytes of value, the script's length byte, the script.
  const output = 8 + 1 + script.length
  // Spending input: 32 + 4 + 1 + 4 bytes plus a 107-byte signature script, whose witness weighs a quarter.
  const spend = witness ? 32 + 4 + 1 + Math.floor(107 / 4) + 4 : 32 + 4 + 1 + 107 + 4
  return BigInt((output + spend) * 3)
}

/** The recipient's output script; a testnet address is named as such, not as a typo. */
export function recipientScript(address: string): Uint8Array {
  const text = address.trim()
  try {
    return OutScript.encode(Address(NETWORK).decode(text))
  } catch {
    let testnet = false
    try {
      Address(TEST_NETWORK).decode(text)
      testnet = true
    } catch {
      // not a testnet address either
    }
    throw new PrepareProblem(testnet ? 'wrongNetwork' : 'invalidRecipient')
  }
}

function ownScript(address: string): Uint8Array {
  try {
    return OutScript.encode(Address(NETWORK).decode(address.trim()))
  } catch {
    throw new BitcoinError('Invalid sender address')
  }
}

/**
 * Coins, outputs and fee of a transfer, from the wallet's unspent outputs, chosen and sized by the
 * signing library's own selection and estimator at a whole rate: the fee reviewed is the fee paid,
 * to the satoshi, however many coins it takes. Change that would be dust is left to the miners
 * (and counted in the fee shown).
 */
export async function prepareBitcoinTransfer(
  intent: TransferIntent,
  provider: UtxoProvider,
  feeRate: number,
): Promise<PreparedBitcoinTransaction> {
  if (intent.amount <= 0n) throw new PrepareProblem('invalidAmount')
  const toScript = recipientScript(intent.to)
  const limit = dustLimitSats(toScript)
  if (intent.amount < limit) throw new PrepareProblem('dust', { limit: limit.toString() })
  const fromScript = ownScript(intent.from)
  if (!Number.isSafeInteger(feeRate) || feeRate < 1) throw new BitcoinError('Invalid fee rate')

  let utxos: UnspentOutput[]
  try {
    utxos = await provider.listUnspents(intent.from)
  } catch (failure) {
    throw new PrepareProblem('networkUnavailable', {}, { cause: failure })
  }
  if (!utxos.length) throw new PrepareProblem('noCoins')
  const total = utxos.reduce((sum, utxo) => sum + BigInt(utxo.value), 0n)
  if (intent.amount > total) throw new PrepareProblem('insufficientBalance')

  const selection = selectUTXO(
    utxos.map((utxo) => ({
      txid: hex.decode(utxo.txid),
      index: utxo.vout,
      witnessUtxo: { script: fromScript, amount: BigInt(utxo.value) },
    })),
    [{ address: intent.to.trim(), amount: intent.amount }],
    'default',
    { feePerByte: BigInt(feeRate), changeAddress: intent.from.trim(), network: NETWORK, createTx: false, bip69: true },
  )
  if (!selection || selection.fee === undefined) throw new PrepareProblem('insufficientForFee')
  const fee = selection.fee
  const outputs = selection.outputs.map((output) => ({
    address: 'address' in output ? output.address : intent.to.trim(),
    amount: output.amount,
  }))
  const change = selection.change ? (outputs.find((output) => output.address === intent.from.trim())?.amount ?? 0n) : 0n
  return {
    family: 'bitcoin',
    chainId: intent.chainId,
    from: intent.from.trim(),
    inputs: selection.inputs.map((input) => ({
      txid: hex.encode(input.txid!),
      vout: input.index!,
      value: input.witnessUtxo!.amount,
    })),
    outputs,
    feeRate,
    vsize: Math.ceil(selection.weight / 4),
    change,
    review: {
      recipient: intent.to.trim(),
      amount: intent.amount,
      decimals: BTC_DECIMALS,
      symbol: intent.asset.symbol,
      fee,
      feeDecimals: BTC_DECIMALS,
      feeSymbol: 'BTC',
    },
  }
}

/** The prepared coins must all still be unspent; a coin spent meanwhile means a new review. */
export async function recheckBitcoinTransaction(prepared: PreparedBitcoinTransaction, provider: UtxoProvider): Promise<void> {
  let utxos: UnspentOutput[]
  try {
    utxos = await provider.listUnspents(prepared.from)
  } catch (failure) {
    throw new StalePreparation('networkUnavailable', { cause: failure })
  }
  const unspent = new Set(utxos.map((utxo) => `${utxo.txid}:${utxo.vout}`))
  if (!prepared.inputs.every((input) => unspent.has(`${input.txid}:${input.vout}`))) throw new StalePreparation('coinsSpent')
}

/** The chain's own key; a chain that carries RGB assets uses the key of the stored RGB network. */
function signingPath(chain: ChainDescriptor): string {
  if (chain.assetProtocol) assertCapability('rgb_operations')
  assertCapability('transaction_signing')
  return chainDerivationPath(chain.id, getStoredVantiroNetwork()) ?? chain.derivationPath
}

/**
 * Builds exactly the prepared inputs and outputs, signs every input (BIP143) inside the key
 * callback, and checks the fee of the signed transaction against the reviewed one. No request is
 * made while the key is in memory.
 */
export async function signBitcoinTransaction(prepared: PreparedBitcoinTransaction, chain: ChainDescriptor): Promise<SignedTransaction> {
  const path = signingPath(chain)
  return KeyManager.derivePrivateKey(path, async (privateKey: Uint8Array) => signPreparedBitcoin(prepared, privateKey))
}

/**
 * The signing step itself, with the key in hand; kept apart so the benchmark times it without the vault.
 * Every input is one of the wallet's own P2WPKH coins, so the public key is computed once here rather
 * than twice per input as the library's generic signer does, and each witness is set once instead of
 * passing through a partial signature that the library would check and then rewrite. Each input's
 * digest still comes from the library's own BIP143 sighash, and the library serialises the result.
 */
export function signPreparedBitcoin(prepared: PreparedBitcoinTransaction, privateKey: Uint8Array): SignedTransaction {
  const publicKey = secp256k1.getPublicKey(privateKey, true)
  const payment = p2wpkh(publicKey, NETWORK)
  if (payment.address !== prepared.from) throw new BitcoinError('Sender address does not match the wallet key')
  const tx = new Transaction()
  for (const input of prepared.inputs) {
    tx.addInput({ txid: hex.decode(input.txid), index: input.vout, witnessUtxo: { script: payment.script, amount: input.value } })
  }
  for (const output of prepared.outputs) tx.addOutputAddress(output.address, output.amount, NETWORK)
  if (tx.fee !== prepared.review.fee) throw new BitcoinError('The signed fee differs from the reviewed one')
  // BIP143 signs a P2WPKH input against the P2PKH script of the same key hash.
  const scriptCode = OutScript.encode({ type: 'pkh', hash: payment.hash })
  const sighash = new Uint8Array([SigHash.ALL])
  prepared.inputs.forEach((input, index) => {
    const digest = tx.preimageWitnessV0(index, scriptCode, SigHash.ALL, input.value)
    // A P2WPKH witness is exactly the signature (with its sighash byte) and the public key.
    tx.updateInput(index, { finalScriptWitness: [concatBytes(signECDSA(digest, privateKey), sighash), publicKey] })
  })
  return { chainId: prepared.chainId, txHash: tx.id, wire: hex.encode(tx.extract()) }
}
