import { CHAINS, assertCapability } from '../../app'
import { KeyManager } from '../../custody'
import type { PreparedEvmTransaction } from '../driver'
import { EvmTransactionError } from './errors'
import { hexToBigInt, hexToBytes } from './hex'
import { personalMessageDigest } from './personalMessage'
import { evmChain, prepareEvmCall } from './prepare'
import { addressBytes, signatureText, signHash } from './transaction'
import { parseTypedData, typedDataDigest } from './typedData'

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

/**
 * A quantity a page or the swap service handed in. Only "0x" text is read: decimal text taken as
 * hexadecimal would silently send a different amount from the one shown on the sign sheet.
 */
function quantityField(value: string | undefined): bigint | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value !== 'string' || !/^0x/i.test(value)) throw new EvmTransactionError('Invalid hex')
  return hexToBigInt(value)
}

/** Signs a 32-byte digest with the chain's key: "0x" + r + s + v, v being 27 or 28. */
export async function signDigest(chainId: string, digest: Uint8Array): Promise<string> {
  assertCapability('transaction_signing')
  const chain = evmChain(chainId)
  if (digest.length !== 32) throw new EvmTransactionError('Digest must be 32 bytes')
  return KeyManager.derivePrivateKey(CHAINS[chain].derivationPath, async (key: Uint8Array) => signatureText(signHash(digest, key)))
}

/** EVM message and typed-data signatures, and the prepared form of a dapp's or a swap's transaction. */
export class EvmTransactions {
  static signDigest = signDigest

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
