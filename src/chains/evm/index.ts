export { AmountError, EvmTransactionError, HexError, JsonRpcError, TypedDataError } from './errors'
export { hexToBigInt, toQuantity } from './hex'
export { parseUnits, formatUnits, formatWei, exceedsAmount } from './amounts'
export { jsonRpcCall, rpcUrlFor, isNodeAnswer, RPC_TIMEOUT_MS, RPC_ATTEMPTS, RPC_RETRY_WAITS_MS, type RpcReadOptions } from './jsonRpc'
export { jsonRpcBatch, resetBatchSupport, type RpcCall, type RpcOutcome } from './jsonRpcBatch'
export { readEvmBalances } from './readBalances'
export { erc20TransferData, ERC20_TRANSFER_SELECTOR, ERC20_BALANCE_OF_SELECTOR, ERC20_ALLOWANCE_SELECTOR } from './abi'
export { erc20BalanceOf, erc20Allowance, estimateTokenTransfer, FALLBACK_TOKEN_TRANSFER_GAS, type TokenTransferEstimate } from './erc20'
export {
  encodeLegacyTransaction,
  signLegacyTransaction,
  type LegacyTransaction,
  type TransactionFields,
  type SignedLegacyTransaction,
} from './transaction'
export { personalMessageDigest } from './personalMessage'
export {
  parseTypedData,
  encodeType,
  hashStruct,
  typedDataDigest,
  type TypedDataDocument,
  type TypedDataField,
  type TypedDataTypes,
} from './typedData'
export { EvmTransactions, signDigest, type TransactionRequest } from './evmTransactions'
export {
  prepareEvmCall,
  prepareEvmTransfer,
  recheckEvmTransaction,
  signEvmTransaction,
  scaledGasPrice,
  NATIVE_TRANSFER_GAS,
} from './prepare'
export { broadcastEvmTransaction, LOOKUP_ATTEMPTS, LOOKUP_PAUSE_MS, type BroadcastProgress } from './broadcast'
export { isEvmAddress, evmAddressRules } from './address'
export { toChecksumAddress, hasBrokenChecksum } from './eip55'
export { EvmChainAdapter } from './adapter'
export { parseEvmTxList, parseEvmTokenTxList, fetchEvmActivity, checkEvmPending, EXPLORER_API_BASE } from './activity'
export { estimateEvmFee } from './transfer'
export { evmDriver } from './driver'
