import { AmountError } from './errors'
import { hexToBigInt } from './hex'

const DECIMAL_AMOUNT = /^(\d+)(?:\.(\d+))?$/

function checkDecimals(decimals: number): void {
  if (!Number.isInteger(decimals) || decimals < 0) throw new AmountError('Invalid decimals')
}

/**
 * Decimal text in whole units to integer base units. Digits beyond `decimals` are dropped, never
 * rounded, so the result can only be at most what the user typed.
 */
export function parseUnits(text: string, decimals: number): bigint {
  checkDecimals(decimals)
  const match = DECIMAL_AMOUNT.exec(typeof text === 'string' ? text.trim() : '')
  if (!match) throw new AmountError('Invalid amount')
  const whole = match[1]
  const fraction = (match[2] ?? '').slice(0, decimals).padEnd(decimals, '0')
  return BigInt(whole) * 10n ** BigInt(decimals) + BigInt(fraction || '0')
}

function toInteger(value: bigint | string): bigint {
  if (typeof value === 'bigint') return value
  try {
    return BigInt(value.trim())
  } catch {
    throw new AmountError('Invalid amount')
  }
}

/** Exact decimal text of an integer amount (a bigint, or decimal or "0x" text). */
export function formatUnits(value: bigint | string, decimals: number): string {
  checkDecimals(decimals)
  const amount = toInteger(value)
  const negative = amount < 0n
  const digits = (negative ? -amount : amount).toString().padStart(decimals + 1, '0')
  const whole = digits.slice(0, digits.length - decimals)
  const fraction = digits.slice(digits.length - decimals).replace(/0+$/, '')
  return (negative ? '-' : '') + whole + (fraction ? '.' + fraction : '')
}

/** A hexadecimal wei quantity as decimal text in whole coins. */
export function formatWei(hex: string): string {
  return formatUnits(hexToBigInt(hex), 18)
}

/** Decimal text (or a finite number) as digits and a fraction; null when it is neither. */
function decimalParts(value: string | number): { whole: bigint; fraction: string } | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? expandedNumber(value) : '') : String(value ?? '').trim()
  const match = DECIMAL_AMOUNT.exec(text)
  if (!match) return null
  return { whole: BigInt(match[1]), fraction: (match[2] ?? '').replace(/0+$/, '') }
}

/** A number's own digits without exponent notation ("1e-7" → "0.0000001"). */
function expandedNumber(value: number): string {
  if (value < 0) return ''
  const text = String(value)
  if (!/e/i.test(text)) return text
  return value.toFixed(Math.min(100, Math.max(0, -Math.floor(Math.log10(value)) + 20))).replace(/\.?0+$/, '')
}

/**
 * Whether `amount` is more than `available`, for the insufficient-balance messages of the send and
 * swap screens, compared exactly digit by digit (one base unit above a balance of 240 tokens with
 * 18 decimals is more). Anything that is not a decimal number counts as exceeding, so unreadable
 * input never looks affordable.
 */
export function exceedsAmount(amount: string | number, available: string | number): boolean {
  const a = decimalParts(amount)
  const b = decimalParts(available)
  if (!a || !b) return true
  if (a.whole !== b.whole) return a.whole > b.whole
  const places = Math.max(a.fraction.length, b.fraction.length)
  return BigInt(a.fraction.padEnd(places, '0') || '0') > BigInt(b.fraction.padEnd(places, '0') || '0')
}
