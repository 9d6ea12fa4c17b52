import { base58 } from '@scure/base'
import type { AddressRules } from '../driver'

const BASE58_TEXT = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/

/** After trimming, 32 to 44 Base58 characters; the format only. */
export function isSolanaAddress(text: string): boolean {
  return BASE58_TEXT.test(text.trim())
}

/** Base58 text that decodes to exactly the 32 bytes of an ed25519 public key. */
function decodesToPublicKey(text: string): boolean {
  try {
    return base58.decode(text.trim()).length === 32
  } catch {
    return false
  }
}

export const solanaAddressRules: AddressRules = {
  invalidCode: 'invalidSol',
  placeholderKey: 'addressPlaceholderSol',
  isValid: (text) => isSolanaAddress(text) && decodesToPublicKey(text),
  normalize: (text) => text.trim(),
}
