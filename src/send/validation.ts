import { addressError, exceedsAmount, type AddressErrorCode } from '../chains'

const AMOUNT_TEXT = /^(\d+)(?:\.(\d+))?$/

/**
 * Digits with an optional fraction that has digits on both sides of one point (".5", "1." and
 * "1,5" are refused), no more fraction digits than the asset has, and more than zero: a zero
 * transfer would still cost the network fee, and extra digits would be cut from what the user
 * confirmed.
 */
export function isValidAmountText(text: string, decimals?: number): boolean {
  const match = AMOUNT_TEXT.exec(String(text ?? '').trim())
  if (!match) return false
  const fraction = match[2] ?? ''
  if (decimals !== undefined && fraction.length > decimals) return false
  return /[1-9]/.test(match[1] + fraction)
}

/** The first thing that stops a review, in the order the user reads the form. */
export type SendFormProblem =
  | { kind: 'address'; code: AddressErrorCode }
  | { kind: 'amount'; key: 'send.errorInvalidAmount' | 'send.errorInsufficient' }
  | { kind: 'noOwnAddress'; key: 'send.errors.errorNoAddress' }

export interface SendFormInput {
  chainId: string
  recipient: string
  amount: string
  /** Decimals of the selected asset. */
  decimals: number
  /** Balance of the selected asset, whole units; missing counts as zero. */
  balance: string | undefined
  ownAddress: string | undefined
}

/** The network fee is not added to the amount here: the sender checks amount plus fee itself. */
export function validateSendForm(input: SendFormInput): SendFormProblem | null {
  const code = addressError(input.recipient, input.chainId)
  if (code) return { kind: 'address', code }
  const amount = input.amount.trim()
  if (!isValidAmountText(amount, input.decimals)) return { kind: 'amount', key: 'send.errorInvalidAmount' }
  if (exceedsAmount(amount, input.balance ?? '0')) return { kind: 'amount', key: 'send.errorInsufficient' }
  if (!input.ownAddress) return { kind: 'noOwnAddress', key: 'send.errors.errorNoAddress' }
  return null
}
