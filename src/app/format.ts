import { platform } from '../platform'
import { getChain } from './config/chains'

function deviceLocale(): string {
  let locale: string | undefined
  try {
    locale = platform().locale.get()
  } catch {
    locale = undefined
  }
  try {
    // An unknown or malformed tag falls back to the runtime's default instead of throwing.
    return Intl.getCanonicalLocales(locale ?? [])[0] ?? 'en'
  } catch {
    return 'en'
  }
}

export function truncateAddress(address: string, head = 6, tail = 4): string {
  if (!address || address.length <= head + tail + 3) return address
  return `${address.slice(0, head)}...${address.slice(address.length - tail)}`
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

export function formatAmount(value: string | number, maxDecimals = 4): string {
  const text = String(value ?? '').trim()
  if (!text || !DECIMAL.test(text)) return '—'
  const number = Number(text)
  if (!Number.isFinite(number)) return '—'
  if (number === 0) return '0'
  const smallest = 10 ** -maxDecimals
  if (number > 0 && number < smallest) return '<' + smallest.toFixed(maxDecimals)
  const formatter = new Intl.NumberFormat(deviceLocale(), {
    useGrouping: true,
    minimumFractionDigits: 0,
    maximumFractionDigits: Math.min(Math.max(0, maxDecimals), 100),
  })
  // Intl formats decimal strings exactly, so large balances keep every digit.
  return formatter.format(text as unknown as number)
}

export function formatChainAmount(value: string | number, chainId?: string): string {
  return formatAmount(value, (chainId && getChain(chainId)?.decimals) || 4)
}

export function formatFiat(value: number | string, currencyCode: string): string {
  const amount = Number(value)
  const code = currencyCode.toUpperCase()
  const size = Math.abs(amount)
  // Extra digits are for tiny prices; a plain zero (an empty wallet's total) reads as 0.00.
  const digits = size >= 1 || size === 0 ? 2 : size >= 0.01 ? 4 : 6
  try {
    return new Intl.NumberFormat(deviceLocale(), {
      style: 'currency',
      currency: code,
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    }).format(amount)
  } catch {
    return `${code} ${amount.toFixed(digits)}`
  }
}

/** A plain number in the device locale with `minDigits` to `maxDigits` fraction digits; "—" when not finite. */
export function formatDecimal(value: number, minDigits: number, maxDigits: number): string {
  if (!Number.isFinite(value)) return '—'
  return new Intl.NumberFormat(deviceLocale(), { minimumFractionDigits: minDigits, maximumFractionDigits: maxDigits }).format(value)
}

const COMPACT_STEPS: ReadonlyArray<[number, string]> = [
  [1e9, 'B'],
  [1e6, 'M'],
]

/**
 * A large amount of money in short form with the currency's own sign: 2 decimals and "B" from a
 * billion, "M" from a million, else the whole amount. The letter follows the number, so a locale
 * that writes the sign after the amount gets "1,23B €".
 */
export function formatFiatCompact(value: number, currencyCode: string): string {
  const code = currencyCode.toUpperCase()
  const step = COMPACT_STEPS.find(([size]) => Math.abs(value) >= size)
  const scaled = step ? value / step[0] : value
  const suffix = step ? step[1] : ''
  try {
    const parts = new Intl.NumberFormat(deviceLocale(), {
      style: 'currency',
      currency: code,
      minimumFractionDigits: step ? 2 : 0,
      maximumFractionDigits: step ? 2 : 0,
    }).formatToParts(scaled)
    const lastDigit = parts.map((part) => part.type).lastIndexOf(parts.some((part) => part.type === 'fraction') ? 'fraction' : 'integer')
    return parts.map((part, index) => (index === lastDigit ? part.value + suffix : part.value)).join('')
  } catch {
    return `${code} ${scaled.toFixed(step ? 2 : 0)}${suffix}`
  }
}

/**
 * An amount as the user typed it, tidied once entry is over: "00.1" is written "0.1" and "007"
 * "7". Only leading zeros go; text that is not a plain decimal is left for the form to refuse.
 */
export function tidyAmountText(text: string): string {
  const trimmed = text.trim()
  const match = /^(\d+)(\.\d*)?$/.exec(trimmed)
  if (!match) return text
  return match[1].replace(/^0+(?=\d)/, '') + (match[2] ?? '')
}
