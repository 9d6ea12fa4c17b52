/*
 * Checks recovery phrases from both ends: known phrases must validate and give their published
 * seeds, and newly generated ones must validate with the expected word count. Malformed phrases
 * must be refused, while untidy pasted text is normalised first and then accepted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import vectors from '../../tests/vectors/bip39-english.json'
import { generatePhrase, isValidPhrase, normalizePhrase, phraseToSeed } from './mnemonic'
import { KeyManager } from './keyManager'
import { toHex } from './bytes'

// Generation draws its random bytes from the installed platform, so each test starts with a fresh
// one.
beforeEach(() => setPlatform(createMemoryPlatform()))

describe('BIP39 English vectors', () => {
  it.each(vectors.vectors)('$mnemonic', async ({ mnemonic, seed }) => {
    expect(isValidPhrase(mnemonic)).toBe(true)
    expect(toHex(await phraseToSeed(mnemonic, vectors.passphrase))).toBe(seed)
  })

  it('gives the published seed of the all-zero 12-word phrase with an empty passphrase', async () => {
    expect(toHex(await phraseToSeed(vectors.vectors[0].mnemonic))).toBe(
      '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4',
    )
  })
})

describe('phrases', () => {
  // BIP39 adds one checksum bit per 32 bits of entropy and spends 11 bits on a word: (128 + 4) /
  // 11 = 12 and (256 + 8) / 11 = 24.
  it.each([
    [128, 12],
    [256, 24],
  ])('generateMnemonic(%i) gives %i words that validate', (strength, words) => {
    const phrase = KeyManager.generateMnemonic(strength)
    expect(phrase.split(' ')).toHaveLength(words)
    expect(phrase.split(' ').every((word) => wordlist.includes(word))).toBe(true)
    expect(KeyManager.validateMnemonic(phrase)).toBe(true)
  })

  it('draws its entropy from the platform random source', () => {
    const platform = createMemoryPlatform()
    // With zero entropy the phrase is fully determined, so a match with the first vector proves
    // that no other random source took part.
    platform.random.fill = (bytes) => bytes.fill(0)
    setPlatform(platform)
    expect(generatePhrase(128)).toBe(vectors.vectors[0].mnemonic)
  })

  // Twelve times "abandon" has valid words and a valid length, but zero entropy needs "about" as
  // its last word, so it fails on the checksum alone.
  it.each([
    ['a wrong checksum word', 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon'],
    ['a word outside the list', 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon quenvola'],
    ['eleven words', 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'],
    ['an empty text', ''],
  ])('refuses %s', (_case, phrase) => {
    expect(KeyManager.validateMnemonic(phrase)).toBe(false)
  })

  it('accepts a pasted phrase with capitals, line breaks and extra blanks', () => {
    const pasted = '  Abandon abandon\nabandon  abandon abandon abandon\tabandon abandon abandon abandon abandon ABOUT \n'
    expect(normalizePhrase(pasted)).toBe(vectors.vectors[0].mnemonic)
    expect(KeyManager.validateMnemonic(pasted)).toBe(true)
  })
})
