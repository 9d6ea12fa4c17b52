/*
 * Holds the steps the EVM signing handlers share: they settle the account, build the approval
 * request and await the user's answer. Each refusal is a thrown error, so code after a step runs
 * only when that step passed.
 */
import { parseTypedData } from '../../../chains'
import { DAPP_ERROR_MESSAGES, dappErrors } from '../../providers/errors'
import type { DappSession, DappSignRequest } from '../../providers/types'
import type { EvmMethodContext } from './context'

/** The session, refusing a request without one or one naming another account. */
export function connectedAccount(session: DappSession | null, named?: unknown): string {
  const account = session?.accounts[0]
  if (!account) throw dappErrors.unauthorized()
  // Null or undefined means the page named no account. Case is ignored because hex addresses may
  // carry checksum capitals: 0xAB matches 0xab.
  if (named !== undefined && named !== null && (typeof named !== 'string' || named.toLowerCase() !== account.toLowerCase()))
    throw dappErrors.unauthorized()
  return account
}

export function signRequest(context: EvmMethodContext, address: string, fields: Partial<DappSignRequest>): DappSignRequest {
  const { request, trustLevel, chain } = context
  return {
    id: request.id,
    method: request.method,
    origin: request.origin,
    domain: request.domain,
    trustLevel,
    address,
    chainId: chain,
    ...fields,
  }
}

export async function askToSign(context: EvmMethodContext, sign: DappSignRequest): Promise<void> {
  if (!(await context.approvals.onSignRequest(sign))) throw dappErrors.userRejected()
}

/** Typed data the signer can read; anything else fails before the user is asked. */
export function readableTypedData(value: unknown): string {
  // The parse is only a check: its result is dropped and the value goes on as it came.
  try {
    parseTypedData(value)
  } catch (error) {
    throw dappErrors.failed(error instanceof Error ? error.message : DAPP_ERROR_MESSAGES.requestFailed)
  }
  return value as string
}
