import { BroadcastError, txExplorerUrl } from '../chains'
import { normalizeSwapAddress } from './addresses'
import type { ApprovalWait } from './awaitApproval'
import { swapChainOf } from './chains'
import { ensureTokenAllowance } from './ensureTokenAllowance'
import { SwapSecurityError } from './errors'
import { decodeSwapAmount, toHexQuantity } from './quantities'
import { signAndSendSwapTransaction } from './signAndSend'
import type { LifiQuote, SwapExecution, SwapStage } from './types'

export interface ExecuteOptions {
  /** Told as each stage starts; awaited, so a screen can keep a stage on view for a moment. */
  onStage?: (stage: SwapStage) => void | Promise<void>
  wait?: ApprovalWait
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * Sends a validated quote's transaction from `fromAddress`, after granting the aggregator exactly
 * the amount it will take. The swap goes out only once the approval is mined: sent before, it would
 * be estimated and executed against the old allowance on any chain that does not mine at once.
 */
export async function executeSwap(quote: LifiQuote, fromAddress: string, options: ExecuteOptions = {}): Promise<SwapExecution> {
  const fromChain = swapChainOf(quote?.action?.fromChainId)
  const toChain = swapChainOf(quote?.action?.toChainId)
  if (!fromChain || !toChain) throw new SwapSecurityError('Unsupported chain in quote')
  const tx = quote.transactionRequest
  const to = text(tx?.to)
  const data = text(tx?.data)
  if (!to || !data) throw new SwapSecurityError('Missing transaction')
  const fromToken = normalizeSwapAddress(quote.action?.fromToken?.address)
  const rawAmount = quote.action?.fromAmount ?? quote.estimate?.fromAmount
  const amount = decodeSwapAmount(rawAmount)
  if (amount <= 0n) throw new SwapSecurityError('Invalid swap amount')
  const spender = quote.estimate?.approvalAddress ? normalizeSwapAddress(quote.estimate.approvalAddress) : normalizeSwapAddress(to)
  // Every field is read before anything is signed, so a malformed quantity stops the swap before
  // an approval is spent on it.
  const value = toHexQuantity(tx?.value) ?? '0x0'
  const gas = toHexQuantity(tx?.gasLimit)
  const gasPrice = toHexQuantity(tx?.gasPrice)

  await options.onStage?.('approving')
  const approveTxHash = await ensureTokenAllowance({
    chainId: fromChain,
    token: fromToken,
    owner: fromAddress,
    spender,
    amount,
    wait: options.wait,
  })
  await options.onStage?.('signing')
  await options.onStage?.('broadcasting')
  const request = { chainId: fromChain, from: fromAddress, to, value, data, ...(gas ? { gas } : {}), ...(gasPrice ? { gasPrice } : {}) }
  const settled = { ...(approveTxHash ? { approveTxHash } : {}), fromChain, toChain }
  try {
    const sent = await signAndSendSwapTransaction(request)
    return { ...settled, swapTxHash: sent.txHash, explorerUrl: sent.explorerUrl }
  } catch (error) {
    // A swap nobody can say was taken is not a failure to try again: a second one could land too.
    if (!(error instanceof BroadcastError) || error.outcome.status !== 'unknown' || !error.txHash) throw error
    return { ...settled, swapTxHash: error.txHash, explorerUrl: txExplorerUrl(fromChain, error.txHash), unconfirmed: true }
  }
}
