// The send flow's logic: the fee model of each chain family, form checks, the scan rule, error
// classes, the owner check before signing and the sender of each chain. The send screens hold the
// state; everything they decide with lives here.
export { SendError } from './errors'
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
  pendingNativeFee,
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
export { classifySendError, failureMessage, type SendErrorClass } from './errorClasses'
export { confirmWithBiometricsOrPin, type ConfirmOptions } from './confirmWithBiometricsOrPin'
export { estimateNativeFeeBase, type FeeEstimateRequest } from './feeEstimate'
export { loadBitcoinFeeTiers } from '../chains'
export { sendPendingTransfer } from './sendTransfer'
export { normalizeRecipient, sendRiskContext, buildPendingTransfer, type PendingTransferInput } from './pendingTransfer'
export { confirmFeeText, sentMessage } from './summary'
