import { wordlist } from '@scure/bip39/wordlists/english.js'

const WORDS = new Set(wordlist)
// Three list words are enough to block: ordinary sentences rarely hold that many, a pasted phrase
// always does, and a false alarm only costs rewording the message.
const BLOCK_AT = 3

/**
 * Whether a chat message looks like it holds recovery words: letters other than a to z become
 * blanks, and the words of the BIP39 English list are counted, repeats included.
 */
export function looksLikeSeedPhrase(text: string): boolean {
  const words = text
    .toLowerCase()
    .replace(/[^a-z\s]/g, ' ')
    .split(/\s+/)
  let count = 0
  for (const word of words) {
    if (word && WORDS.has(word) && ++count >= BLOCK_AT) return true
  }
  return false
}
