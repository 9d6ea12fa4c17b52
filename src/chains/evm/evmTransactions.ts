import { CHAINS, assertCapability, evmChainIds, isEvmChain, settleAll, type EvmChainId } from '../../app'
import { AddressCodec, KeyManager } from '../../custody'
import type { TransferResult } from '../driver'
import { parseUnits } from './amounts'
import { EvmTransactionError } from './errors'
import { bytesToHex, hexToBigInt, hexToBytes, toQuantity } from './hex'
import { jsonRpcCall, quantityResult, rpcUrlFor } from './jsonRpc'
import { personalMessageDigest } from './personalMessage'
import { addressBytes, signatureText, signHash, signLegacyTransaction, type TransactionFields } from './transaction'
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

export const NATIVE_TRANSFER_GAS = 21_000n

function evmChain(chainId: string): EvmChainId {
  if (!isEvmChain(chainId)) throw new EvmTransactionError(`Unsupported chain: ${chainId}`)
  return chainId
}

/**
 * The node's gas price scaled by the fee choice of the send screens, rounded up to whole wei. No
 * multiplier (or zero) keeps the node's price.
 */
export function applyFeeMultiplier(gasPrice: bigint, feeMultiplier?: number): bigint {
  if (feeMultiplier === undefined || feeMultiplier === 0) return gasPrice
  if (!Number.isFinite(feeMultiplier) || feeMultiplier < 0) throw new EvmTransactionError('Invalid fee multiplier')
  return BigInt(Math.ceil(Number(gasPrice) * feeMultiplier))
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

async function signAndBroadcast(chain: EvmChainId, from: string, tx: TransactionFields): Promise<TransferResult> {
  const signed = await KeyManager.derivePrivateKey(CHAINS[chain].derivationPath, async (key: Uint8Array) => {
    // The nonce was read for `from`; a key of another account (a wallet switched mid-flow) must
    // not spend from that account's place in line.
    if (AddressCodec.evmAddress(key) !== (from ?? '').toLowerCase())
      throw new EvmTransactionError('Sender address does not match the active wallet')
    return signLegacyTransaction(tx, evmChainIds[chain], key)
  })
  const txHash = await jsonRpcCall(rpcUrlFor(chain), 'eth_sendRawTransaction', ['0x' + bytesToHex(signed.raw)])
  if (typeof txHash !== 'string' || txHash === '') throw new EvmTransactionError('Invalid transaction hash')
  return { txHash, explorerUrl: `${CHAINS[chain].explorerUrl}/tx/${txHash}` }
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

  static async sendNativeTransfer(request: NativeTransferRequest): Promise<TransferResult> {
    assertCapability('transaction_signing')
    const chain = evmChain(request.chainId)
    const value = parseUnits(request.amount, CHAINS[chain].decimals)
    addressBytes(request.to) // a bad recipient fails before any request
    const url = rpcUrlFor(chain)
    const [nonce, gasPrice] = await settleAll([
      jsonRpcCall(url, 'eth_getTransactionCount', [request.from, 'pending']).then(quantityResult),
      jsonRpcCall(url, 'eth_gasPrice', []).then(quantityResult),
    ])
    return signAndBroadcast(chain, request.from, {
      nonce,
      gasPrice: applyFeeMultiplier(gasPrice, request.feeMultiplier),
      gasLimit: NATIVE_TRANSFER_GAS,
      to: request.to,
      value,
      data: new Uint8Array(0),
    })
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

  /** Fills in what the request leaves out, reading one value after another, then signs and sends. */
  static async signAndSendTransaction(request: TransactionRequest): Promise<TransferResult> {
    assertCapability('transaction_signing')
    const chain = evmChain(request.chainId)
    addressBytes(request.to)
    // The recipient and everything the request gives are checked before the first request, so
    // malformed input never costs a round trip.
    const value = quantityField(request.value) ?? 0n
    const data = request.data ? hexToBytes(request.data) : new Uint8Array(0)
    const givenNonce = quantityField(request.nonce)
    const givenGas = quantityField(request.gas)
    const givenGasPrice = quantityField(request.gasPrice)
    const url = rpcUrlFor(chain)
    const nonce = givenNonce ?? quantityResult(await jsonRpcCall(url, 'eth_getTransactionCount', [request.from, 'pending']))
    let gasLimit = givenGas
    if (gasLimit === undefined) {
      const call = { from: request.from, to: request.to, value: toQuantity(value), data: '0x' + bytesToHex(data) }
      gasLimit = data.length > 0 ? quantityResult(await jsonRpcCall(url, 'eth_estimateGas', [call])) : NATIVE_TRANSFER_GAS
    }
    const gasPrice = givenGasPrice ?? quantityResult(await jsonRpcCall(url, 'eth_gasPrice', []))
    return signAndBroadcast(chain, request.from, { nonce, gasPrice, gasLimit, to: request.to, value, data })
  }
}
