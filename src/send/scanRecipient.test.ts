import { describe, expect, it } from 'vitest'
import { addressError } from '../chains'
import { scannedRecipient } from './scanRecipient'

const RECIPIENT = '0x52908400098527886E0F7030069857D2E4169EE7'
const TOKEN = '0xdAC17F958D2ee523a2206206994597C13D831ec7'
const SOL = '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T'
const BTC = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'
const lower = RECIPIENT.toLowerCase()

describe('scanned recipient', () => {
  it.each([
    ['a plain address', RECIPIENT, 'ethereum', lower, null],
    ['a plain address with blanks around it', `  ${RECIPIENT}\n`, 'bsc', lower, null],
    ['an ethereum: link', `ethereum:${RECIPIENT}`, 'ethereum', lower, null],
    ['an ethereum: link with chain id and value', `ethereum:${RECIPIENT}@1?value=2.014e18&gas=21000`, 'ethereum', lower, null],
    ['an ethereum: pay- link with chain id', `ethereum:pay-${RECIPIENT}@56`, 'bsc', lower, null],
    ['an eip155 account id', `eip155:137:${RECIPIENT}`, 'polygon', lower, null],
    // The token-transfer form: the recipient is the address parameter, never the contract.
    ['an EIP-681 token transfer', `ethereum:${TOKEN}/transfer?address=${RECIPIENT}&uint256=1e6`, 'ethereum', lower, null],
    [
      'an EIP-681 token transfer with chain id',
      `ethereum:${TOKEN}@1/transfer?uint256=2500000&address=${RECIPIENT}`,
      'ethereum',
      lower,
      null,
    ],
    [
      'an EIP-681 token transfer without a payee',
      `ethereum:${TOKEN}/transfer?uint256=1`,
      'ethereum',
      `ethereum:${TOKEN}/transfer?uint256=1`,
      'invalidEvm',
    ],
    [
      'an EIP-681 transfer to a malformed payee',
      `ethereum:${TOKEN}/transfer?address=0x1234`,
      'ethereum',
      `ethereum:${TOKEN}/transfer?address=0x1234`,
      'invalidEvm',
    ],
    [
      'a call of another function',
      `ethereum:${TOKEN}/approve?address=${RECIPIENT}&uint256=1`,
      'ethereum',
      `ethereum:${TOKEN}/approve?address=${RECIPIENT}&uint256=1`,
      'invalidEvm',
    ],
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
