/*
 * Runs scanned text through the extraction and then through the address check of a chosen chain,
 * so each row pins both the recipient text and the verdict on it.
 */
import { describe, expect, it } from 'vitest'
import { addressError } from '../chains'
import { scannedRecipient } from './scanRecipient'

const RECIPIENT = '0x52908400098527886E0F7030069857D2E4169EE7'
const SOL = '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T'
const BTC = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'
const lower = RECIPIENT.toLowerCase()

describe('scanned recipient', () => {
  // Text without a bare 40-digit hex address passes through trimmed but otherwise unchanged, case
  // included, and the address check does the refusing. The 64-digit hash thus comes back whole
  // instead of being cut to its first 40 digits.
  it.each([
    ['a plain address', RECIPIENT, 'ethereum', lower, null],
    ['a plain address with blanks around it', `  ${RECIPIENT}\n`, 'bsc', lower, null],
    ['an eip155 account id', `eip155:137:${RECIPIENT}`, 'polygon', lower, null],
    // A longer hex string (a hash, a key) holds no address.
    ['a 64-digit hash', `0x${'ab'.repeat(32)}`, 'ethereum', `0x${'ab'.repeat(32)}`, 'invalidEvm'],
    ['a Solana address on an EVM chain', SOL, 'ethereum', SOL, 'invalidEvm'],
    ['a Solana address on Solana', ` ${SOL} `, 'solana', SOL, null],
    ['a Bitcoin address', BTC, 'bitcoin', BTC, null],
    ['nothing', '   ', 'ethereum', '', 'emptyAddress'],
  ])('%s', (_name, scanned, chain, recipient, error) => {
    const result = scannedRecipient(scanned)
    expect(result).toBe(recipient)
    expect(addressError(result, chain)).toBe(error)
  })
})
