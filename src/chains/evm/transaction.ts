import { keccak_256 } from '@noble/hashes/sha3.js'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { EvmTransactionError } from './errors'
import { bigIntToBytes, bytesToHex, hexToBytes, strip0x } from './hex'
import { encodeRlp, rlpInteger } from './rlp'

/**
 * A legacy (type 0) transaction. `chainId` is set only in the form that is hashed for signing,
 * `v`, `r`, `s` only in the signed form.
 */
export interface LegacyTransaction {
  nonce: bigint
  gasPrice: bigint
  gasLimit: bigint
  /** Recipient or contract, 20 bytes as hexadecimal text with or without "0x". */
  to: string
  value: bigint
  data: Uint8Array
  chainId?: bigint
  v?: bigint
  r?: bigint
  s?: bigint
}

export type TransactionFields = Omit<LegacyTransaction, 'chainId' | 'v' | 'r' | 's'>

export interface SignedLegacyTransaction {
  /** The signed form, ready for "eth_sendRawTransaction" as "0x" + hex. */
  raw: Uint8Array
  /** Keccak-256 of `raw`: the transaction hash the node will report. */
  hash: Uint8Array
  v: bigint
  r: bigint
  s: bigint
}

const ADDRESS_DIGITS = /^[0-9a-fA-F]{40}$/

/** The 20 bytes of an address; contract creation (no address) is not something this wallet does. */
export function addressBytes(address: string | undefined | null): Uint8Array {
  if (address === undefined || address === null || address === '') {
    throw new EvmTransactionError('Contract creation is not supported')
  }
  if (!ADDRESS_DIGITS.test(strip0x(address))) throw new EvmTransactionError('Invalid address')
  return hexToBytes(address)
}

export function encodeLegacyTransaction(tx: LegacyTransaction): Uint8Array {
  const fields = [
    rlpInteger(tx.nonce),
    rlpInteger(tx.gasPrice),
    rlpInteger(tx.gasLimit),
    addressBytes(tx.to),
    rlpInteger(tx.value),
    tx.data,
  ]
  if (tx.v !== undefined && tx.r !== undefined && tx.s !== undefined) {
    return encodeRlp([...fields, rlpInteger(tx.v), rlpInteger(tx.r), rlpInteger(tx.s)])
  }
  if (tx.chainId !== undefined) {
    // EIP-155: the chain id and two empty values take the place of the signature while hashing.
    return encodeRlp([...fields, rlpInteger(tx.chainId), rlpInteger(0n), rlpInteger(0n)])
  }
  throw new EvmTransactionError('Transaction needs a chain id or a signature')
}

export interface RecoverableSignature {
  r: bigint
  s: bigint
  /** 0 or 1. */
  recovery: number
}

/** ECDSA over an already computed 32-byte hash, low S, with the recovery id. */
export function signHash(hash: Uint8Array, privateKey: Uint8Array): RecoverableSignature {
  if (hash.length !== 32) throw new EvmTransactionError('Digest must be 32 bytes')
  // 'recovered' puts the recovery byte first, then r and s; prehash off because the input is
  // already a Keccak hash.
  const sig = secp256k1.sign(hash, privateKey, { prehash: false, lowS: true, format: 'recovered' })
  return {
    recovery: sig[0],
    r: BigInt('0x' + bytesToHex(sig.subarray(1, 33))),
    s: BigInt('0x' + bytesToHex(sig.subarray(33, 65))),
  }
}

export function signLegacyTransaction(tx: TransactionFields, chainId: number, privateKey: Uint8Array): SignedLegacyTransaction {
  const id = BigInt(chainId)
  const hashed = keccak_256(encodeLegacyTransaction({ ...tx, chainId: id }))
  const { r, s, recovery } = signHash(hashed, privateKey)
  const v = 2n * id + 35n + BigInt(recovery)
  const raw = encodeLegacyTransaction({ ...tx, v, r, s })
  return { raw, hash: keccak_256(raw), v, r, s }
}

/** The 65-byte signature text r ‖ s ‖ v with v = 27 + recovery id, as wallets return it. */
export function signatureText(sig: RecoverableSignature): string {
  return '0x' + bytesToHex(bigIntToBytes(sig.r, 32)) + bytesToHex(bigIntToBytes(sig.s, 32)) + (27 + sig.recovery).toString(16)
}
