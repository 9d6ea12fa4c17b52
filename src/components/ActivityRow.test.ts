// @page-environment
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { ActivityRecord } from '../activity'
import { setCatalogueLocale } from '../app/i18n'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import ActivityList from './ActivityList.vue'
import ActivityRow from './ActivityRow.vue'

/**
 * Months count from 0 in Date.UTC, so this is noon on 10 January. Record timestamps are written as
 * offsets from it, which makes the expected ages exact.
 */
const NOW = Date.UTC(2025, 0, 10, 12, 0, 0)
const MINUTE = 60000

beforeEach(() => {
  setPlatform(createMemoryPlatform({ locale: 'en-US' }))
  setCatalogueLocale('en')
  // Fake timers also replace Date, so the current time stays at NOW until a test advances it.
  vi.useFakeTimers({ now: NOW })
})
// Real timers come back after each test; otherwise the frozen clock would stay in place for
// whatever runs next.
afterEach(() => vi.useRealTimers())

/**
 * The overrides are spread last and so win over the defaults, which describe a confirmed send of
 * 0.25 ETH five minutes ago with no fee.
 */
function record(overrides: Partial<ActivityRecord> = {}): ActivityRecord {
  return {
    id: 'ethereum:0xabc',
    direction: 'send',
    chainId: 'ethereum',
    txHash: '0xabc',
    counterparty: '0x52908400098527886E0F7030069857D2E4169EE7',
    amount: '0.25',
    symbol: 'ETH',
    timestamp: NOW - 5 * MINUTE,
    explorerUrl: 'https://etherscan.io/tx/0xabc',
    status: 'confirmed',
    ...overrides,
  }
}

/**
 * Calling text() on a missing element throws, so this helper also asserts presence. Tests for
 * absence have to use exists() instead.
 */
const text = (wrapper: ReturnType<typeof mount>, id: string) => wrapper.find(`[data-testid="${id}"]`).text()

describe('ActivityRow', () => {
  // The third value is the status tag, null when there must be none, and the fourth says whether
  // the amount is struck out. Pending has a tag but no strike, because its outcome is still open.
  it.each<[string, Partial<ActivityRecord>, string | null, boolean]>([
    ['pending', { status: 'pending' }, 'Pending', false],
    ['failed', { status: 'failed' }, 'Failed', true],
    ['dropped', { status: 'dropped' }, 'Dropped', true],
    ['replaced', { status: 'replaced' }, 'Replaced', true],
    ['confirmed', {}, null, false],
  ])('marks a %s send and strikes out what did not move', (_case, fields, tag, struck) => {
    const wrapper = mount(ActivityRow, { props: { record: record(fields) } })
    const found = wrapper.find('.activity-status')
    expect(found.exists() ? found.text() : null).toBe(tag)
    expect(wrapper.find('[data-testid="activity-amount"]').classes('is-void')).toBe(struck)
  })

  // The fee's coin comes from the chain and not from the record's symbol: a USDT send on bsc pays
  // its fee in BNB. That amount has 18 decimals, more than a number can hold, so converting it
  // would print plain 12.
  it.each<[string, Partial<ActivityRecord>, string, string | null]>([
    ['an EVM send with its fee in the coin', { fee: '0.000042' }, '-0.25 ETH', 'Fee 0.000042 ETH'],
    [
      'a Bitcoin send, the fee apart from the amount',
      { chainId: 'bitcoin', symbol: 'BTC', amount: '0.00059', fee: '0.00001' },
      '-0.00059 BTC',
      'Fee 0.00001 BTC',
    ],
    [
      'a token send in its own decimals with the fee in the chain coin',
      {
        chainId: 'bsc',
        symbol: 'USDT',
        amount: '12.000000000000000001',
        assetId: 'bsc:0x55d398326f99059ff775485246999027b3197955',
        fee: '0.0001',
      },
      '-12.000000000000000001 USDT',
      'Fee 0.0001 BNB',
    ],
    ['a receive without a fee', { direction: 'receive' }, '+0.25 ETH', null],
  ])('shows %s', (_case, fields, amount, fee) => {
    const wrapper = mount(ActivityRow, { props: { record: record(fields) } })
    expect(text(wrapper, 'activity-amount')).toBe(amount)
    const found = wrapper.find('[data-testid="activity-fee"]')
    expect(found.exists() ? found.text() : null).toBe(fee)
  })

  it('shows a send with its counterparty, a red minus amount and the up arrow', () => {
    const wrapper = mount(ActivityRow, { props: { record: record() } })
    expect(text(wrapper, 'activity-title')).toBe('Sent')
    // Four characters are kept at each end around the dots.
    expect(text(wrapper, 'activity-subtitle')).toBe('Ethereum · to 0x52...9EE7')
    expect(text(wrapper, 'activity-amount')).toBe('-0.25 ETH')
    expect(wrapper.find('[data-testid="activity-amount"]').attributes('style')?.toLowerCase()).toContain('#ff3b30')
    // Only the start of the path is matched: from (9, 14.5) a line of -11 units, and negative y
    // points up in SVG.
    expect(wrapper.find('path').attributes('d')).toMatch(/^M9 14\.5v-11/)
    expect(wrapper.find('[data-testid="activity-pending"]').exists()).toBe(false)
  })

  it('shows an EVM counterparty the history stores in lower case in its checksummed spelling', () => {
    // The visible head, 0x52, has no letters, so the capitals in 9EE7 are what show that the
    // checksum spelling was applied.
    const wrapper = mount(ActivityRow, { props: { record: record({ counterparty: '0x52908400098527886e0f7030069857d2e4169ee7' }) } })
    expect(text(wrapper, 'activity-subtitle')).toBe('Ethereum · to 0x52...9EE7')
  })

  it('shows a pending receive from a short address, green, and without a counterparty only the chain', () => {
    const receive = mount(ActivityRow, {
      props: {
        record: record({
          direction: 'receive',
          chainId: 'bitcoin',
          counterparty: 'bc1qshortad',
          amount: '0.0006',
          symbol: 'BTC',
          status: 'pending',
        }),
      },
    })
    expect(text(receive, 'activity-title')).toBe('Received')
    expect(text(receive, 'activity-pending')).toBe('Pending')
    // This address has 11 characters, exactly as many as the shortened form (4 + 3 + 4), so
    // cutting it would save nothing and it is shown whole.
    expect(text(receive, 'activity-subtitle')).toBe('Bitcoin · from bc1qshortad')
    expect(text(receive, 'activity-amount')).toBe('+0.0006 BTC')
    expect(receive.find('[data-testid="activity-amount"]').attributes('style')?.toLowerCase()).toContain('#34c759')
    const solana = mount(ActivityRow, {
      props: { record: record({ direction: 'receive', chainId: 'solana', counterparty: '', symbol: 'SOL' }) },
    })
    // The separator and the word 'from' must disappear along with the counterparty.
    expect(text(solana, 'activity-subtitle')).toBe('Solana')
  })

  // Ages are rounded down to the largest whole unit: 90 minutes is 1h, 47 hours is still 1d and 73
  // hours is 3d. The first two rows pin the switch to minutes at exactly 60 seconds.
  it.each([
    [59 * 1000, 'Just now'],
    [60 * 1000, '1m ago'],
    [59 * MINUTE, '59m ago'],
    [90 * MINUTE, '1h ago'],
    [47 * 60 * MINUTE, '1d ago'],
    [73 * 60 * MINUTE, '3d ago'],
  ])('%i ms ago reads "%s"', (elapsed, age) => {
    expect(text(mount(ActivityRow, { props: { record: record({ timestamp: NOW - elapsed }) } }), 'activity-age')).toBe(age)
  })

  it('moves the age on while shown and reports the record when tapped', async () => {
    const item = record({ timestamp: NOW - 30 * 1000 })
    const wrapper = mount(ActivityRow, { props: { record: item } })
    expect(text(wrapper, 'activity-age')).toBe('Just now')
    // The record starts 30 seconds old and is 90 seconds old after this step, which reads as 1m.
    // Advancing moves the clock and fires the due timers; the nextTick after it lets Vue render
    // the new text.
    await vi.advanceTimersByTimeAsync(60000)
    await nextTick()
    expect(text(wrapper, 'activity-age')).toBe('1m ago')
    await wrapper.trigger('click')
    expect(wrapper.emitted('select')).toEqual([[item]])
  })
})

describe('ActivityList', () => {
  it('shows skeleton rows only while loading with nothing to show', async () => {
    const wrapper = mount(ActivityList, { props: { records: [], loading: true } })
    expect(wrapper.findAll('[data-testid="activity-skeleton"]')).toHaveLength(3)
    // Only records change and loading stays true, so the skeletons go because there are rows to
    // show, not because loading ended. A refresh therefore keeps the existing list on screen.
    await wrapper.setProps({ records: [record(), record({ id: 'solana:sig', chainId: 'solana' })] })
    expect(wrapper.findAll('[data-testid="activity-skeleton"]')).toHaveLength(0)
    expect(wrapper.findAll('.activity-row').map((row) => row.attributes('data-id'))).toEqual(['ethereum:0xabc', 'solana:sig'])
    await wrapper.find('[data-id="solana:sig"]').trigger('click')
    // The outer index picks the first event and the inner one its first argument, the whole
    // record.
    expect((wrapper.emitted('select') as ActivityRecord[][])[0][0].id).toBe('solana:sig')
  })
})
