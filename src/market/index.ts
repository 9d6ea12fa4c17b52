export type { MarketQuote, Candle, CandleInterval, CandleSeries } from './types'
export { MarketDataError } from './errors'
export {
  MARKET_ASSETS,
  marketIdForChain,
  listBrandMarketEntries,
  findBrandMarketEntry,
  type MarketAsset,
  type BrandMarketEntry,
} from './marketAssets'
export { marketGetJson, MARKET_TIMEOUT_MS } from './marketGetJson'
export { fetchUsdRate, FALLBACK_USD_RATES } from './fetchUsdRate'
export { fetchDexPrice, bscCall, PANCAKESWAP_V2_FACTORY, BSC_USDT } from './fetchDexPrice'
export {
  fetchMarketQuotes,
  createMarketQuoteSource,
  QUOTE_CACHE_MS,
  type FetchMarketQuotes,
  type MarketQuoteSourceOptions,
} from './fetchMarketQuotes'
export { loadCandles, CANDLE_COUNT } from './loadCandles'
export { loadDayRange, dayRangeOf, type DayRange } from './dayRange'
export { useMarketsStore, type MarketsStore } from './marketsStore'
export { useFiatValuation, type FiatValuation } from './fiatValuation'
export type { QuoteTab } from './quoteLists'
