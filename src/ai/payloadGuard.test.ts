/*
 * Checks the payload guard by crossing every forbidden word with several spellings and positions,
 * then by hand-picked payloads. Refusals are caught and handed back as values, so that type, name
 * and message can be checked on one error. The remaining tables cover which word is named when
 * several occur, and payloads that must pass.
 */
import { describe, expect, it } from 'vitest'
import { QuenvolaError } from '../app'
import { CryptoBoundaryError } from './errors'
import { FORBIDDEN_AI_PAYLOAD_WORDS, assertAiPayloadSafe } from './payloadGuard'

/**
 * For "seed" this gives seed, SEED, Seed and sEeD: odd indexes are upper-cased in the last one.
 */
function spellings(word: string): string[] {
  const lower = word.toLowerCase()
  const alternating = [...lower].map((char, i) => (i % 2 ? char.toUpperCase() : char)).join('')
  return [lower, lower.toUpperCase(), lower[0].toUpperCase() + lower.slice(1), alternating]
}

function refusal(payload: unknown): CryptoBoundaryError {
  try {
    assertAiPayloadSafe(payload)
  } catch (error) {
    return error as CryptoBoundaryError
  }
  // Stands outside the `try`, because inside it this error would be caught and returned as if the
  // guard had refused.
  throw new Error('payload was accepted')
}

/**
 * Six words, four spellings and four positions make 96 cases. The value row buries the word
 * between other characters, so matching whole words would not be enough.
 */
const cases = FORBIDDEN_AI_PAYLOAD_WORDS.flatMap((word) =>
  spellings(word).flatMap((spelling) => [
    { word, where: 'top-level key', payload: { addresses: ['0xabc'], [spelling]: 'x' } },
    { word, where: 'nested key', payload: { pendingTx: { to: '0xabc', extra: { [spelling]: 1 } } } },
    { word, where: 'value', payload: { addresses: [`0x12${spelling}34`], chainIds: ['ethereum'] } },
    { word, where: 'text payload', payload: `please keep my ${spelling} safe` },
  ]),
)

describe('assertAiPayloadSafe', () => {
  it.each(cases)('refuses $word in a $where: $payload', ({ word, payload }) => {
    const error = refusal(payload)
    expect(error).toBeInstanceOf(CryptoBoundaryError)
    expect(error).toBeInstanceOf(QuenvolaError)
    expect(error.name).toBe('CryptoBoundaryError')
    // The message carries the word as listed, not as found: a payload with PRIVATEKEY is still
    // reported as "privateKey".
    expect(error.message).toBe(`Forbidden field "${word}" detected in AI payload`)
  })

  it.each([
    ['Seed inside an address', { addresses: ['7xKXSeedq1'] }, 'seed'],
    ['PRIVATEKEY inside a value', { pendingTx: { to: 'PRIVATEKEY' } }, 'privateKey'],
    // The list order decides, not the position in the text.
    ['several words', { seed: 1, mnemonic: 2 }, 'mnemonic'],
    ['secret before passphrase', { note: 'passphrase and secret' }, 'secret'],
  ])('names the first listed word: %s', (_name, payload, word) => {
    expect(refusal(payload).message).toBe(`Forbidden field "${word}" detected in AI payload`)
  })

  // `undefined` matters because `JSON.stringify` returns undefined for it, not a string; without
  // the guard's fallback to empty text, lower-casing would throw a TypeError.
  it.each([
    {
      addresses: ['0x52908400098527886E0F7030069857D2E4169EE7'],
      chainIds: ['ethereum'],
      pendingTx: { to: '0xabc', amount: '0.1', chainId: 'ethereum' },
    },
    { addresses: [], chainIds: [] },
    // Near misses of the listed words pass.
    { note: 'private key, se-ed, pass phrase, key store, secre t' },
    undefined,
    null,
  ])('accepts a payload without listed words: %j', (payload) => {
    expect(() => assertAiPayloadSafe(payload)).not.toThrow()
  })
})
