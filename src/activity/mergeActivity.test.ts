/*
 * Checks the two ways activity lists are joined, which differ in who wins a repeated id:
 * mergeActivity lets the first list win whatever the timestamps say, while combineChainActivity
 * lets the later timestamp win whatever the order. Tables of small lists run through both, and
 * each result is flattened to short strings, so one comparison covers order, surviving copy and
 * status.
 */
import { describe, expect, it } from 'vitest'
import { combineChainActivity, mergeActivity } from './mergeActivity'
import type { ActivityRecord } from './types'

/**
 * The id doubles as the source of chain and hash, so it must have the form "chain:hash": "bsc:b"
 * gives chainId "bsc" and txHash "b".
 */
const record = (id: string, timestamp: number, status: ActivityRecord['status'] = 'confirmed'): ActivityRecord => ({
  id,
  direction: 'send',
  chainId: id.split(':')[0],
  txHash: id.split(':')[1],
  counterparty: '',
  amount: '1',
  symbol: 'ETH',
  timestamp,
  explorerUrl: '',
  status,
})
/**
 * One letter is enough for the status because the five statuses start with different letters; a
 * confirmed record reads "ethereum:a@10/c".
 */
const view = (list: ActivityRecord[]) => list.map((item) => `${item.id}@${item.timestamp}/${item.status[0]}`)

describe('mergeActivity', () => {
  it.each<[string, ActivityRecord[], ActivityRecord[], string[]]>([
    [
      'newest first across both lists',
      [record('ethereum:a', 10)],
      [record('bsc:b', 30), record('solana:c', 20)],
      ['bsc:b@30/c', 'solana:c@20/c', 'ethereum:a@10/c'],
    ],
    [
      'a record of first replaces the one of second with its id (pending becomes confirmed)',
      [record('ethereum:a', 50)],
      [record('ethereum:a', 40, 'pending')],
      ['ethereum:a@50/c'],
    ],
    [
      'the replacing record brings its own timestamp',
      [record('ethereum:a', 5)],
      [record('ethereum:a', 90, 'pending'), record('bsc:b', 10)],
      ['bsc:b@10/c', 'ethereum:a@5/c'],
    ],
    ['within second the later duplicate wins', [], [record('ethereum:a', 1, 'pending'), record('ethereum:a', 2)], ['ethereum:a@2/c']],
    ['equal timestamps keep map order', [], [record('ethereum:x', 7), record('ethereum:y', 7)], ['ethereum:x@7/c', 'ethereum:y@7/c']],
    ['both empty', [], [], []],
  ])('%s', (_case, first, second, expected) => {
    expect(view(mergeActivity(first, second))).toEqual(expected)
  })

  it('keeps the 20 newest', () => {
    // The first list holds the even timestamps 0 to 28 and the second the odd ones 1 to 29, so the
    // 30 ids are distinct and the newest 20 must come from both lists.
    const merged = mergeActivity(
      Array.from({ length: 15 }, (_, index) => record(`ethereum:f${index}`, index * 2)),
      Array.from({ length: 15 }, (_, index) => record(`bsc:s${index}`, index * 2 + 1)),
    )
    expect(merged).toHaveLength(20)
    expect(merged[0].timestamp).toBe(29)
    // Timestamps 29 down to 10 are twenty records; 9 and older are cut.
    expect(merged[19].timestamp).toBe(10)
  })
})

describe('combineChainActivity', () => {
  it.each<[string, ActivityRecord[][], string[]]>([
    [
      'chains interleave by time',
      [[record('ethereum:a', 3), record('ethereum:b', 1)], [record('solana:c', 2)]],
      ['ethereum:a@3/c', 'solana:c@2/c', 'ethereum:b@1/c'],
    ],
    ['for a repeated id the later timestamp wins', [[record('bitcoin:t', 5, 'pending')], [record('bitcoin:t', 9)]], ['bitcoin:t@9/c']],
    [
      'an earlier duplicate does not replace a later one',
      [[record('bitcoin:t', 9)], [record('bitcoin:t', 5, 'pending')]],
      ['bitcoin:t@9/c'],
    ],
    ['no chains', [], []],
  ])('%s', (_case, lists, expected) => {
    expect(view(combineChainActivity(lists))).toEqual(expected)
  })
})
