/*
 * Pins how a transfer intent from a model becomes a draft for the send screen. The ticker first
 * selects a chain, then the recipient is checked against that chain. Missing details are reported
 * before a bad address, and neither failure returns a draft.
 */
import { describe, expect, it } from 'vitest'
import { chainForSymbol, transferDraftOf } from './transferDraft'
import type { AiIntent } from './types'

/**
 * All lower case, so it carries no checksum. The mixed-case variant further down does, and fails
 * on it.
 */
const EVM = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed'
const BTC = 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh'
const SOL = '7EcDhSYGxXyscszYEp35KHN8vvw3svAuLKTzXwCFLtV'
const transfer = (params: Record<string, unknown>, confidence = 1): AiIntent => ({ action: 'transfer', params, confidence })

describe('the chain of a ticker', () => {
  // Order matters: "eth" with arbitrum before base gives arbitrum. With only solana sendable, ETH
  // falls back to the ticker table and gives ethereum, although that is not in the list.
  // "constructor" guards the table lookup against names inherited from Object.
  it.each([
    ['ETH', ['ethereum', 'arbitrum'], 'ethereum'],
    ['eth', ['arbitrum', 'base'], 'arbitrum'],
    [' Eth ', ['base'], 'base'],
    ['ETH', ['solana'], 'ethereum'],
    ['bnb', ['ethereum'], 'bsc'],
    ['MATIC', [], 'polygon'],
    ['pol', ['polygon'], 'polygon'],
    ['SOL', ['ethereum', 'solana'], 'solana'],
    ['btc', ['vantiro', 'bitcoin'], 'vantiro'],
    ['USDT', ['ethereum', 'bsc'], null],
    ['', ['ethereum'], null],
    ['constructor', ['ethereum'], null],
  ])('%s with %j sends on %s', (symbol, sendable, chain) => {
    expect(chainForSymbol(symbol as string, sendable as string[])).toBe(chain)
  })
})

describe('the send draft of a transfer intent', () => {
  it('takes chain, recipient and amount, trimmed, for the native coin', () => {
    expect(transferDraftOf(transfer({ amount: ' 0.1 ', symbol: 'ETH', to: ` ${EVM} ` }), ['ethereum'])).toEqual({
      ok: true,
      draft: { chainId: 'ethereum', to: EVM, amount: '0.1' },
    })
    expect(transferDraftOf(transfer({ amount: '0.002', symbol: 'btc', to: BTC }), ['bitcoin'])).toEqual({
      ok: true,
      draft: { chainId: 'bitcoin', to: BTC, amount: '0.002' },
    })
  })

  // Values that are not strings are read as empty, so the number 1 counts as a missing amount
  // instead of being converted.
  it.each([
    ['a token ticker', { amount: '5', symbol: 'USDT', to: EVM }],
    ['an empty recipient', { amount: '0.1', symbol: 'ETH', to: '' }],
    ['no amount', { symbol: 'ETH', to: EVM }],
    ['params of the wrong type', { amount: 1, symbol: ['ETH'], to: { address: EVM } }],
  ])('gives missing details for %s', (_case, params) => {
    expect(transferDraftOf(transfer(params), ['ethereum'])).toEqual({ ok: false, reason: 'missingDetails' })
  })

  it.each([
    ['a Solana address for ETH', 'ETH', SOL, 'ethereum'],
    ['an EVM address for BTC', 'BTC', EVM, 'bitcoin'],
    ['an EVM address with a broken checksum', 'ETH', '0x5AAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', 'ethereum'],
    ['an address one character short', 'ETH', EVM.slice(0, -1), 'ethereum'],
    ['text that only mentions an address', 'SOL', `to ${SOL}`, 'solana'],
  ])('refuses %s: the recipient never reaches the draft', (_case, symbol, to, chain) => {
    // All three chains are sendable, so each ticker finds its chain and the address check alone
    // can refuse. The chain is returned with the refusal.
    expect(transferDraftOf(transfer({ amount: '0.1', symbol, to }), ['ethereum', 'solana', 'bitcoin'])).toEqual({
      ok: false,
      reason: 'invalidAddress',
      chainId: chain,
    })
  })
})
