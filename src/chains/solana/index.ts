export { SolanaTransferError } from './errors'
export { compactU16 } from './compactU16'
export { buildTransferMessage, serializeSignedTransfer, TRANSFER_MESSAGE_LENGTH, SIGNED_TRANSFER_LENGTH } from './transferMessage'
export { SolanaTransactions, SOL_DECIMALS, SOLANA_TRANSFER_FEE, type SolanaTransferRequest } from './solanaTransactions'
