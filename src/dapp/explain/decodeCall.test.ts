/*
 * Checks how decodeTransaction turns the raw transaction a page sends into an intent, using two
 * tables of cases. Rows of the first must decode to a specific kind and are matched with
 * toMatchObject, so a row lists just the fields it is about. Rows of the second must end as
 * unknownCall and are compared with toEqual, so an extra or missing field fails too. No chain is
 * read: each row is plain input and the intent expected from it.
 */
import { encodeFunctionData, erc20Abi, erc721Abi, parseAbi, type Hex } from 'viem'
import { describe, expect, it } from 'vitest'
import { decodeTransaction } from './decodeCall'
import { MAX_UINT256 } from './intent'

// Call data produced by an independent library (viem), as a dapp would send it.
const TOKEN = '0xdac17f958d2ee523a2206206994597c13d831ec7'
/**
 * Written in lower case because the decoder lowers every address it returns, and the expected
 * fields are compared as exact strings.
 */
const SPENDER = '0x1111111254eeb25477b68fb85ed929f73a960582'
const NFT = '0xbc4ca0eda7647a8ab7c2061c2e118a18a936f13d'
const increaseAbi = parseAbi(['function increaseAllowance(address spender, uint256 addedValue) returns (bool)'])
/**
 * Its selector is none of the four the decoder knows, and its path argument is a dynamic array, so
 * it stands for an ordinary contract call.
 */
const swapAbi = parseAbi(['function swapExactETHForTokens(uint256 amountOutMin, address[] path, address to, uint256 deadline) payable'])

/**
 * Encodes to 68 bytes: a 4-byte selector and two 32-byte words, the spender and the amount. The
 * rows below append to this or cut it to reach the edges of the decoder.
 */
const approve = (amount: bigint) => encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [SPENDER, amount] })

describe('decodeTransaction', () => {
  // The upper-cased collection gets its "0x" back because the address pattern accepts only a small
  // x; the result must still come out in lower case. The four bytes after approve change nothing,
  // since arguments are read from fixed word positions. Values appear both as hex and as decimal
  // text, and "0x" counts as no data.
  it.each<[string, Record<string, unknown>, object]>([
    [
      'approve',
      { to: TOKEN, data: approve(5_000_000n) },
      { kind: 'approve', token: TOKEN, spender: SPENDER, amount: 5_000_000n, increase: false },
    ],
    ['an unlimited approve', { to: TOKEN, data: approve(MAX_UINT256), value: '0x0' }, { kind: 'approve', amount: MAX_UINT256 }],
    [
      'increaseAllowance',
      { to: TOKEN, data: encodeFunctionData({ abi: increaseAbi, functionName: 'increaseAllowance', args: [SPENDER, 7n] }) },
      { kind: 'approve', spender: SPENDER, amount: 7n, increase: true },
    ],
    [
      'setApprovalForAll',
      { to: NFT, data: encodeFunctionData({ abi: erc721Abi, functionName: 'setApprovalForAll', args: [SPENDER, true] }) },
      { kind: 'approvalForAll', collection: NFT, operator: SPENDER, approved: true },
    ],
    [
      'a revoke of setApprovalForAll',
      {
        to: NFT.toUpperCase().replace('0X', '0x'),
        data: encodeFunctionData({ abi: erc721Abi, functionName: 'setApprovalForAll', args: [SPENDER, false] }),
      },
      { kind: 'approvalForAll', collection: NFT, approved: false },
    ],
    [
      'a token transfer',
      { to: TOKEN, data: encodeFunctionData({ abi: erc20Abi, functionName: 'transfer', args: [SPENDER, 12n] }) },
      { kind: 'tokenTransfer', token: TOKEN, to: SPENDER, amount: 12n },
    ],
    ['approve with a referral tag after it', { to: TOKEN, data: approve(1n) + 'deadbeef' }, { kind: 'approve', amount: 1n }],
    ['a plain transfer', { to: SPENDER, value: '0xde0b6b3a7640000' }, { kind: 'transfer', to: SPENDER, value: 10n ** 18n }],
    ['a plain transfer with empty data', { to: SPENDER, value: '1000', data: '0x' }, { kind: 'transfer', value: 1000n }],
  ])('reads %s', (_, tx, expected) => {
    expect(decodeTransaction(tx)).toMatchObject(expected)
  })

  const swap = encodeFunctionData({ abi: swapAbi, functionName: 'swapExactETHForTokens', args: [1n, [TOKEN, SPENDER], SPENDER, 2n] })
  // Each row fails a different check. The cut approve keeps 98 hex digits, still whole bytes, but
  // after the selector and one full word only 26 digits remain, so the second word reads as null.
  // The flag 2 is above 1 and so no bool. "lots" leaves the value unreadable: it is reported as
  // 0n, yet the empty data must not turn it into a transfer.
  it.each<[string, Record<string, unknown>, { contract: string | null; value: bigint }]>([
    ['a call it cannot read, with value', { to: SPENDER, value: '0x2386f26fc10000', data: swap }, { contract: SPENDER, value: 10n ** 16n }],
    ['an approve that also sends coin', { to: TOKEN, value: '0x1', data: approve(1n) }, { contract: TOKEN, value: 1n }],
    [
      'approve with a dirty address word',
      { to: TOKEN, data: ('0x095ea7b3' + 'ff'.repeat(32) + '00'.repeat(32)) as Hex },
      { contract: TOKEN, value: 0n },
    ],
    ['approve cut short', { to: TOKEN, data: approve(1n).slice(0, 100) }, { contract: TOKEN, value: 0n }],
    [
      'setApprovalForAll with a flag that is no bool',
      { to: NFT, data: '0xa22cb465' + '00'.repeat(12) + SPENDER.slice(2) + '00'.repeat(31) + '02' },
      { contract: NFT, value: 0n },
    ],
    ['data that is not hex', { to: TOKEN, data: 'approve everything' }, { contract: TOKEN, value: 0n }],
    ['contract creation', { data: '0x6080' }, { contract: null, value: 0n }],
    ['a value that cannot be read', { to: SPENDER, value: 'lots' }, { contract: SPENDER, value: 0n }],
  ])('calls %s an unknown contract call, never a plain transfer', (_, tx, expected) => {
    expect(decodeTransaction(tx)).toEqual({ kind: 'unknownCall', ...expected })
  })
})
