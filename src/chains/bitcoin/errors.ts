import { QuenvolaError } from '../../app'

/**
 * Failures of the Bitcoin provider and of Bitcoin sends. The send screen sorts them by the words in
 * the message, so messages are fixed texts or the node's own rejection text.
 */
export class BitcoinError extends QuenvolaError {}
