import { chainDescriptor } from '../app'
import { driverOf } from './drivers'
import { toChecksumAddress } from './evm'

export type AddressErrorCode =
  'emptyAddress' | 'invalidEvm' | 'invalidSol' | 'invalidBtc' | 'invalidFormat' | 'zeroAddress' | 'wrongNetwork'

/** The chain family's check, checksum included; any non-empty text on a chain the table does not know. */
export function isValidAddress(text: string, chainId: string): boolean {
  const value = text.trim()
  const chain = chainDescriptor(chainId)
  const driver = driverOf(chainId)
  if (!chain || !driver) return value.length > 0
  return driver.addresses.isValid(value, chain)
}

/** The form error of a recipient, or null when it can be sent to. */
export function addressError(text: string, chainId: string): AddressErrorCode | null {
  if (!text.trim()) return 'emptyAddress'
  const driver = driverOf(chainId)
  if (!isValidAddress(text, chainId))
    return driver?.addresses.isOtherNetwork?.(text.trim()) ? 'wrongNetwork' : (driver?.addresses.invalidCode ?? 'invalidFormat')
  if (driver?.addresses.isBurnAddress?.(text)) return 'zeroAddress'
  return null
}

/** The recipient as it is sent: trimmed, and in the family's own spelling (EVM lower case). */
export function normalizeAddress(text: string, chainId: string): string {
  const trimmed = String(text ?? '').trim()
  return driverOf(chainId)?.addresses.normalize(trimmed) ?? trimmed
}

const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/

/**
 * An address as the app shows and copies it: a 20-byte hex address in its EIP-55 checksummed
 * spelling, so that any wallet that reads it back can tell a changed letter; others as they are.
 */
export function displayAddress(address: string): string {
  const text = String(address ?? '').trim()
  return HEX_ADDRESS.test(text) ? toChecksumAddress(text) : text
}

/** The send screen's recipient hint: a catalogue key under "send.". */
export function addressPlaceholderKey(chainId: string): string {
  return chainDescriptor(chainId)?.addressPlaceholderKey ?? driverOf(chainId)?.addresses.placeholderKey ?? 'addressPlaceholderBtc'
}
