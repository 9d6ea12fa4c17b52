/*
 * Feeds explorer replies through parseEvmTxList and checks which entries become activity records.
 * The first table changes a few fields of one default incoming transfer; an expectation of
 * undefined means the entry must be left out. The second holds replies without a usable entry
 * list, which must give an empty array instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { parseEvmTxList } from './activity'

/**
 * Mixed case here but lower case in the default entry, so the two match only when both sides are
 * lowered.
 */
const ME = '0xAbCd000000000000000000000000000000000001'
const OTHER = '0x9999000000000000000000000000000000000002'
/**
 * The overrides are spread last, so a field given as undefined replaces its default and reads as
 * missing.
 */
const entry = (fields: Record<string, unknown>) => ({
  hash: '0xh',
  from: OTHER,
  to: ME.toLowerCase(),
  value: '1000000000000000000',
  isError: '0',
  timeStamp: '1700000000',
  ...fields,
})

describe('parseEvmTxList', () => {
  // Fees are gas used times price at 18 decimals: 21000 × 3000000000 is 63000000000000 wei, shown
  // as 0.000063.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined]>([
    ['a receive, matched without regard to case', {}, { direction: 'receive', counterparty: OTHER, amount: '1', timestamp: 1700000000000 }],
    [
      'a send',
      { from: ME.toUpperCase().replace('0X', '0x'), to: OTHER, value: '1500000000000000' },
      { direction: 'send', counterparty: OTHER, amount: '0.0015' },
    ],
    [
      'a send to a contract creation has no counterparty',
      { from: ME, to: '', value: '1' },
      { direction: 'send', counterparty: '', amount: '0.000000000000000001' },
    ],
    ['a failed incoming transfer moved nothing', { isError: '1' }, undefined],
    [
      'a send carries the fee it paid',
      { from: ME, to: OTHER, gasUsed: '21000', gasPrice: '3000000000' },
      { direction: 'send', amount: '1', fee: '0.000063' },
    ],
    [
      'a reverted send is listed as failed, with its fee',
      { from: ME, to: OTHER, isError: '1', gasUsed: '50000', gasPrice: '1000000000' },
      { direction: 'send', status: 'failed', fee: '0.00005' },
    ],
    ['isError missing', { isError: undefined }, undefined],
    ['a call without value', { value: '0' }, undefined],
    ['a missing value counts as 0', { value: undefined }, undefined],
    ['a value that is not an integer', { value: '1.5' }, undefined],
    ['a transaction between others', { from: OTHER, to: OTHER }, undefined],
  ])('%s', (_case, fields, expected) => {
    const records = parseEvmTxList('base', ME, { status: '1', message: 'OK', result: [entry(fields)] })
    if (!expected) return expect(records).toEqual([])
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({
      id: 'base:0xh',
      chainId: 'base',
      txHash: '0xh',
      symbol: 'ETH',
      status: 'confirmed',
      explorerUrl: 'https://basescan.org/tx/0xh',
      ...expected,
    })
    // toMatchObject passes over extra fields, so a fee that should be absent needs its own check.
    if (!('fee' in expected)) expect(records[0].fee).toBeUndefined()
  })

  it.each([
    [{ status: '0', message: 'No transactions found', result: [] }],
    [{ status: '1', result: 'Max rate limit reached' }],
    [{ status: 1, result: [entry({})] }],
    ['<html>'],
    [null],
  ])('gives nothing for %j', (reply) => {
    expect(parseEvmTxList('ethereum', ME, reply)).toEqual([])
  })
})
