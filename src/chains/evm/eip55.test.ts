/*
 * Checks the checksum spelling against published examples and against viem, then which spellings
 * count as having a broken checksum. The two functions are tied together by the random test, where
 * a correct spelling must not be reported as broken.
 */
import fc from 'fast-check'
import { getAddress } from 'viem'
import { describe, expect, it } from 'vitest'
import { hasBrokenChecksum, toChecksumAddress } from './eip55'

// The published examples of EIP-55.
const EIP55_VECTORS = [
  '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
  '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
  '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
  '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
  '0x52908400098527886E0F7030069857D2E4169EE7',
  '0x8617E340B3D01FA5F11F306F4090FD50E238070D',
  '0xde709f2102306220921060314715629080e2fb77',
  '0x27b1fdb04752bbc536007a920d24acb045561c26',
]

describe('EIP-55 checksum', () => {
  it.each(EIP55_VECTORS)('spells %s as published', (address) => {
    expect(toChecksumAddress(address.toLowerCase())).toBe(address)
    // Upper-casing also changes the prefix to "0X", so it is put back. Both one-case inputs must
    // give the same spelling, which shows that the input's case has no influence.
    expect(toChecksumAddress(address.toUpperCase().replace('0X', '0x'))).toBe(address)
  })

  it('agrees with an independent library on random addresses', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 20, maxLength: 20 }), (bytes) => {
        const lower = '0x' + Buffer.from(bytes).toString('hex')
        expect(toChecksumAddress(lower)).toBe(getAddress(lower))
        expect(hasBrokenChecksum(getAddress(lower))).toBe(false)
      }),
      { numRuns: 300 },
    )
  })

  const flipFirstLetter = (address: string) => {
    // Adding 2 turns the position among the digits into one in the whole address. The address
    // needs at least one letter: without one, search gives -1 and the "x" would be flipped.
    const i = address.slice(2).search(/[a-fA-F]/) + 2
    const char = address[i]
    return address.slice(0, i) + (char === char.toUpperCase() ? char.toLowerCase() : char.toUpperCase()) + address.slice(i + 1)
  }

  // False does not mean valid: text of the wrong length or alphabet also gives false, since it has
  // no checksum to break. That is why evmAddressRules.isValid tests the format as well.
  it.each([
    ['a correct checksum', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', false],
    ['one letter of a checksum flipped', flipFirstLetter('0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed'), true],
    ['the last letter flipped', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD', true],
    ['all lower case', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed', false],
    ['all upper case', '0x5AAEB6053F3E94C9B9A09F33669435E7EF1BEAED', false],
    ['digits only', '0x1234567890123456789012345678901234567890', false],
    ['surrounding blanks around a bad checksum', '  0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD ', true],
    ['too short', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeA', false],
    ['not hex', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeZ', false],
    ['a Solana address', '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU', false],
  ])('%s: broken = %s', (_name, address, broken) => {
    expect(hasBrokenChecksum(address)).toBe(broken)
  })
})
