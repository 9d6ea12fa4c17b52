/*
 * Feeds phraseFromPastedText the layouts a pasted phrase may come in and expects the same twelve
 * bare words from each. The later cases fix the limits of that clean-up: it neither counts nor
 * corrects words, and isValidPhrase gives the verdict.
 */
import { describe, expect, it } from 'vitest'
import { isValidPhrase, phraseFromPastedText } from './mnemonic'

/**
 * Repeats legal, winner and thank, so a parser that dropped duplicate words would fail here.
 */
const TWELVE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const words = TWELVE.split(' ')

describe('phraseFromPastedText', () => {
  it.each<[string, string]>([
    ['plain words', TWELVE],
    ['capitals, tabs and double blanks', `  ${words.join('\t  ').toUpperCase()} `],
    ['a numbered list on one line', words.map((word, index) => `${index + 1}. ${word}`).join(' ')],
    ['a numbered list, one per line, with parentheses', words.map((word, index) => `${index + 1}) ${word}`).join('\n')],
    ['numbers stuck to the words', words.map((word, index) => `${index + 1}.${word}`).join(' ')],
    ['zero-padded numbers with colons', words.map((word, index) => `${String(index + 1).padStart(2, '0')}: ${word}`).join('\r\n')],
    ['comma-separated', words.join(',')],
    ['comma and blank separated, with a full stop at the end', `${words.join(', ')}.`],
    ['bullets', words.map((word) => `• ${word}`).join('\n')],
    ['hashed numbers', words.map((word, index) => `#${index + 1} ${word}`).join(' ')],
  ])('reads %s as the phrase', (_case, text) => {
    expect(phraseFromPastedText(text)).toBe(TWELVE)
  })

  it('keeps the word count of the text, so a list of 13 is still 13 words', () => {
    const text = [...words, 'abandon'].map((word, index) => `${index + 1}. ${word}`).join(' ')
    expect(phraseFromPastedText(text).split(' ')).toHaveLength(13)
  })

  // The token "2." shrinks to nothing and is dropped, which puts "winnr" at index 1. It is not in
  // the English list, so validation refuses the phrase.
  it('leaves a misspelt word in place for the checksum test to refuse', () => {
    const phrase = phraseFromPastedText(`1. legal 2. winnr ${words.slice(2).join(' ')}`)
    expect(phrase.split(' ')[1]).toBe('winnr')
    expect(isValidPhrase(phrase)).toBe(false)
  })

  // Commas, semicolons and bars split the text, "1." loses its digits and stop, and a token
  // without a letter is skipped, so the join yields an empty string.
  it('gives nothing for numbers and separators alone', () => {
    expect(phraseFromPastedText('1. 2. 3, ; |')).toBe('')
  })
})
