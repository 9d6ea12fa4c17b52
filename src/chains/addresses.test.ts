import { getAddress } from 'viem'
import { describe, expect, it } from 'vitest'
import { addressError, addressPlaceholderKey, displayAddress, isValidAddress, normalizeAddress } from '.'

const zeros = '0x' + '0'.repeat(40)
// EIP-55's published example, and the same address with the case of its last letter flipped.
const CHECKSUMMED = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed'
const BAD_CHECKSUM = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD'

describe('addressError', () => {
  it.each([
    // EVM: the format on every EVM chain; the checksum only when the address is written in mixed case.
    [CHECKSUMMED, 'ethereum', null],
    [BAD_CHECKSUM, 'bsc', 'invalidEvm'],
    ['0xAbCdEf0123456789abcdef0123456789ABCDEF01', 'ethereum', 'invalidEvm'],
    ['0xabCDeF0123456789AbcdEf0123456789aBCDEF01', 'ethereum', null],
    ['  0x9858effd232b4033e47d90003d41ec34ecaeda94 ', 'base', null],
    ['0x9858EFFD232B4033E47D90003D41EC34ECAEDA94', 'polygon', null],
    ['0x9858effd232b4033e47d90003d41ec34ecaeda9', 'bsc', 'invalidEvm'],
    [zeros, 'ethereum', 'zeroAddress'],
    ['   ', 'bitcoin', 'emptyAddress'],
    // Bitcoin mainnet: Bech32 (v0), Bech32m (v1, BIP-86's first address), Base58Check P2PKH and P2SH.
    ['bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', 'bitcoin', null],
    ['BC1QCR8TE4KR609GCAWUTMRZA0J4XV80JY8Z306FYU', 'vantiro', null],
    ['bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr', 'bitcoin', null],
    ['1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', 'bitcoin', null],
    ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', 'vantiro', null],
    // One character changed, the v1 program with the v0 checksum (BIP-350), and testnet addresses.
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5', 'bitcoin', 'invalidBtc'],
    ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqh2y7hd', 'bitcoin', 'invalidBtc'],
    ['1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN3', 'bitcoin', 'invalidBtc'],
    ['tb1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', 'vantiro', 'invalidBtc'],
    // A valid testnet address is named as one, not as a typo.
    ['tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', 'bitcoin', 'wrongNetwork'],
    ['0x9858effd232b4033e47d90003d41ec34ecaeda94', 'bitcoin', 'invalidBtc'],
    // Solana: Base58 text of exactly 32 bytes.
    ['HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk', 'solana', null],
    ['11111111111111111111111111111111', 'solana', null],
    ['HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpq0', 'solana', 'invalidSol'],
    ['7DUeBUtEcb7nujVZRJmeBju3X1mo6PpnWNtJ9EBhdY', 'solana', 'invalidSol'],
    ['1'.repeat(33), 'solana', 'invalidSol'],
    ['anything', 'cosmos', null],
  ])('addressError(%j, %s) is %s', (text, chain, expected) => {
    expect(addressError(text, chain)).toBe(expected)
  })

  it('accepts any non-empty text on an unknown chain only', () => {
    expect(isValidAddress('x', 'cosmos')).toBe(true)
    expect(isValidAddress(' ', 'cosmos')).toBe(false)
    expect(addressError(' ', 'cosmos')).toBe('emptyAddress')
  })
})

describe('recipient spelling and hint', () => {
  it.each([
    [` ${CHECKSUMMED} `, 'arbitrum', CHECKSUMMED.toLowerCase()],
    [' bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu ', 'bitcoin', 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu'],
    [' HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk', 'solana', 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'],
    [' Any ', 'cosmos', 'Any'],
  ])('normalizeAddress(%j, %s)', (text, chain, expected) => {
    expect(normalizeAddress(text, chain)).toBe(expected)
  })

  it.each([
    ['base', 'addressPlaceholderEvm'],
    ['solana', 'addressPlaceholderSol'],
    ['bitcoin', 'addressPlaceholderBtc'],
    ['vantiro', 'addressPlaceholderRgb'],
    ['cosmos', 'addressPlaceholderBtc'],
  ])('the recipient hint of %s is send.%s', (chain, key) => {
    expect(addressPlaceholderKey(chain)).toBe(key)
  })
})

describe('addresses as shown', () => {
  // Deterministic spread of 20-byte addresses, written in lower and upper case.
  const samples = Array.from({ length: 24 }, (_, index) => {
    let hex = ''
    for (let byte = 0; byte < 20; byte++) hex += ((index * 97 + byte * 31 + 7) % 256).toString(16).padStart(2, '0')
    return `0x${hex}`
  })

  it.each(samples)('writes %s as viem checksums it, from any case', (address) => {
    const expected = getAddress(address)
    expect(displayAddress(address)).toBe(expected)
    expect(displayAddress(`0x${address.slice(2).toUpperCase()}`)).toBe(expected)
    expect(displayAddress(` ${expected} `)).toBe(expected)
  })

  it.each([
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'],
    ['4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T'],
    // A hash is not an address.
    [`0x${'ab'.repeat(32)}`],
    [''],
  ])('leaves %o as it is', (text) => {
    expect(displayAddress(text)).toBe(text)
  })
})
