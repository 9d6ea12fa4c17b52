/*
 * Checks how local and remote risk alerts become one list: the exact title decides what counts as
 * a duplicate, the local copy beats the remote one, and the result is ordered by severity with
 * ties left in arrival order. The table compares titles only, so the last test looks at whole
 * alerts to tell which copy survived.
 */
import { describe, expect, it } from 'vitest'
import { mergeRiskAlerts } from './aiService'
import type { RiskAlert } from './types'

/**
 * The cast lets the table pass levels outside the declared type, such as "severe". The source goes
 * into the description, which makes two alerts with the same title distinguishable.
 */
const a = (level: string, title: string, source = 'local'): RiskAlert => ({ level, title, description: source }) as RiskAlert

describe('mergeRiskAlerts', () => {
  it.each<[string, RiskAlert[], RiskAlert[], string[]]>([
    ['nothing remote', [a('medium', 'Self Transfer'), a('critical', 'Zero Address')], [], ['Zero Address', 'Self Transfer']],
    [
      'a remote alert titled like a local one is dropped',
      [a('medium', 'Large Transfer')],
      [a('critical', 'Large Transfer', 'remote')],
      ['Large Transfer'],
    ],
    [
      'a new remote title is added and sorted by level',
      [a('medium', 'Large Transfer')],
      [a('high', 'Phishing', 'remote')],
      ['Phishing', 'Large Transfer'],
    ],
    ['remote duplicates among themselves keep the first', [], [a('low', 'X', 'r1'), a('critical', 'X', 'r2')], ['X']],
    [
      'titles compare exactly, case included',
      [a('medium', 'Large Transfer')],
      [a('medium', 'large transfer', 'remote')],
      ['Large Transfer', 'large transfer'],
    ],
    ['equal levels keep local before remote', [a('medium', 'L1'), a('medium', 'L2')], [a('medium', 'R1', 'remote')], ['L1', 'L2', 'R1']],
    [
      'unknown levels sort last, in arrival order',
      [a('low', 'Dust')],
      [a('severe', 'U1', 'remote'), a('critical', 'C'), a('', 'U2')],
      ['C', 'Dust', 'U1', 'U2'],
    ],
  ])('%s', (_name, local, remote, titles) => {
    expect(mergeRiskAlerts(local, remote).map((alert) => alert.title)).toEqual(titles)
  })

  it('keeps the local copy when titles clash and leaves the inputs untouched', () => {
    const local = [a('low', 'Same'), a('critical', 'Zero')]
    const merged = mergeRiskAlerts(local, [a('critical', 'Same', 'remote')])
    expect(merged).toEqual([a('critical', 'Zero'), a('low', 'Same')])
    // Merging sorts in place, so it has to work on a copy: the result starts with "Zero", yet the
    // caller's array must still start with "Same".
    expect(local.map((alert) => alert.title)).toEqual(['Same', 'Zero'])
  })
})
