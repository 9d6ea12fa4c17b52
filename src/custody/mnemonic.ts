import { entropyToMnemonic, mnemonicToSeedWebcrypto, validateMnemonic as checkMnemonic } from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import { platform } from '../platform'
import { zeroFill } from './zeroFill'

/** Trimmed, lower-cased, words joined by single blanks: the form that is validated and sealed. */
export function normalizePhrase(phrase: string): string {
  return phrase.trim().toLowerCase().split(/\s+/).join(' ')
}

/** A fresh BIP39 phrase (English list) from the platform's secure random source. */
export function generatePhrase(strength: number): string {
  if (![128, 160, 192, 224, 256].includes(strength)) throw new RangeError('Mnemonic strength must be 128 to 256 bits in steps of 32')
  const entropy = platform().random.fill(new Uint8Array(strength / 8))
  try {
    return entropyToMnemonic(entropy, wordlist)
  } finally {
    zeroFill(entropy)
  }
}

export function isValidPhrase(phrase: string): boolean {
  return checkMnemonic(phrase, wordlist)
}

/** The 64-byte BIP39 seed (PBKDF2-HMAC-SHA-512, 2048 rounds, NFKD); the caller wipes it. */
export function phraseToSeed(phrase: string, passphrase = ''): Promise<Uint8Array> {
  return mnemonicToSeedWebcrypto(phrase, passphrase)
}
