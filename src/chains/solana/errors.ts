import { QuenvolaError } from '../../app'

/** A Solana transfer that cannot be built as asked. */
export class SolanaTransferError extends QuenvolaError {}
