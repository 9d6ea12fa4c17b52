/*
 * Checks how a wallet's holdings become one fiat total and how a single token is priced. Each case
 * builds balances and a small price lookup in memory, so no quotes are fetched. The results keep
 * two outcomes apart: undefined means that no total can be told, while 0 is a real total.
 */
import { describe, expect, it } from 'vitest'
import type { ChainBalance, TokenBalance } from '../chains'
import { tokenPrice, walletFiatTotal, type PriceLookup } from './fiatValuation'
import type { MarketQuote } from './types'

/**
 * Token balances are keyed by chain id, a colon and the contract address, here in lower case.
 */
const ETH_USDT = 'ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7'
const BSC_USDT = 'bsc:0x55d398326f99059ff775485246999027b3197955'

const quote = (id: string, price: number): MarketQuote => ({ id, symbol: id, name: id, chainIds: [], price, change24h: 0, updatedAt: 0 })
/**
 * Balances are decimal strings in whole coins, so "1.5" at a price of 3000 is worth 4500.
 */
const native = (chainId: string, balance: string): ChainBalance => ({
  chainId,
  address: 'a',
  balance,
  symbol: '',
  confirmed: balance,
  unconfirmed: '0',
})
const token = (chainId: string, balance: string): TokenBalance => ({ chainId, address: 'a', balance, symbol: 'USDT' })

/**
 * Stands in for the live quotes. Several chains share one coin's quote: ethereum, arbitrum and
 * base all read the "ethereum" price. bsc is not in the map, so its native coin has no price even
 * when other quotes exist.
 */
function lookup(prices: Record<string, number>): PriceLookup {
  const byChain: Record<string, string> = {
    ethereum: 'ethereum',
    arbitrum: 'ethereum',
    base: 'ethereum',
    bitcoin: 'bitcoin',
    vantiro: 'bitcoin',
    solana: 'solana',
  }
  const quotes = Object.entries(prices).map(([id, price]) => quote(id, price))
  return { quotes, priceForChain: (chain) => quotes.find((item) => item.id === byChain[chain])?.price }
}

describe('walletFiatTotal', () => {
  // Each row gives the chains in scope, native balances, token balances, prices by quote id and
  // the expected total. The native row works out as (1.5 + 0.5) * 3000 + 2 * 100 = 6200. In the
  // row of bad balances, "-1" would subtract 100 and "abc" would turn the sum into NaN if they
  // were not skipped.
  it.each<[string, string[], Record<string, ChainBalance>, Record<string, TokenBalance>, Record<string, number>, number | undefined]>([
    ['no quotes and no tokens: no total', ['ethereum'], { ethereum: native('ethereum', '1') }, {}, {}, undefined],
    ['quotes but nothing held: 0', ['ethereum'], {}, {}, { ethereum: 3000 }, 0],
    [
      'native balances times their price',
      ['ethereum', 'arbitrum', 'solana'],
      { ethereum: native('ethereum', '1.5'), arbitrum: native('arbitrum', '0.5'), solana: native('solana', '2') },
      {},
      { ethereum: 3000, solana: 100 },
      6200,
    ],
    ['USDT counts as 1 in any currency, even without quotes', ['ethereum'], {}, { [ETH_USDT]: token('ethereum', '10') }, {}, 10],
    [
      'USDT with EUR quotes adds exactly 10',
      ['ethereum'],
      { ethereum: native('ethereum', '1') },
      { [ETH_USDT]: token('ethereum', '10') },
      { ethereum: 2760 },
      2770,
    ],
    ['a chain without a price adds nothing', ['bsc'], { bsc: native('bsc', '4') }, {}, { ethereum: 3000 }, 0],
    [
      'chains out of scope are left out',
      ['bitcoin'],
      { bitcoin: native('bitcoin', '1'), vantiro: native('vantiro', '2') },
      {},
      { bitcoin: 60000 },
      60000,
    ],
    ['a token of a chain out of scope is left out', ['ethereum'], {}, { [BSC_USDT]: token('bsc', '5') }, { ethereum: 1 }, 0],
    [
      'a token balance but no price and nothing added: no total',
      ['ethereum'],
      {},
      { 'ethereum:0x0000000000000000000000000000000000000001': token('ethereum', '5') },
      {},
      undefined,
    ],
    [
      'zero, negative and unreadable balances add nothing',
      ['ethereum', 'solana', 'base'],
      { ethereum: native('ethereum', '0'), solana: native('solana', '-1'), base: native('base', 'abc') },
      { [ETH_USDT]: token('ethereum', '0') },
      { ethereum: 3000, solana: 100 },
      0,
    ],
  ])('%s', (_case, chains, balances, tokenBalances, prices, expected) => {
    // toBe tells undefined from 0 and allows no rounding, so the rows use amounts whose sums come
    // out exact.
    expect(walletFiatTotal({ chains, balances, tokenBalances }, lookup(prices))).toBe(expected)
  })
})

describe('tokenPrice', () => {
  // The second row upper-cases the contract address and then restores the chain id, so the address
  // must match in any letter case. Its tether quote of 0.9 must not replace the fixed 1. A native
  // asset gets undefined here although its coin has a quote, and an unknown contract gets no price
  // either.
  it.each<[string, Record<string, number>, number | undefined]>([
    [ETH_USDT, {}, 1],
    [ETH_USDT.toUpperCase().replace('ETHEREUM', 'ethereum'), { tether: 0.9 }, 1],
    ['ethereum:native', { ethereum: 3000 }, undefined],
    ['bsc:0x0000000000000000000000000000000000000001', { tether: 1 }, undefined],
  ])('prices %s', (assetId, prices, expected) => {
    expect(tokenPrice(assetId, lookup(prices))).toBe(expected)
  })
})
