/*
 * Pins when a chat message is blocked for looking like a recovery phrase: from three list words
 * on, repeats included. The rows sit on both sides of that limit.
 */
import { describe, expect, it } from 'vitest'
import { looksLikeSeedPhrase } from './seedPhraseGuard'

describe('the recovery-phrase guard', () => {
  // "abandon,ability1able" becomes three list words once the comma and the digit turn into blanks.
  // An accented letter splits its word the same way, so "légal" leaves "l" and "gal", which do not
  // count.
  it.each([
    ['a pasted twelve-word phrase', 'legal winner thank year wave sausage worth useful legal winner thank yellow', true],
    ['three list words in an ordinary sentence', 'What is my balance today, any news?', true],
    ['one list word three times', 'legal legal legal', true],
    ['list words joined by punctuation and digits', 'abandon,ability1able', true],
    ['upper case and line breaks', 'LEGAL\nWinner\tTHANK', true],
    ['two list words', 'send ETH to 0xabc please', false],
    ['two list words and words of no list', 'zzz legal qqq winner', false],
    ['no words at all', '0x1234 5678 !!!', false],
    ['letters outside a to z split words', 'légal winnér', false],
  ])('%s: blocked %s', (_case, text, blocked) => {
    expect(looksLikeSeedPhrase(text)).toBe(blocked)
  })
})
