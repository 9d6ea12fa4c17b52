import { EvmTransactionError } from './errors'
import { strip0x } from './hex'

const ADDRESS_DIGITS = /^[0-9a-f]{40}$/
const MAX_UINT256 = (1n << 256n) - 1n

export const ERC20_TRANSFER_SELECTOR = '0xa9059cbb'
export const ERC20_BALANCE_OF_SELECTOR = '0x70a08231'
export const ERC20_ALLOWANCE_SELECTOR = '0xdd62ed3e'

/**
 * An address as a 32-byte call-data word: no prefix, lower case, left-padded. Anything that is not
 * 20 bytes of hex is refused, since padding it would send tokens to an address nobody holds.
 */
export function addressWord(address: string): string {
  const digits = strip0x(String(address).trim()).toLowerCase()
  if (!ADDRESS_DIGITS.test(digits)) throw new EvmTransactionError('Invalid address')
  return digits.padStart(64, '0')
}

export function uintWord(value: bigint): string {
  if (value < 0n || value > MAX_UINT256) throw new EvmTransactionError('Invalid integer')
  return value.toString(16).padStart(64, '0')
}

/** Call data of ERC-20 `transfer(to, amount)`, amount in the token's base units. */
export function erc20TransferData(to: string, amount: bigint): string {
  return ERC20_TRANSFER_SELECTOR + addressWord(to) + uintWord(amount)
}
