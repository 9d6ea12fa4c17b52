/*
 * Compares the hand-built ERC-20 transfer call data with viem's encoder, then gives the two word
 * builders input they must refuse. The comparison covers selector, recipient word and amount word
 * as one string, so a shift in any part fails it.
 */
import { encodeFunctionData, erc20Abi } from 'viem'
import { describe, expect, it } from 'vitest'
import { addressWord, erc20TransferData, uintWord } from './abi'

describe('ERC-20 call data', () => {
  it.each([
    ['0x70997970c51812dc3a010c7d01b50e0d17dc79c8', 1n],
    ['0x70997970C51812dc3A010C7d01b50e0d17dc79C8', 25_000_000n],
    ['0x0000000000000000000000000000000000000000', 0n],
    ['0xffffffffffffffffffffffffffffffffffffffff', (1n << 256n) - 1n],
  ] as const)('transfer to %s of %s matches the reference', (to, amount) => {
    expect(erc20TransferData(to, amount)).toBe(encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [to, amount] }))
  })

  it('writes an upper-case recipient in lower case', () => {
    const data = erc20TransferData('0X70997970C51812DC3A010C7D01B50E0D17DC79C8', 1n)
    // Characters 0 to 9 are "0x" and the 8 selector digits; 10 to 73 are the recipient word, 24
    // zeros and 40 address digits.
    expect(data.slice(10, 74)).toBe('00000000000000000000000070997970c51812dc3a010c7d01b50e0d17dc79c8')
  })

  it.each(['0x1234', '', '0x' + 'g'.repeat(40), '70997970c51812dc3a010c7d01b50e0d17dc79c8ab'])('refuses the address %j', (address) => {
    expect(() => addressWord(address)).toThrow('Invalid address')
  })

  it('refuses amounts outside 256 bits', () => {
    expect(() => uintWord(-1n)).toThrow('Invalid integer')
    // 2^256 is the first value that needs 65 digits, which padStart would not shorten.
    expect(() => uintWord(1n << 256n)).toThrow('Invalid integer')
  })
})
