import { formatText, t } from '../app/i18n'
import {
  BroadcastError,
  PrepareProblem,
  StalePreparation,
  type BroadcastFailure,
  type PrepareProblemCode,
  type StaleReason,
} from '../chains'

/** Where the send screen shows why a transfer cannot be prepared. */
export type ProblemPlace = 'address' | 'amount' | 'toast'

const PLACES: Record<PrepareProblemCode, ProblemPlace> = {
  invalidRecipient: 'address',
  wrongNetwork: 'address',
  invalidAmount: 'amount',
  insufficientBalance: 'amount',
  insufficientForFee: 'amount',
  noFeeCoin: 'amount',
  wouldRevert: 'amount',
  dust: 'amount',
  rentMinimum: 'amount',
  noCoins: 'amount',
  networkUnavailable: 'toast',
  unsupported: 'toast',
}

/**
 * The send screen's words for a refusal while preparing: a fixed text per kind in the user's
 * language, with the figures the refusal carries (a symbol, a limit), never a node's own words.
 */
export function prepareProblemText(problem: PrepareProblem): { place: ProblemPlace; text: string } {
  return { place: PLACES[problem.code], text: formatText(t(`sendPath.problems.${problem.code}`), problem.details) }
}

/** What the confirm screen says when the prepared figures no longer fit: nothing was sent. */
export function staleText(reason: StaleReason): string {
  return t(`sendPath.stale.${reason}`)
}

const FAILURE_KEYS: Record<BroadcastFailure, string> = {
  insufficient: 'confirm.errors.insufficient',
  feeTooLow: 'confirm.errors.feeTooLow',
  nonceUsed: 'confirm.errors.nonce',
  dust: 'confirm.errors.dust',
  timeout: 'confirm.errors.timeout',
  network: 'confirm.errors.network',
  expired: 'sendPath.failures.expired',
  rejected: 'sendPath.failures.rejected',
  wrongAnswer: 'sendPath.failures.wrongAnswer',
  notBroadcast: 'sendPath.failures.notBroadcast',
}

/** The failure dialog's text for a broadcast that was not taken. */
export function broadcastFailureText(failure: BroadcastFailure): string {
  return t(FAILURE_KEYS[failure])
}

/**
 * The user's words for a failure of the signing pipeline raised in a flow of its own (a swap): why
 * it could not be prepared, why the review no longer fits, or what the network did with it. Null
 * for anything else, which the flow words itself.
 */
export function pipelineFailureText(error: unknown): string | null {
  if (error instanceof PrepareProblem) return prepareProblemText(error).text
  if (error instanceof StalePreparation) return staleText(error.reason)
  if (error instanceof BroadcastError) {
    return error.outcome.status === 'unknown' ? t('sendPath.unknown.content') : broadcastFailureText(error.outcome.failure)
  }
  return null
}

export function isPrepareProblem(error: unknown): error is PrepareProblem {
  return error instanceof PrepareProblem
}

export function isStalePreparation(error: unknown): error is StalePreparation {
  return error instanceof StalePreparation
}
