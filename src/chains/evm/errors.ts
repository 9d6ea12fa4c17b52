import { QuenvolaError } from '../../app'

/** Amount text or decimals that cannot be turned into exact base units. */
export class AmountError extends QuenvolaError {}

/** Hexadecimal text that does not decode to bytes or a quantity. */
export class HexError extends QuenvolaError {}

/**
 * A JSON-RPC call that did not produce a result. The message is the node's own message when the node
 * answered with an error (callers map its words to explanations), else the HTTP status or the
 * transport's failure text. `code` and `data` are the node's error fields when it sent them.
 */
export class JsonRpcError extends QuenvolaError {
  readonly code?: number
  readonly data?: unknown

  constructor(message: string, details: { code?: number; data?: unknown; cause?: unknown } = {}) {
    super(message, { cause: details.cause })
    if (details.code !== undefined) this.code = details.code
    if (details.data !== undefined) this.data = details.data
  }
}

/** A transaction or signing request that cannot be built as asked. */
export class EvmTransactionError extends QuenvolaError {}

/** An EIP-712 document that cannot be hashed. */
export class TypedDataError extends QuenvolaError {}
