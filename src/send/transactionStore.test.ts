/*
 * Exercises the store that carries a transfer and its alerts between screens. The tests write
 * through the store's setters and read the state back from the same instance. They cover how the
 * most severe alert is picked, what a reset leaves behind, and that the alert list is detached
 * from the caller's array.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import type { RiskAlert } from '../ai'
import { getAsset } from '../chains'
import { useTransactionStore } from './transactionStore'

/**
 * The cast lets a test build levels outside the known set, which the ranking must also cope with.
 */
const alert = (level: string, title = level): RiskAlert => ({ level: level as RiskAlert['level'], title, description: '' })

// A fresh Pinia gives each test a store in its initial state; otherwise alerts set by one row
// would still be there for the next.
beforeEach(() => setActivePinia(createPinia()))

describe('transaction store', () => {
  // A later alert replaces the best so far when it ranks strictly more severe. In the second row
  // critical displaces medium and high then fails to displace critical; two unknown levels tie, so
  // the first stays.
  it.each<[string, RiskAlert[], string | null]>([
    ['no alerts', [], null],
    ['medium, critical, high', [alert('medium'), alert('critical'), alert('high')], 'critical'],
    ['low and medium', [alert('low'), alert('medium')], 'medium'],
    ['a level the app does not know ranks last', [alert('severe'), alert('low')], 'low'],
    ['only unknown levels: the first', [alert('odd'), alert('weird')], 'odd'],
  ])('highestRiskLevel of %s', (_case, alerts, expected) => {
    const store = useTransactionStore()
    store.setRiskAlerts(alerts)
    expect(store.highestRiskLevel()).toBe(expected)
  })

  it('clear puts all four fields back', () => {
    const store = useTransactionStore()
    const asset = getAsset('solana:native')!
    store.setPending({
      intent: { chainId: 'solana', from: 'a', to: 'b', asset, amount: 1n },
      prepared: {
        family: 'solana',
        chainId: 'solana',
        from: 'a',
        message: new Uint8Array(150),
        blockhash: 'h',
        lastValidBlockHeight: 1,
        review: { recipient: 'b', amount: 1n, decimals: 9, symbol: 'SOL', fee: 5000n, feeDecimals: 9, feeSymbol: 'SOL' },
      },
    })
    // All four fields get a value other than their initial one, so a field that clear misses shows
    // up in the final comparison.
    store.setSendDraft({ chainId: 'bsc', to: '', amount: '' })
    store.setRiskAlerts([alert('high')])
    store.setRiskLoading(true)
    expect(store.pending?.prepared.review.recipient).toBe('b')
    store.clear()
    expect([store.pending, store.sendDraft, store.riskAlerts, store.riskLoading]).toEqual([null, null, [], false])
  })

  it('keeps its own copy of the alert list', () => {
    const store = useTransactionStore()
    const list = [alert('low')]
    store.setRiskAlerts(list)
    // Pushed after the hand-over: if the store held the caller's array itself, the answer below
    // would be critical.
    list.push(alert('critical'))
    expect(store.highestRiskLevel()).toBe('low')
  })
})
