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
