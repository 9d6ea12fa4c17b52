// Exact decimal arithmetic on amount texts. Balances arrive as decimal text (Solana's may be in
// exponent notation, such as 1e-7); MAX must never produce more than the balance, so amounts are
// turned into integers of the smallest shown unit and rounded in the user's favour only.

const PLAIN = /^(\d+)(?:\.(\d*))?$/
const EXPONENT = /^(\d+)(?:\.(\d*))?e([+-]?\d+)$/i

/** Decimal text without exponent: "1e-7" → "0.0000001", "1.5e3" → "1500"; other text unchanged. */
export function expandExponent(text: string): string {
  const match = EXPONENT.exec(text.trim())
  if (!match) return text.trim()
  const whole = match[1]
  const digits = whole + (match[2] ?? '')
  const point = whole.length + Number(match[3])
  let expanded: string
  if (point <= 0) expanded = `0.${'0'.repeat(-point)}${digits}`
  else if (point >= digits.length) expanded = digits + '0'.repeat(point - digits.length)
  else expanded = `${digits.slice(0, point)}.${digits.slice(point)}`
  const [integer, fraction = ''] = expanded.split('.')
  const trimmedFraction = fraction.replace(/0+$/, '')
  const trimmedInteger = integer.replace(/^0+(?=\d)/, '')
  return trimmedFraction ? `${trimmedInteger}.${trimmedFraction}` : trimmedInteger
}

/** Whole-unit text as an integer of 10^-places units, digits beyond `places` cut; null when unreadable. */
export function unitsFloor(text: string, places: number): bigint | null {
  const match = PLAIN.exec(expandExponent(String(text ?? '')))
  if (!match) return null
  const fraction = (match[2] ?? '').slice(0, places).padEnd(places, '0')
  return BigInt(match[1]) * 10n ** BigInt(places) + BigInt(fraction || '0')
}

/** A non-negative number as an integer of 10^-places units, rounded up. */
export function unitsCeil(value: number, places: number): bigint {
  if (!Number.isFinite(value) || value <= 0) return 0n
  // Cut binary noise first (0.0001 × 10^8 = 10000.000000000002) so it does not cost a whole unit.
  return BigInt(Math.ceil(Number((value * 10 ** places).toFixed(6))))
}

/** Units of 10^-places as text with exactly `places` decimals ("0.49990000"). */
export function unitsToFixed(units: bigint, places: number): string {
  const digits = (units < 0n ? 0n : units).toString().padStart(places + 1, '0')
  if (places === 0) return digits
  return `${digits.slice(0, -places)}.${digits.slice(-places)}`
}

/** The same without trailing fractional zeros ("1.5", "2"). */
export function unitsToTrimmed(units: bigint, places: number): string {
  const text = unitsToFixed(units, places)
  return places === 0 ? text : text.replace(/\.?0+$/, '')
}
