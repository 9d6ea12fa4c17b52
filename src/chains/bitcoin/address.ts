import { Address, NETWORK, TEST_NETWORK } from '@scure/btc-signer'
import type { AddressRules } from '../driver'

const BECH32_FORM = /^(bc1|tb1)[0-9a-z]{25,90}$/i
const BASE58_FORM = /^[13][1-9A-HJ-NP-Za-km-z]{25,34}$/

/**
 * A Bitcoin mainnet address the transfer can pay: the Bech32 (witness version 0) or Bech32m
 * (version 1 and up) checksum, or the Base58Check checksum and version byte of a legacy address,
 * must hold. A testnet address or a mistyped one is refused here rather than by the signer after
 * the user has reviewed and confirmed the transfer.
 */
export function isBitcoinAddress(text: string): boolean {
  const value = text.trim()
  if (!BECH32_FORM.test(value) && !BASE58_FORM.test(value)) return false
  try {
    Address(NETWORK).decode(value)
    return true
  } catch {
    return false
  }
}

/** A valid testnet address: it would be refused anyway, but the user should hear why. */
function isTestnetAddress(text: string): boolean {
  try {
    Address(TEST_NETWORK).decode(text.trim())
    return true
  } catch {
    return false
  }
}

export const bitcoinAddressRules: AddressRules = {
  invalidCode: 'invalidBtc',
  placeholderKey: 'addressPlaceholderBtc',
  isValid: (text) => isBitcoinAddress(text),
  isOtherNetwork: (text) => isTestnetAddress(text),
  normalize: (text) => text.trim(),
}
