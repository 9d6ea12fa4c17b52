import { isZeroAddress } from '../../app'
import type { AddressRules } from '../driver'
import { hasBrokenChecksum } from './eip55'

const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/

/** After trimming, "0x" and exactly 40 hexadecimal digits of either case; the format only. */
export function isEvmAddress(text: string): boolean {
  return HEX_ADDRESS.test(text.trim())
}

/**
 * The EVM address rules: the format, and the EIP-55 checksum when the address is written in mixed
 * case (all-lower and all-upper spellings carry none). A mistyped checksummed address would send
 * the funds to an account nobody holds.
 */
export const evmAddressRules: AddressRules = {
  invalidCode: 'invalidEvm',
  placeholderKey: 'addressPlaceholderEvm',
  isValid: (text) => isEvmAddress(text) && !hasBrokenChecksum(text),
  isBurnAddress: (text) => isZeroAddress(text),
  // EVM addresses are compared and stored without regard to case.
  normalize: (text) => text.trim().toLowerCase(),
}
