import { compactU16 } from './compactU16'
import { SolanaTransferError } from './errors'

/** The System Program's id is the all-zero key. */
const SYSTEM_PROGRAM_ID = new Uint8Array(32)
const TRANSFER_INSTRUCTION = 2
const MAX_U64 = (1n << 64n) - 1n

export const TRANSFER_MESSAGE_LENGTH = 150
export const SIGNED_TRANSFER_LENGTH = 1 + 64 + TRANSFER_MESSAGE_LENGTH

function checkKey(key: Uint8Array): void {
  if (key.length !== 32) throw new SolanaTransferError('Invalid Solana address')
}

/**
 * A legacy Solana message holding one System Program transfer of `lamports` from `from` (the
 * only signer) to `to`, bound to `recentBlockhash`.
 */
export function buildTransferMessage(from: Uint8Array, to: Uint8Array, recentBlockhash: Uint8Array, lamports: bigint): Uint8Array {
  checkKey(from)
  checkKey(to)
  checkKey(recentBlockhash)
  if (lamports < 0n || lamports > MAX_U64) throw new SolanaTransferError('Invalid amount')
  const out = new Uint8Array(TRANSFER_MESSAGE_LENGTH)
  let at = 0
  const put = (bytes: ArrayLike<number>) => {
    out.set(bytes, at)
    at += bytes.length
  }
  // Header: one signature (the sender, writable); no read-only signers; one read-only unsigned
  // account (the program).
  put([1, 0, 1])
  put(compactU16(3))
  put(from)
  put(to)
  put(SYSTEM_PROGRAM_ID)
  put(recentBlockhash)
  put(compactU16(1))
  put([2]) // program id index
  put(compactU16(2))
  put([0, 1]) // sender, recipient
  const data = new DataView(new ArrayBuffer(12))
  data.setUint32(0, TRANSFER_INSTRUCTION, true)
  data.setBigUint64(4, lamports, true)
  put(compactU16(12))
  put(new Uint8Array(data.buffer))
  return out
}

/** The wire form: the signature count, the one signature, then the message it signs. */
export function serializeSignedTransfer(signature: Uint8Array, message: Uint8Array): Uint8Array {
  if (signature.length !== 64) throw new SolanaTransferError('Invalid signature')
  const count = compactU16(1)
  const out = new Uint8Array(count.length + signature.length + message.length)
  out.set(count, 0)
  out.set(signature, count.length)
  out.set(message, count.length + signature.length)
  return out
}
