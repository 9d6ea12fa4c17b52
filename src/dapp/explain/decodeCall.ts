import { addressWord, hexDigits, wordAt } from './abiWords'
import type { SignIntent } from './intent'

const APPROVE = '095ea7b3'
const INCREASE_ALLOWANCE = '39509351'
const SET_APPROVAL_FOR_ALL = 'a22cb465'
const TRANSFER = 'a9059cbb'

/** A transaction's value; null when it cannot be read (the transaction then fails to sign). */
function quantity(value: unknown): bigint | null {
  if (value === undefined || value === null || value === '') return 0n
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value)
  if (typeof value === 'string' && /^(0x[0-9a-fA-F]+|\d+)$/.test(value.trim())) return BigInt(value.trim())
  return null
}

function address(value: unknown): string | null {
  return typeof value === 'string' && /^0x[0-9a-fA-F]{40}$/.test(value.trim()) ? value.trim().toLowerCase() : null
}

/**
 * What a transaction a page asks for does. The few calls that hand out rights over tokens
 * (`approve`, `increaseAllowance`, `setApprovalForAll`) and token transfers are read from their
 * call data; any other call data, and call data that does not decode cleanly, is an unknown
 * contract call, however much coin it sends. Trailing bytes after the arguments are ignored, as
 * the contract's own decoder ignores them.
 */
export function decodeTransaction(tx: Record<string, unknown>): SignIntent {
  const to = address(tx.to)
  const readValue = quantity(tx.value)
  const value = readValue ?? 0n
  const digits = tx.data === undefined || tx.data === null ? '' : hexDigits(tx.data)
  const unknown: SignIntent = { kind: 'unknownCall', contract: to, value }
  if (digits === '') return to && readValue !== null ? { kind: 'transfer', to, value } : unknown
  // None of the calls below takes coin with it; one that does is something else.
  if (digits === null || !to || value !== 0n) return unknown
  const selector = digits.slice(0, 8)
  const args = digits.slice(8)
  const first = addressWord(args, 0)
  const second = wordAt(args, 1)
  if (first === null || second === null) return unknown
  switch (selector) {
    case APPROVE:
    case INCREASE_ALLOWANCE:
      return { kind: 'approve', token: to, spender: first, amount: second, increase: selector === INCREASE_ALLOWANCE }
    case SET_APPROVAL_FOR_ALL:
      return second > 1n ? unknown : { kind: 'approvalForAll', collection: to, operator: first, approved: second === 1n }
    case TRANSFER:
      return { kind: 'tokenTransfer', token: to, to: first, amount: second }
    default:
      return unknown
  }
}
