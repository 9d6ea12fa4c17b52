import { BitcoinError } from './errors'

export const SATS_PER_BTC = 100_000_000

const BTC_TEXT = /^(\d+)(?:\.(\d+))?$/

/**
 * BTC decimal text to satoshis, exactly. Digits past the eighth decimal are accepted only when they
 * are zeros: anything else would silently change the amount the user confirmed.
 */
export function parseBtcToSats(text: string): number {
  const match = BTC_TEXT.exec(typeof text === 'string' ? text.trim() : '')
  if (!match) throw new BitcoinError('Invalid amount')
  const fraction = match[2] ?? ''
  if (/[1-9]/.test(fraction.slice(8))) throw new BitcoinError('Invalid amount')
  const sats = BigInt(match[1]) * 100_000_000n + BigInt(fraction.slice(0, 8).padEnd(8, '0'))
  if (sats > BigInt(Number.MAX_SAFE_INTEGER)) throw new BitcoinError('Invalid amount')
  return Number(sats)
}

/** Satoshis as BTC text: exact, trailing zeros and a bare "." removed, "0" for zero. */
export function formatSats(sats: number): string {
  const whole = Math.round(Number(sats))
  if (!Number.isFinite(whole)) return '0'
  const negative = whole < 0
  const digits = BigInt(Math.abs(whole)).toString().padStart(9, '0')
  const integer = digits.slice(0, -8)
  const fraction = digits.slice(-8).replace(/0+$/, '')
  const text = fraction ? `${integer}.${fraction}` : integer
  return negative && text !== '0' ? `-${text}` : text
}
