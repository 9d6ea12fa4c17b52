import { ed25519 } from '@noble/curves/ed25519.js'
import { base58, base64 } from '@scure/base'
import { CHAINS, settleAll } from '../../app'
import { AddressCodec, KeyManager } from '../../custody'
import { platform } from '../../platform'
import {
  PrepareProblem,
  StalePreparation,
  type BroadcastFailure,
  type BroadcastOutcome,
  type PreparedSolanaTransaction,
  type SignedTransaction,
  type TransferIntent,
} from '../driver'
import { isNodeAnswer, jsonRpcCall } from '../evm'
import { SolanaTransferError } from './errors'
import { buildTransferMessage, serializeSignedTransfer } from './transferMessage'

export const SOL_DECIMALS = 9
const LOOKUP_ATTEMPTS = 3
const LOOKUP_PAUSE_MS = 1500

function decodeKey(text: unknown): Uint8Array {
  let bytes: Uint8Array
  try {
    bytes = base58.decode(String(text ?? ''))
  } catch {
    throw new PrepareProblem('invalidRecipient')
  }
  if (bytes.length !== 32) throw new PrepareProblem('invalidRecipient')
  return bytes
}

function lamportsOf(value: unknown): bigint {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new SolanaTransferError('Malformed lamports')
  return BigInt(value)
}

async function read<T>(call: Promise<T>): Promise<T> {
  try {
    return await call
  } catch (failure) {
    throw new PrepareProblem('networkUnavailable', {}, { cause: failure })
  }
}

/**
 * One System Program transfer bound to a recent blockhash, with the fee the node charges for that
 * very message, and the proof that it can land: lamports and fee within the balance, a new
 * recipient account funded at least to the rent-exempt minimum, and the sender either emptied or
 * left above it (the runtime refuses anything in between).
 */
export async function prepareSolanaTransfer(intent: TransferIntent): Promise<PreparedSolanaTransaction> {
  if (intent.amount <= 0n) throw new PrepareProblem('invalidAmount')
  const from = decodeKey(intent.from)
  const to = decodeKey(intent.to)
  const url = CHAINS.solana.rpcUrl
  const [balanceReply, latest, recipient, rentReply] = await read(
    settleAll([
      jsonRpcCall(url, 'getBalance', [intent.from, { commitment: 'confirmed' }]),
      jsonRpcCall(url, 'getLatestBlockhash', [{ commitment: 'confirmed' }]),
      jsonRpcCall(url, 'getAccountInfo', [intent.to, { encoding: 'base64', commitment: 'confirmed' }]),
      jsonRpcCall(url, 'getMinimumBalanceForRentExemption', [0]),
    ]),
  )
  const balance = lamportsOf((balanceReply as { value?: unknown } | null)?.value)
  const blockhash = String((latest as { value?: { blockhash?: unknown } } | null)?.value?.blockhash ?? '')
  const lastValidBlockHeight = Number((latest as { value?: { lastValidBlockHeight?: unknown } } | null)?.value?.lastValidBlockHeight ?? 0)
  let hashBytes: Uint8Array
  try {
    hashBytes = base58.decode(blockhash)
  } catch {
    throw new PrepareProblem('networkUnavailable')
  }
  if (hashBytes.length !== 32) throw new PrepareProblem('networkUnavailable')
  const rentMinimum = lamportsOf(rentReply)
  const message = buildTransferMessage(from, to, hashBytes, intent.amount)
  const feeReply = await read(jsonRpcCall(url, 'getFeeForMessage', [base64.encode(message), { commitment: 'confirmed' }]))
  const feeValue = (feeReply as { value?: unknown } | null)?.value
  // No fee for the message means the node no longer knows its blockhash.
  if (feeValue === null || feeValue === undefined) throw new PrepareProblem('networkUnavailable')
  const fee = lamportsOf(feeValue)

  if (intent.amount > balance) throw new PrepareProblem('insufficientBalance')
  if (intent.amount + fee > balance) throw new PrepareProblem('insufficientForFee')
  const recipientExists = !!(recipient as { value?: unknown } | null)?.value
  const rest = balance - intent.amount - fee
  const rentText = { amount: formatLamports(rentMinimum) }
  if (!recipientExists && intent.amount < rentMinimum) throw new PrepareProblem('rentMinimum', rentText)
  if (rest > 0n && rest < rentMinimum) throw new PrepareProblem('rentMinimum', rentText)
  return {
    family: 'solana',
    chainId: intent.chainId,
    from: intent.from,
    message,
    blockhash,
    lastValidBlockHeight,
    review: {
      recipient: intent.to,
      amount: intent.amount,
      decimals: SOL_DECIMALS,
      symbol: intent.asset.symbol,
      fee,
      feeDecimals: SOL_DECIMALS,
      feeSymbol: CHAINS.solana.symbol,
    },
  }
}

function formatLamports(lamports: bigint): string {
  const digits = lamports.toString().padStart(SOL_DECIMALS + 1, '0')
  const fraction = digits.slice(-SOL_DECIMALS).replace(/0+$/, '')
  return fraction ? `${digits.slice(0, -SOL_DECIMALS)}.${fraction}` : digits.slice(0, -SOL_DECIMALS)
}

/** A message whose blockhash has aged out can never land: it must be prepared (and reviewed) anew. */
export async function recheckSolanaTransaction(prepared: PreparedSolanaTransaction): Promise<void> {
  let valid: unknown
  try {
    valid = await jsonRpcCall(CHAINS.solana.rpcUrl, 'isBlockhashValid', [prepared.blockhash, { commitment: 'confirmed' }])
  } catch (failure) {
    throw new StalePreparation('networkUnavailable', { cause: failure })
  }
  if ((valid as { value?: unknown } | null)?.value !== true) throw new StalePreparation('blockhashExpired')
}

/** The signature is the transaction's id on Solana. */
export async function signSolanaTransaction(prepared: PreparedSolanaTransaction): Promise<SignedTransaction> {
  const signature = await KeyManager.derivePrivateKey(CHAINS.solana.derivationPath, async (key: Uint8Array) => {
    // The signature only verifies for the account that is debited; refuse before asking the
    // node rather than have it reject a transfer the user reviewed for another account.
    if (AddressCodec.solanaAddress(key) !== prepared.from) throw new SolanaTransferError('Sender address does not match the active wallet')
    return ed25519.sign(prepared.message, key)
  })
  return {
    chainId: prepared.chainId,
    txHash: base58.encode(signature),
    wire: base64.encode(serializeSignedTransfer(signature, prepared.message)),
  }
}

type Lookup = 'landed' | 'failedOnChain' | 'missing' | 'unreachable'

async function lookupSignature(signature: string): Promise<Lookup> {
  let answered = false
  for (let attempt = 0; attempt < LOOKUP_ATTEMPTS; attempt++) {
    if (attempt > 0) await platform().clock.sleep(LOOKUP_PAUSE_MS)
    try {
      const reply = (await jsonRpcCall(CHAINS.solana.rpcUrl, 'getSignatureStatuses', [
        [signature],
        { searchTransactionHistory: true },
      ])) as {
        value?: Array<{ err?: unknown } | null>
      } | null
      answered = true
      const status = reply?.value?.[0]
      if (status) return status.err ? 'failedOnChain' : 'landed'
    } catch {
      // Asked again below.
    }
  }
  return answered ? 'missing' : 'unreachable'
}

function refusalOf(message: string): BroadcastFailure | 'known' {
  const lower = message.toLowerCase()
  if (/already been processed|alreadyprocessed/.test(lower)) return 'known'
  if (/blockhash not found|blockhashnotfound/.test(lower)) return 'expired'
  if (/insufficient|rent/.test(lower)) return 'insufficient'
  return 'rejected'
}

/**
 * Sends the signed transaction; it counts as sent when the node answers with its signature, or when
 * an unclear answer ("already processed", a time-out, a lost reply, another signature) is settled
 * by looking the signature up.
 */
export async function broadcastSolanaTransaction(
  signed: SignedTransaction,
  progress: { checking?(): void } = {},
): Promise<BroadcastOutcome> {
  let unclear: BroadcastFailure
  try {
    const answer = await jsonRpcCall(CHAINS.solana.rpcUrl, 'sendTransaction', [
      signed.wire,
      { encoding: 'base64', preflightCommitment: 'confirmed' },
    ])
    if (answer === signed.txHash) return { status: 'sent', txHash: signed.txHash }
    unclear = 'wrongAnswer'
  } catch (failure) {
    if (isNodeAnswer(failure)) {
      const refusal = refusalOf(failure.message)
      if (refusal !== 'known') return { status: 'failed', failure: refusal, resendable: false }
      unclear = 'rejected'
    } else {
      unclear = /time(d)? ?out/i.test(failure instanceof Error ? failure.message : '') ? 'timeout' : 'network'
    }
  }
  progress.checking?.()
  const seen = await lookupSignature(signed.txHash)
  if (seen === 'landed') return { status: 'sent', txHash: signed.txHash }
  if (seen === 'failedOnChain') return { status: 'failed', failure: 'rejected', resendable: false }
  if (seen === 'missing') return { status: 'failed', failure: unclear, resendable: true }
  return { status: 'unknown', failure: unclear }
}
