/*
 * Builds the error half of a reply to a page. Provider code throws a `DappRpcError`, mostly
 * through a `dappErrors` factory that pairs a code with its text, and `errorResponse` turns
 * whatever was caught into `{ id, error }`. The texts sit in a table of their own because some are
 * also thrown with a code chosen by the caller, as the `eth_sign` refusal is with 4001.
 */
import { QuenvolaError } from '../../app'

/** A dapp request answered with an EIP-1193 (or JSON-RPC) error; the code travels to the page. */
export class DappRpcError extends QuenvolaError {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const DAPP_ERROR_MESSAGES = {
  ethSignDisabled: 'eth_sign is disabled to prevent blind signing attacks',
  addChainRestricted: 'Adding custom chains is restricted on unverified sites',
  userRejected: 'User rejected the request',
  unauthorized: 'Unauthorized — connect wallet first',
  unrecognizedChain: 'Unrecognized chain',
  unknownRgbAccount: 'Unknown RGB account',
  messageRequired: 'Message required',
  rgbAccountForm: 'RGB account must be Native SegWit P2WPKH (bc1q / tb1q)',
  invalidParams: 'Invalid params',
  invalidRequest: 'Invalid request',
  chainMismatch: 'Transaction chainId does not match the active chain',
  alreadyPending: 'Request already pending',
  limitExceeded: 'Request limit exceeded',
  requestFailed: 'Request failed',
} as const

/**
 * Factories rather than shared instances, so each throw creates its own error with its own stack
 * trace.
 */
export const dappErrors = {
  userRejected: () => new DappRpcError(4001, DAPP_ERROR_MESSAGES.userRejected),
  unauthorized: () => new DappRpcError(4100, DAPP_ERROR_MESSAGES.unauthorized),
  unsupported: (method: string) => new DappRpcError(4200, `Unsupported method: ${method}`),
  unsupportedRgb: (method: string) => new DappRpcError(4200, `Unsupported RGB method: ${method}`),
  unrecognizedChain: () => new DappRpcError(4902, DAPP_ERROR_MESSAGES.unrecognizedChain),
  // The default applies only when no message is passed; an empty string would be sent as it is,
  // unlike in `failed`.
  invalidParams: (message: string = DAPP_ERROR_MESSAGES.invalidParams) => new DappRpcError(-32602, message),
  invalidRequest: () => new DappRpcError(-32600, DAPP_ERROR_MESSAGES.invalidRequest),
  alreadyPending: () => new DappRpcError(-32002, DAPP_ERROR_MESSAGES.alreadyPending),
  limitExceeded: () => new DappRpcError(-32005, DAPP_ERROR_MESSAGES.limitExceeded),
  failed: (message: string) => new DappRpcError(-32603, message || DAPP_ERROR_MESSAGES.requestFailed),
}

/** Every failure as the page will see it: a typed dapp error keeps its code, anything else is -32603. */
export function errorResponse(id: string, error: unknown): { id: string; error: { code: number; message: string } } {
  // Has to come before the fallback, which would turn a 4001 refusal into -32603.
  if (error instanceof DappRpcError) return { id, error: { code: error.code, message: error.message } }
  const message = error instanceof Error && error.message ? error.message : DAPP_ERROR_MESSAGES.requestFailed
  return { id, error: { code: -32603, message } }
}
