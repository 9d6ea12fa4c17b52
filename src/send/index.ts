// The signing pipeline of every transfer: prepare the real transaction and prove it can succeed,
// review exactly those figures, authorise the owner, sign what was prepared, broadcast under the
// transaction's own hash, record. Also the send screen's fee model, form checks and scan rule, and
// the store that carries a prepared transfer from the send screen to the confirm screen.
export {
  SPEED_MIN,
  SPEED_MAX,
  SPEED_STEP,
  SPEED_DEFAULT,
  feeModelKind,
  isSatRateChain,
  clampSpeed,
  speedName,
  feeMultiplier,
  multiplierLabel,
  scaledFee,
  formatNativeFee,
  btcFeeRate,
  btcFeeSats,
  btcRateLabel,
  defaultFeeBase,
  maxSendAmount,
  type SpeedName,
  type FeeModelKind,
  type MaxAmountInput,
} from './feeModel'
export { isValidAmountText, validateSendForm, type SendFormInput, type SendFormProblem } from './validation'
export { scannedRecipient } from './scanRecipient'
export {
  isPaymentLink,
  parsePaymentLink,
  eip681Units,
  PaymentLinkError,
  isPaymentLinkError,
  type PaymentLinkProblem,
  type PaymentRequest,
} from './paymentLink'
export { paymentLinkFill, paymentLinkErrorText, type PaymentLinkFill, type PaymentLinkScope } from './paymentLinkFill'
export { confirmWithBiometricsOrPin, signingConfirmTexts, type ConfirmOptions } from './confirmWithBiometricsOrPin'
export { estimateNativeFeeBase, type FeeEstimateRequest } from './feeEstimate'
export { loadBitcoinFeeTiers } from '../chains'
export { normalizeRecipient, sendRiskContext, type PendingTransfer, type PreparedSignature, type SendDraft } from './pendingTransfer'
export {
  transferIntent,
  prepareIntent,
  prepareTransfer,
  prepareEvmRequest,
  executeTransfer,
  sendEvmRequest,
  type TransferForm,
  type TransferStage,
  type TransferAttempt,
} from './prepareTransfer'
export { groupedAddress, reviewAmountText, confirmFeeText, feeDetailText, feeAlert, FEE_ALERT_PERCENT, FEE_HIGH_PERCENT } from './review'
export {
  prepareProblemText,
  staleText,
  broadcastFailureText,
  pipelineFailureText,
  isPrepareProblem,
  isStalePreparation,
  type ProblemPlace,
} from './problemTexts'
export { sendFailureText, type FailurePoint } from './failureText'
export { sentMessage } from './summary'
export {
  recipientHistory,
  lookAlikeAlert,
  isOwnTokenContract,
  contractRecipientAlert,
  type RecipientHistory,
  type RecipientHistoryInput,
} from './recipientChecks'
export { useTransactionStore, highestRiskLevelOf, type TransactionStore } from './transactionStore'
