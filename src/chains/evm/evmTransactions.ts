import { CHAINS, assertCapability, type EvmChainId } from '../../app'
import { KeyManager } from '../../custody'
import { BroadcastError, type PreparedEvmTransaction, type TransferResult } from '../driver'
import { parseUnits } from './amounts'
import { broadcastEvmTransaction } from './broadcast'
import { EvmTransactionError } from './errors'
import { hexToBigInt, hexToBytes } from './hex'
import { personalMessageDigest } from './personalMessage'
import { evmChain, prepareEvmCall, signEvmTransaction } from './prepare'
import { addressBytes, signatureText, signHash } from './transaction'
import { parseTypedData, typedDataDigest } from './typedData'

export interface NativeTransferRequest {
  chainId: string
  from: string
  to: string
  /** Decimal text in whole coins. */
  amount: string
  feeMultiplier?: number
}

/** A dapp's or the swap flow's transaction; the optional fields are "0x" quantity texts. */
export interface TransactionRequest {
  chainId: string
  from: string
  to: string
  value?: string
  data?: string
  nonce?: string
  gas?: string
  gasPrice?: string
}

function speedPercentOf(feeMultiplier: number | undefined): number | undefined {
  if (feeMultiplier === undefined || feeMultiplier === 0) return undefined
  if (!Number.isFinite(feeMultiplier) || feeMultiplier < 0) throw new EvmTransactionError('Invalid fee multiplier')
  return Math.round(feeMultiplier * 100)
}

/**
 * A quantity a page or the swap service handed in. Only "0x" text is read: decimal text taken as
 * hexadecimal would silently send a different amount from the one shown on the sign sheet.
 */
function quantityField(value: string | undefined): bigint | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value !== 'string' || !/^0x/i.test(value)) throw new EvmTransactionError('Invalid hex')
  return hexToBigInt(value)
}

/** Signs the prepared transaction and broadcasts it; anything but "sent" is a BroadcastError. */
async function signAndBroadcast(prepared: PreparedEvmTransaction): Promise<TransferResult> {
  const signed = await signEvmTransaction(prepared)
  const outcome = await broadcastEvmTransaction(signed)
  if (outcome.status !== 'sent') throw new BroadcastError(outcome)
  return { txHash: outcome.txHash, explorerUrl: `${CHAINS[prepared.chainId as EvmChainId].explorerUrl}/tx/${outcome.txHash}` }
}

/** Signs a 32-byte digest with the chain's key: "0x" + r + s + v, v being 27 or 28. */
export async function signDigest(chainId: string, digest: Uint8Array): Promise<string> {
  assertCapability('transaction_signing')
  const chain = evmChain(chainId)
  if (digest.length !== 32) throw new EvmTransactionError('Digest must be 32 bytes')
  return KeyManager.derivePrivateKey(CHAINS[chain].derivationPath, async (key: Uint8Array) => signatureText(signHash(digest, key)))
}

/** Legacy (type 0) EIP-155 transactions priced by the node's gas price, and EVM signatures. */
export class EvmTransactions {
  static signDigest = signDigest

  /** Prepares, signs and broadcasts in one go, for callers without a review of their own. */
  static async sendNativeTransfer(request: NativeTransferRequest): Promise<TransferResult> {
    assertCapability('transaction_signing')
    const chain = evmChain(request.chainId)
    const value = parseUnits(request.amount, CHAINS[chain].decimals)
    addressBytes(request.to) // a bad recipient fails before any request
    const speedPercent = speedPercentOf(request.feeMultiplier)
    const prepared = await prepareEvmCall(
      { chainId: chain, from: request.from, to: request.to, value, data: new Uint8Array(0), speedPercent },
      { recipient: request.to, amount: value, decimals: CHAINS[chain].decimals, symbol: CHAINS[chain].symbol },
    )
    return signAndBroadcast(prepared)
  }

  /** EIP-191 personal message; "0x" text is signed as the bytes it spells. */
  static async signMessage(chainId: string, message: string | Uint8Array): Promise<string> {
    assertCapability('transaction_signing')
    return signDigest(chainId, personalMessageDigest(message))
  }

  /** EIP-712; `document` is the JSON text the dapp sent. */
  static async signTypedData(chainId: string, document: string): Promise<string> {
    assertCapability('transaction_signing')
    return signDigest(chainId, typedDataDigest(parseTypedData(document)))
  }

  /** The prepared form of a dapp's or a swap's transaction, for a review before it is signed. */
  static async prepareTransaction(request: TransactionRequest): Promise<PreparedEvmTransaction> {
    assertCapability('transaction_signing')
    const chain = evmChain(request.chainId)
    addressBytes(request.to)
    // The recipient and everything the request gives are checked before the first request, so
    // malformed input never costs a round trip.
    const value = quantityField(request.value) ?? 0n
    const data = request.data ? hexToBytes(request.data) : new Uint8Array(0)
    return prepareEvmCall(
      {
        chainId: chain,
        from: request.from,
        to: request.to,
        value,
        data,
        nonce: quantityField(request.nonce),
        gasLimit: quantityField(request.gas),
        gasPrice: quantityField(request.gasPrice),
      },
      {
        recipient: request.to,
        amount: value,
        decimals: CHAINS[chain].decimals,
        symbol: CHAINS[chain].symbol,
        contract: data.length ? request.to : undefined,
      },
    )
  }
}
