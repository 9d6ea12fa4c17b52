import { Keypair } from '@solana/web3.js'
import { base58 } from '@scure/base'
import { describe, expect, it } from 'vitest'
import { parsePrivateKey } from './parsePrivateKey'
import { privateKeyText } from './privateKeyText'

const KEY_HEX = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318'
const key = () => Uint8Array.from(Buffer.from(KEY_HEX, 'hex'))

describe('privateKeyText', () => {
  it.each([
    ['evm', `0x${KEY_HEX}`],
    [undefined, `0x${KEY_HEX}`],
    ['bitcoin', KEY_HEX],
    // What Solana's own library writes for the keypair of this seed.
    ['solana', base58.encode(Keypair.fromSeed(key()).secretKey)],
  ])('writes the key of a %s wallet as %s', (profile, text) => {
    expect(privateKeyText(key(), profile)).toBe(text)
  })

  // A backup is only one if it can be restored: the text shown reads back as the same key.
  it.each(['evm', 'solana', 'bitcoin'])('writes a %s key so that the import reads it back', (family) => {
    expect(Buffer.from(parsePrivateKey(privateKeyText(key(), family), family)).toString('hex')).toBe(KEY_HEX)
  })
})
