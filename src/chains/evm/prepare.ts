import { CHAINS, evmChainIds, isEvmChain, settleAll, type EvmChainId } from '../../app'
import { AddressCodec, KeyManager } from '../../custody'
import {
  PrepareProblem,
  StalePreparation,
  type EvmCallIntent,
  type PreparedEvmTransaction,
  type ReviewFigures,
  type SignedTransaction,
  type TransferIntent,
} from '../driver'
import { addressWord, erc20TransferData, ERC20_BALANCE_OF_SELECTOR } from './abi'
import { EvmTransactionError } from './errors'
import { bytesToHex, hexToBytes, toQuantity } from './hex'
import { isNodeAnswer, jsonRpcCall, quantityResult, rpcUrlFor } from './jsonRpc'
import { addressBytes, signLegacyTransaction } from './transaction'

/** Gas of a plain transfer; also what the node estimates for one. */
export const NATIVE_TRANSFER_GAS = 21_000n

export function evmChain(chainId: string): EvmChainId {
  if (!isEvmChain(chainId)) throw new EvmTransactionError(`Unsupported chain: ${chainId}`)
  return chainId
}

function assertSpeed(speedPercent: number | undefined): void {
  if (speedPercent !== undefined && (!Number.isInteger(speedPercent) || speedPercent <= 0))
    throw new EvmTransactionError('Invalid fee multiplier')
}

/** The node's price scaled by the speed choice, rounded up to whole wei: exact integer arithmetic. */
export function scaledGasPrice(gasPrice: bigint, speedPercent: number | undefined): bigint {
  assertSpeed(speedPercent)
  if (speedPercent === undefined) return gasPrice
  return (gasPrice * BigInt(speedPercent) + 99n) / 100n
}

/** A read the transfer cannot be judged without: a failure means the network could not be asked. */
async function read<T>(call: Promise<T>): Promise<T> {
  try {
    return await call
  } catch (failure) {
    throw new PrepareProblem('networkUnavailable', {}, { cause: failure })
  }
}

/**
 * Runs the call as the node would run it once mined. A node that answers with an error (a revert,
 * a failed require, gas it cannot find) says the transaction would fail on chain, after the fee was
 * paid; one that finds the account short of its coin says so; only a network failure leaves the
 * question open.
 */
async function simulate<T>(call: Promise<T>, short: () => PrepareProblem): Promise<T> {
  try {
    return await call
  } catch (failure) {
    if (!isNodeAnswer(failure)) throw new PrepareProblem('networkUnavailable', {}, { cause: failure })
    if (/insufficient funds|not enough funds/i.test(failure instanceof Error ? failure.message : '')) throw short()
    throw new PrepareProblem('wouldRevert', {}, { cause: failure })
  }
}

interface TokenSpend {
  contract: string
  /** Base units of the token. */
  amount: bigint
}

/**
 * The real transaction of an EVM call, every field fixed (nonce, gas limit, gas price), and the
 * proof that it can succeed before anyone is asked for a PIN: the balances it needs (the token's and
 * the coin that pays the fee, compared as exact integers) and a simulation on the node.
 */
export async function prepareEvmCall(
  intent: EvmCallIntent,
  shown: Omit<ReviewFigures, 'fee' | 'feeDecimals' | 'feeSymbol'>,
  token?: TokenSpend,
): Promise<PreparedEvmTransaction> {
  // Malformed input is refused before the first request, so it never costs a round trip.
  const chain = evmChain(intent.chainId)
  addressBytes(intent.to)
  assertSpeed(intent.speedPercent)
  const url = rpcUrlFor(chain)
  const data = '0x' + bytesToHex(intent.data)
  const [nonce, networkGasPrice, balance, tokenBalance] = await read(
    settleAll([
      intent.nonce ?? jsonRpcCall(url, 'eth_getTransactionCount', [intent.from, 'pending']).then(quantityResult),
      intent.gasPrice ?? jsonRpcCall(url, 'eth_gasPrice', []).then(quantityResult),
      jsonRpcCall(url, 'eth_getBalance', [intent.from, 'latest']).then(quantityResult),
      token
        ? jsonRpcCall(url, 'eth_call', [{ to: token.contract, data: ERC20_BALANCE_OF_SELECTOR + addressWord(intent.from) }, 'latest']).then(
            quantityResult,
          )
        : Promise.resolve(0n),
    ]),
  )
  const symbol = CHAINS[chain].symbol
  if (token && token.amount > tokenBalance) throw new PrepareProblem('insufficientBalance')
  if (intent.value > balance) throw new PrepareProblem('insufficientBalance')
  const short = () => (intent.value > 0n ? new PrepareProblem('insufficientForFee') : new PrepareProblem('noFeeCoin', { symbol }))

  const call = { from: intent.from, to: intent.to, value: toQuantity(intent.value), data }
  const gasLimit: bigint =
    intent.gasLimit ?? (await simulate<bigint>(jsonRpcCall(url, 'eth_estimateGas', [call]).then(quantityResult), short))
  if (token || intent.gasLimit !== undefined) {
    // A token whose transfer returns false instead of reverting moves nothing; the estimate
    // alone would not notice. A call with its gas fixed by the caller is run here as well.
    const result = await simulate(jsonRpcCall(url, 'eth_call', [{ ...call, gas: toQuantity(gasLimit) }, 'latest']), short)
    if (token && typeof result === 'string' && /^0x0{64}$/i.test(result)) throw new PrepareProblem('wouldRevert')
  }
  const gasPrice = intent.gasPrice ?? scaledGasPrice(networkGasPrice, intent.speedPercent)
  const fee = gasLimit * gasPrice
  if (intent.value + fee > balance) throw short()
  return {
    family: 'evm',
    chainId: chain,
    from: intent.from,
    tx: { nonce, gasPrice, gasLimit, to: intent.to, value: intent.value, data: intent.data },
    networkGasPrice,
    fixed: { nonce: intent.nonce !== undefined, gasPrice: intent.gasPrice !== undefined },
    review: { ...shown, fee, feeDecimals: CHAINS[chain].decimals, feeSymbol: symbol },
  }
}

/** A native transfer, or a token's transfer call, from the send screen. */
export function prepareEvmTransfer(intent: TransferIntent): Promise<PreparedEvmTransaction> {
  const shown = { recipient: intent.to, amount: intent.amount, decimals: intent.asset.decimals, symbol: intent.asset.symbol }
  const contract = intent.asset.kind === 'erc20' ? intent.asset.contractAddress : undefined
  if (!contract) {
    return prepareEvmCall(
      {
        chainId: intent.chainId,
        from: intent.from,
        to: intent.to,
        value: intent.amount,
        data: new Uint8Array(0),
        speedPercent: intent.speedPercent,
      },
      shown,
    )
  }
  addressBytes(intent.to)
  return prepareEvmCall(
    {
      chainId: intent.chainId,
      from: intent.from,
      to: contract,
      value: 0n,
      data: hexToBytes(erc20TransferData(intent.to, intent.amount)),
      speedPercent: intent.speedPercent,
    },
    { ...shown, contract },
    { contract, amount: intent.amount },
  )
}

/**
 * Whether the prepared transaction still fits the network: the account's next nonce is still its
 * nonce (else another transaction took that place), and the network's price has not risen above the
 * price it would be signed with (it would then wait, or be refused, at a fee the user did not
 * choose). Prices a caller fixed are the caller's.
 */
export async function recheckEvmTransaction(prepared: PreparedEvmTransaction): Promise<void> {
  const url = rpcUrlFor(prepared.chainId)
  let nonce: bigint
  let gasPrice: bigint
  try {
    ;[nonce, gasPrice] = await settleAll([
      jsonRpcCall(url, 'eth_getTransactionCount', [prepared.from, 'pending']).then(quantityResult),
      jsonRpcCall(url, 'eth_gasPrice', []).then(quantityResult),
    ])
  } catch (failure) {
    throw new StalePreparation('networkUnavailable', { cause: failure })
  }
  if (!prepared.fixed.nonce && nonce !== prepared.tx.nonce) throw new StalePreparation('nonceMoved')
  if (!prepared.fixed.gasPrice && gasPrice > prepared.tx.gasPrice) throw new StalePreparation('feeRose')
}

/** Signs exactly the prepared fields; the hash is that of the signed bytes. */
export async function signEvmTransaction(prepared: PreparedEvmTransaction): Promise<SignedTransaction> {
  const chain = evmChain(prepared.chainId)
  const signed = await KeyManager.derivePrivateKey(CHAINS[chain].derivationPath, async (key: Uint8Array) => {
    // The nonce was read for `from`; a key of another account (a wallet switched mid-flow) must
    // not spend from that account's place in line.
    if (AddressCodec.evmAddress(key) !== (prepared.from ?? '').toLowerCase())
      throw new EvmTransactionError('Sender address does not match the active wallet')
    return signLegacyTransaction(prepared.tx, evmChainIds[chain], key)
  })
  return { chainId: chain, txHash: '0x' + bytesToHex(signed.hash), wire: '0x' + bytesToHex(signed.raw) }
}
