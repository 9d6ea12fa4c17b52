import { jsonRpcCall, rpcUrlFor } from '../chains'
import { platform } from '../platform'
import { SwapApprovalError } from './errors'

/** How long an approval may take to be mined before the swap is given up (a few blocks anywhere). */
export const APPROVAL_WAIT_MS = 180000
export const APPROVAL_POLL_MS = 1500
/** A node that forgot the transaction this many times in a row has dropped it. */
const UNKNOWN_POLLS_FOR_DROP = 3

export interface ApprovalWait {
  timeoutMs?: number
  pollMs?: number
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Waits until the approval is mined and succeeded. A swap estimated or sent before that would be
 * judged against the old allowance (a revert, or a gas figure of a failing call), so the caller
 * sends nothing more when this throws: reverted, dropped or still not mined after `timeoutMs`.
 */
export async function awaitApproval(chainId: string, txHash: string, wait: ApprovalWait = {}): Promise<void> {
  const clock = platform().clock
  const url = rpcUrlFor(chainId)
  const deadline = clock.now() + (wait.timeoutMs ?? APPROVAL_WAIT_MS)
  let unknown = 0
  for (;;) {
    try {
      const receipt = await jsonRpcCall(url, 'eth_getTransactionReceipt', [txHash])
      if (isRecord(receipt)) {
        if (receipt.status === '0x1') return
        throw new SwapApprovalError('approvalReverted', txHash)
      }
      const known = await jsonRpcCall(url, 'eth_getTransactionByHash', [txHash])
      unknown = isRecord(known) ? 0 : unknown + 1
      if (unknown >= UNKNOWN_POLLS_FOR_DROP) throw new SwapApprovalError('approvalDropped', txHash)
    } catch (error) {
      if (error instanceof SwapApprovalError) throw error
      // A node that does not answer for a moment says nothing about the approval; ask again.
    }
    if (clock.now() >= deadline) throw new SwapApprovalError('approvalTimeout', txHash)
    await clock.sleep(wait.pollMs ?? APPROVAL_POLL_MS)
  }
}
