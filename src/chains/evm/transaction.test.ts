/*
 * Exercises legacy transaction signing and personal-message signatures by handing their output to
 * viem, which decodes it and recovers the signing address; one transaction is also compared with
 * fixed hex. Apart from that one, the signatures are made with KEY, and SENDER is the address viem
 * derives from it, so a recovery that yields SENDER ties key, digest and recovery id together. The
 * refusal cases check that bad recipients, odd-length hex and short digests throw before anything
 * is signed.
 */
import { keccak_256 } from '@noble/hashes/sha3.js'
import { parseTransaction, recoverMessageAddress, recoverTransactionAddress, type Hex } from 'viem'
import { privateKeyToAccount } from 'viem/accounts'
import { describe, expect, it } from 'vitest'
import { erc20TransferData } from './abi'
import { bytesToHex, hexToBytes } from './hex'
import { personalMessageDigest } from './personalMessage'
import { encodeLegacyTransaction, signatureText, signHash, signLegacyTransaction, type TransactionFields } from './transaction'

const KEY = hexToBytes('0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318')
const SENDER = privateKeyToAccount(('0x' + bytesToHex(KEY)) as Hex).address

const transfer: TransactionFields = {
  nonce: 0n,
  gasPrice: 3_000_000_000n,
  gasLimit: 21_000n,
  to: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
  value: 10n ** 17n,
  data: new Uint8Array(0),
}

/**
 * Complements the plain transfer: a nonce that takes two bytes, a zero value that encodes as the
 * empty string, and non-empty data.
 */
const tokenCall: TransactionFields = {
  nonce: 300n,
  gasPrice: 1n,
  gasLimit: 65_000n,
  to: '0xdac17f958d2ee523a2206206994597c13d831ec7',
  value: 0n,
  data: hexToBytes(erc20TransferData('0x70997970C51812dc3A010C7d01b50e0d17dc79C8', 25_000_000n)),
}

describe('legacy EIP-155 transactions', () => {
  it('reproduces the signed example published with EIP-155', () => {
    const key = hexToBytes('46'.repeat(32))
    const tx: TransactionFields = {
      nonce: 9n,
      gasPrice: 20_000_000_000n,
      gasLimit: 21_000n,
      to: '0x' + '35'.repeat(20),
      value: 10n ** 18n,
      data: new Uint8Array(0),
    }
    // The tail 018080 is chain id 1 followed by two empty values. In the signed form below, v
    // takes that place as 0x25 = 37 = 2 * 1 + 35 + 0, so the recovery id is 0.
    expect(bytesToHex(encodeLegacyTransaction({ ...tx, chainId: 1n }))).toBe(
      'ec098504a817c800825208943535353535353535353535353535353535353535880de0b6b3a764000080018080',
    )
    expect('0x' + bytesToHex(signLegacyTransaction(tx, 1, key).raw)).toBe(
      '0xf86c098504a817c800825208943535353535353535353535353535353535353535880de0b6b3a76400008025a028ef61340bd939bc2195fe537567866003e1a15d3c71ff63e1590620aa636276a067cbe9d8997f761aecb703304b3800ccf555c9f3dc64214b297fb1966a3b6d83',
    )
  })

  it('encodes nonce 0 as the byte 0x80 in the signing form', () => {
    const unsigned = encodeLegacyTransaction({ ...transfer, chainId: 1n })
    // list prefix, then the nonce
    expect(unsigned[1]).toBe(0x80)
  })

  // The last column holds the two values v may take, 2 * chainId + 35 + recovery id: 37 or 38 on
  // chain 1, 147 or 148 on chain 56.
  it.each([
    [1, 'transfer', transfer, [37n, 38n]],
    [1, 'token call', tokenCall, [37n, 38n]],
    [56, 'transfer', transfer, [147n, 148n]],
    [56, 'token call', tokenCall, [147n, 148n]],
  ] as const)('on chain %i a signed %s decodes to its fields and recovers to the sender', async (chainId, _name, tx, vs) => {
    const signed = signLegacyTransaction(tx, chainId, KEY)
    const raw = ('0x' + bytesToHex(signed.raw)) as Hex
    const decoded = parseTransaction(raw)
    expect(decoded.type).toBe('legacy')
    expect(decoded.chainId).toBe(chainId)
    expect(decoded.nonce).toBe(Number(tx.nonce))
    expect(decoded.gasPrice).toBe(tx.gasPrice)
    expect(decoded.gas).toBe(tx.gasLimit)
    expect(decoded.to?.toLowerCase()).toBe(tx.to.toLowerCase())
    // The fallbacks here and for data let a field that viem leaves undefined count as zero or
    // empty.
    expect(decoded.value ?? 0n).toBe(tx.value)
    expect(decoded.data ?? '0x').toBe('0x' + bytesToHex(tx.data))
    expect(vs).toContain(decoded.v)
    expect(decoded.v).toBe(signed.v)
    // A wrong recovery id, or a digest over other fields, would recover a different address.
    expect(await recoverTransactionAddress({ serializedTransaction: raw as never })).toBe(SENDER)
  })

  it('signs with low S', () => {
    const half = 0x7fffffffffffffffffffffffffffffff5d576e7357a4501ddfe92f46681b20a0n
    // Each nonce gives a new digest. Without low S about half of all signatures would exceed the
    // bound, so twenty passing by chance is about one in a million.
    for (let nonce = 0n; nonce < 20n; nonce++) expect(signLegacyTransaction({ ...transfer, nonce }, 1, KEY).s <= half).toBe(true)
  })

  // A missing or empty recipient is told apart from a malformed one. The last two rows fail for
  // different reasons: too few digits, and the right count with non-hex characters.
  it.each([
    [undefined, 'Contract creation is not supported'],
    ['', 'Contract creation is not supported'],
    ['0x1234', 'Invalid address'],
    ['0x' + 'zz'.repeat(20), 'Invalid address'],
  ])('refuses the recipient %j', (to, message) => {
    expect(() => signLegacyTransaction({ ...transfer, to: to as string }, 1, KEY)).toThrow(message)
  })
})

describe('signature text', () => {
  it.each([
    ['a text message', 'Hello, Quenvola'],
    ['an empty text', ''],
    ['a unicode text', 'Überweisung ✓ 送金'],
    ['a "0x" hex message', '0xdeadbeef00'],
    ['an empty "0x" message', '0x'],
  ])('of %s recovers to the signer', async (_name, message) => {
    const signature = signatureText(signHash(personalMessageDigest(message), KEY)) as Hex
    // r and s must each fill 64 digits even with leading zeros; the last byte is 27 or 28.
    expect(signature).toMatch(/^0x[0-9a-f]{128}(1b|1c)$/)
    // viem hashes a plain string as its UTF-8 text, so "0x" messages go in as raw; otherwise
    // "0xdeadbeef00" would count as 12 characters instead of 5 bytes.
    const reference = message.startsWith('0x') ? { raw: message as Hex } : message
    expect(await recoverMessageAddress({ message: reference, signature })).toBe(SENDER)
  })

  it('prefixes a hex message with its byte count, not its character count', () => {
    const prefixed = new Uint8Array([...new TextEncoder().encode('\u0019Ethereum Signed Message:\n5'), 1, 2, 3, 4, 5])
    expect(personalMessageDigest('0x0102030405')).toEqual(keccak_256(prefixed))
  })

  it('refuses odd-length hex messages', () => {
    expect(() => personalMessageDigest('0xabc')).toThrow('Invalid hex')
  })

  it('refuses digests that are not 32 bytes', () => {
    expect(() => signHash(new Uint8Array(31), KEY)).toThrow('Digest must be 32 bytes')
  })
})
