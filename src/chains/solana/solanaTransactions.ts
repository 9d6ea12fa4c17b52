import { ed25519 } from '@noble/curves/ed25519.js'
import { base58, base64 } from '@scure/base'
import { CHAINS, assertCapability } from '../../app'
import { AddressCodec, KeyManager } from '../../custody'
import type { TransferResult } from '../driver'
import { AmountError, jsonRpcCall, parseUnits } from '../evm'
import { SolanaTransferError } from './errors'
import { buildTransferMessage, serializeSignedTransfer } from './transferMessage'

export const SOL_DECIMALS = 9
/** Shown before sending: one signature at the base fee of 5000 lamports. */
export const SOLANA_TRANSFER_FEE = '0.000005'

export interface SolanaTransferRequest {
  /** The wallet's own address (Base58). */
  from: string
  /** The recipient (Base58). */
  to: string
  /** Decimal text in SOL. */
  amount: string
}

function decodeKey(text: unknown): Uint8Array {
  let bytes: Uint8Array
  try {
    bytes = base58.decode(String(text ?? ''))
  } catch {
    throw new SolanaTransferError('Invalid Solana address')
  }
  if (bytes.length !== 32) throw new SolanaTransferError('Invalid Solana address')
  return bytes
}

export class SolanaTransactions {
  static estimateFee(): string {
    return SOLANA_TRANSFER_FEE
  }

  static async sendNativeTransfer(request: SolanaTransferRequest): Promise<TransferResult> {
    assertCapability('transaction_signing')
    const lamports = parseUnits(request.amount, SOL_DECIMALS)
    if (lamports <= 0n) throw new AmountError('Invalid amount')
    const from = decodeKey(request.from)
    const to = decodeKey(request.to)
    const url = CHAINS.solana.rpcUrl

    const latest = (await jsonRpcCall(url, 'getLatestBlockhash', [{ commitment: 'confirmed' }])) as {
      value?: { blockhash?: unknown }
    } | null
    const message = buildTransferMessage(from, to, decodeKey(latest?.value?.blockhash), lamports)

    const signature = await KeyManager.derivePrivateKey(CHAINS.solana.derivationPath, async (key: Uint8Array) => {
      // The signature only verifies for the account that is debited; refuse before asking the
      // node rather than have it reject a transfer the user reviewed for another account.
      if (AddressCodec.solanaAddress(key) !== request.from) throw new SolanaTransferError('Sender address does not match the active wallet')
      return ed25519.sign(message, key)
    })

    const wire = base64.encode(serializeSignedTransfer(signature, message))
    const txHash = await jsonRpcCall(url, 'sendTransaction', [wire, { encoding: 'base64', preflightCommitment: 'confirmed' }])
    if (typeof txHash !== 'string' || txHash === '') throw new SolanaTransferError('Invalid transaction signature')
    return { txHash, explorerUrl: `${CHAINS.solana.explorerUrl}/tx/${txHash}` }
  }
}
