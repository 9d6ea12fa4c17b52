import { entropyToMnemonic, mnemonicToSeedWebcrypto, validateMnemonic as checkMnemonic } from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import { platform } from '../platform'
import { zeroFill } from './zeroFill'

/** Trimmed, lower-cased, words joined by single blanks: the form that is validated and sealed. */
export function normalizePhrase(phrase: string): string {
  return phrase.trim().toLowerCase().split(/\s+/).join(' ')
}

/**
 * The words of a phrase as other wallets and password managers export it: numbered lists ("1. abandon
 * 2. ability", "1) abandon", one word per line), comma- or semicolon-separated words, bullets. No word
 * of the list holds a digit or a punctuation mark, so numbering and separators are dropped and what
 * is left is the phrase, normalised. Whether it has the right number of words is the caller's test.
 */
export function phraseFromPastedText(text: string): string {
  const words: string[] = []
  for (const token of text.toLowerCase().split(/[\s,;|]+/)) {
    // "1.abandon", "(1)abandon", "#1:abandon" and "abandon." lose their numbering and stops.
    const word = token
      .replace(/^[#([]?\d+[.):\]-]*/, '')
      .replace(/^[•*·-]+/, '')
      .replace(/[.:)]+$/, '')
    if (/\p{L}/u.test(word)) words.push(word)
  }
  return words.join(' ')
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
