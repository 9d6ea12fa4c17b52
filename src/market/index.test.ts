/*
 * Compares the sorted runtime export names of the market index with a fixed list, so adding,
 * renaming or dropping an exported value fails here until the list is changed too; type-only
 * exports leave no key to compare.
 */
import { expect, it } from 'vitest'
import * as market from '.'

it('exposes market data through this surface only', () => {
  expect(Object.keys(market).sort()).toEqual([
    'BSC_USDT',
    'CANDLE_COUNT',
    'FALLBACK_USD_RATES',
    'MARKET_ASSETS',
    'MARKET_TIMEOUT_MS',
    'MarketDataError',
    'PANCAKESWAP_V2_FACTORY',
    'QUOTE_CACHE_MS',
    'bscCall',
    'createMarketQuoteSource',
    'dayRangeOf',
    'fetchDexPrice',
    'fetchMarketQuotes',
    'fetchUsdRate',
    'findBrandMarketEntry',
    'listBrandMarketEntries',
    'loadCandles',
    'loadDayRange',
    'marketGetJson',
    'marketIdForChain',
    'useFiatValuation',
    'useMarketsStore',
  ])
})
