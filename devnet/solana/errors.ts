// Transaction errors as the Solana RPC writes them (the `err` JSON) and words them (the message of a
// failed preflight). litesvm reports them as numeric enums and small classes; the order of the
// names below is the order of those enums.

const TRANSACTION_ERRORS = [
  'AccountInUse',
  'AccountLoadedTwice',
  'AccountNotFound',
  'ProgramAccountNotFound',
  'InsufficientFundsForFee',
  'InvalidAccountForFee',
  'AlreadyProcessed',
  'BlockhashNotFound',
  'CallChainTooDeep',
  'MissingSignatureForFee',
  'InvalidAccountIndex',
  'SignatureFailure',
  'InvalidProgramForExecution',
  'SanitizeFailure',
  'ClusterMaintenance',
  'AccountBorrowOutstanding',
  'WouldExceedMaxBlockCostLimit',
  'UnsupportedVersion',
  'InvalidWritableAccount',
  'WouldExceedMaxAccountCostLimit',
  'WouldExceedAccountDataBlockLimit',
  'TooManyAccountLocks',
  'AddressLookupTableNotFound',
  'InvalidAddressLookupTableOwner',
  'InvalidAddressLookupTableData',
  'InvalidAddressLookupTableIndex',
  'InvalidRentPayingAccount',
  'WouldExceedMaxVoteCostLimit',
  'WouldExceedAccountDataTotalLimit',
  'MaxLoadedAccountsDataSizeExceeded',
  'ResanitizationNeeded',
  'InvalidLoadedAccountsDataSizeLimit',
  'UnbalancedTransaction',
  'ProgramCacheHitMaxLimit',
  'CommitCancelled',
] as const

/**
 * A name's position is its numeric value: 0 is GenericError and 5 is InsufficientFunds, so
 * inserting or removing a name shifts all that follow. The numbers are separate from the
 * transaction errors above, where 5 is InvalidAccountForFee. Custom errors have no entry because
 * they carry a code and arrive as objects.
 */
const INSTRUCTION_ERRORS = [
  'GenericError',
  'InvalidArgument',
  'InvalidInstructionData',
  'InvalidAccountData',
  'AccountDataTooSmall',
  'InsufficientFunds',
  'IncorrectProgramId',
  'MissingRequiredSignature',
  'AccountAlreadyInitialized',
  'UninitializedAccount',
  'UnbalancedInstruction',
  'ModifiedProgramId',
  'ExternalAccountLamportSpend',
  'ExternalAccountDataModified',
  'ReadonlyLamportChange',
  'ReadonlyDataModified',
  'DuplicateAccountIndex',
  'ExecutableModified',
  'RentEpochModified',
  'NotEnoughAccountKeys',
  'AccountDataSizeChanged',
  'AccountNotExecutable',
  'AccountBorrowFailed',
  'AccountBorrowOutstanding',
  'DuplicateAccountOutOfSync',
  'InvalidError',
  'ExecutableDataModified',
  'ExecutableLamportChange',
  'ExecutableAccountNotRentExempt',
  'UnsupportedProgramId',
  'CallDepth',
  'MissingAccount',
  'ReentrancyNotAllowed',
  'MaxSeedLengthExceeded',
  'InvalidSeeds',
  'InvalidRealloc',
  'ComputationalBudgetExceeded',
  'PrivilegeEscalation',
  'ProgramEnvironmentSetupFailure',
  'ProgramFailedToComplete',
  'ProgramFailedToCompile',
  'Immutable',
  'IncorrectAuthority',
  'AccountNotRentExempt',
  'InvalidAccountOwner',
  'ArithmeticOverflow',
  'UnsupportedSysvar',
  'IllegalOwner',
  'MaxAccountsDataAllocationsExceeded',
  'MaxAccountsExceeded',
  'MaxInstructionTraceLengthExceeded',
  'BuiltinProgramsMustConsumeComputeUnits',
  'BorshIoError',
] as const

/**
 * Covers only part of the names; for the others, such as TooManyAccountLocks, the name itself
 * serves as the message. The keys are plain strings, so the compiler doesn't notice a misspelled
 * one, and its text would simply not be found.
 */
const TRANSACTION_MESSAGES: Record<string, string> = {
  AccountInUse: 'Account in use',
  AccountLoadedTwice: 'Account loaded twice',
  AccountNotFound: 'Attempt to debit an account but found no record of a prior credit.',
  ProgramAccountNotFound: 'Attempt to load a program that does not exist',
  InsufficientFundsForFee: 'Insufficient funds for fee',
  InvalidAccountForFee: 'This account may not be used to pay transaction fees',
  AlreadyProcessed: 'This transaction has already been processed',
  BlockhashNotFound: 'Blockhash not found',
  SignatureFailure: 'Transaction did not pass signature verification',
  SanitizeFailure: 'Transaction failed to sanitize accounts offsets correctly',
  MissingSignatureForFee: 'Transaction requires a fee but has no signature present',
  InvalidAccountIndex: 'Transaction contains an invalid account reference',
}

/**
 * Kept apart from the transaction messages because a name can occur in both lists:
 * AccountBorrowOutstanding is transaction error 15 and instruction error 23. Names without a text
 * here are again used as their own message.
 */
const INSTRUCTION_MESSAGES: Record<string, string> = {
  GenericError: 'generic instruction error',
  InvalidArgument: 'invalid program argument',
  InvalidInstructionData: 'invalid instruction data',
  InvalidAccountData: 'invalid account data for instruction',
  InsufficientFunds: 'insufficient funds for instruction',
  MissingRequiredSignature: 'missing required signature for instruction',
  AccountAlreadyInitialized: 'instruction requires an uninitialized account',
  ExternalAccountLamportSpend: 'instruction spent from the balance of an account it does not own',
  ReadonlyLamportChange: 'instruction changed the balance of a read-only account',
  NotEnoughAccountKeys: 'insufficient account keys for instruction',
}

/** The JSON form of an error, e.g. "AccountNotFound" or {"InstructionError":[0,{"Custom":1}]}. */
export type TransactionErrorJson = string | Record<string, unknown>

/**
 * Two forms of the same error, built together so that the structured value and the wording agree.
 */
export interface DescribedError {
  json: TransactionErrorJson
  message: string
}

/**
 * Describes only the inner error; describeTransactionError adds the instruction's index to both
 * the JSON and the message.
 */
function describeInstructionError(err: unknown): { json: unknown; message: string } {
  if (typeof err === 'number') {
    // 5 gives 'InsufficientFunds' with 'insufficient funds for instruction'. A number past the end
    // of the list becomes GenericError instead of undefined.
    const name = INSTRUCTION_ERRORS[err] ?? 'GenericError'
    return { json: name, message: INSTRUCTION_MESSAGES[name] ?? name }
  }
  // The cast checks nothing at run time, hence the typeof tests below. With ?. a null or undefined
  // value also passes through to the generic result at the end.
  const value = err as { code?: number; msg?: string }
  // The code is decimal in the JSON and hex in the message: 6001 gives {"Custom":6001} and 'custom
  // program error: 0x1771'.
  if (typeof value?.code === 'number')
    return { json: { Custom: value.code }, message: `custom program error: 0x${value.code.toString(16)}` }
  if (typeof value?.msg === 'string')
    return { json: { BorshIoError: value.msg }, message: `Failed to serialize or deserialize account data: ${value.msg}` }
  return { json: 'GenericError', message: 'generic instruction error' }
}

/**
 * For errors that are a bare name with no data. The parameter's type limits callers to names in
 * TRANSACTION_ERRORS, so a typing mistake fails to compile.
 */
export function fieldlessError(name: (typeof TRANSACTION_ERRORS)[number]): DescribedError {
  return { json: name, message: TRANSACTION_MESSAGES[name] ?? name }
}

/** Turns litesvm's error value into the RPC's JSON and message. */
export function describeTransactionError(err: unknown): DescribedError {
  // 7 gives 'BlockhashNotFound' with 'Blockhash not found'. A number outside the list is reported
  // as SanitizeFailure.
  if (typeof err === 'number') return fieldlessError(TRANSACTION_ERRORS[err] ?? 'SanitizeFailure')
  // The error objects are told apart by the fields they have, not by class, so the order of the
  // tests below matters. They use typeof because index 0 is valid and would fail a plain truth
  // test.
  const value = err as { index?: number; accountIndex?: number; err?: () => unknown }
  // For account 2 the JSON is {"InsufficientFundsForRent":{"account_index":2}}.
  if (typeof value?.accountIndex === 'number') {
    return {
      json: { InsufficientFundsForRent: { account_index: value.accountIndex } },
      message: `Transaction results in an account (${value.accountIndex}) with insufficient funds for rent`,
    }
  }
  // Must come before the test for index alone: an instruction error has an index too and would
  // otherwise be reported as a duplicate instruction.
  if (typeof value?.index === 'number' && typeof value.err === 'function') {
    // err is a method here, not a field, and is called on its object so that it keeps its this.
    // With index 0 and an inner code of 1, the result is {"InstructionError":[0,{"Custom":1}]} and
    // 'Error processing Instruction 0: custom program error: 0x1'.
    const inner = describeInstructionError(value.err())
    return {
      json: { InstructionError: [value.index, inner.json] },
      message: `Error processing Instruction ${value.index}: ${inner.message}`,
    }
  }
  // Reached only when there is an index but no err method; the index is that of the repeated
  // instruction.
  if (typeof value?.index === 'number') {
    return {
      json: { DuplicateInstruction: value.index },
      message: `Transaction contains a duplicate instruction (${value.index}) that is not allowed`,
    }
  }
  // A value of no known shape, null included, gets the same answer as an unknown number, so
  // callers receive a description and not an exception.
  return { json: 'SanitizeFailure', message: 'Transaction failed to sanitize accounts offsets correctly' }
}
