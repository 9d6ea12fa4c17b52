import { QuenvolaError } from '../app'

/** A quote or transaction that fails a safety check; nothing has been signed when it is thrown. */
export class SwapSecurityError extends QuenvolaError {}

/** The aggregator or the operator's gateway did not answer with what was asked for. */
export class SwapApiError extends QuenvolaError {}

/** Why a token approval stopped the swap before the swap transaction was sent. */
export type ApprovalFailure = 'approvalReverted' | 'approvalDropped' | 'approvalTimeout'

const APPROVAL_MESSAGES: Readonly<Record<ApprovalFailure, string>> = {
  approvalReverted: 'Token approval failed on chain; the swap was not sent',
  approvalDropped: 'Token approval was dropped by the network; the swap was not sent',
  approvalTimeout: 'Token approval is not confirmed yet; the swap was not sent',
}

/**
 * An approval that did not end up mined and successful. The swap is never sent after one, so the
 * user keeps the tokens and a retry starts from the allowance the chain really holds.
 */
export class SwapApprovalError extends QuenvolaError {
  readonly code: ApprovalFailure
  readonly txHash: string

  constructor(code: ApprovalFailure, txHash: string) {
    super(APPROVAL_MESSAGES[code])
    this.code = code
    this.txHash = txHash
  }
}
