/*
 * Checks bitcoinMessageHash against the bitcoinjs-message library and pins its length limit, using
 * empty, multi-line, non-ASCII and longest permitted messages.
 */
import { describe, expect, it } from 'vitest'
import bitcoinMessage from 'bitcoinjs-message'
import { bitcoinMessageHash } from './messageHash'

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')

describe('bitcoinMessageHash', () => {
  it.each(['', 'hello', 'Sign in to the dapp\nnonce: 42', '日本語のメッセージ', 'x'.repeat(252)])(
    'matches the reference digest for %j',
    (message) => {
      expect(hex(bitcoinMessageHash(message))).toBe(bitcoinMessage.magicHash(message).toString('hex'))
    },
  )

  it('counts UTF-8 bytes, not characters, against the 253-byte limit', () => {
    // 84 three-byte characters are 252 bytes; one more makes 255.
    expect(() => bitcoinMessageHash('語'.repeat(84))).not.toThrow()
    // Only 85 characters, but 255 bytes in UTF-8, so a check on message.length would let this one
    // through.
    expect(() => bitcoinMessageHash('語'.repeat(85))).toThrow('Message too long for compact length encoding')
    expect(() => bitcoinMessageHash('x'.repeat(253))).toThrow('Message too long for compact length encoding')
  })
})
