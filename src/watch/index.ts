// Watch-only: the balances of any public address, without a wallet. The lookup plan for the
// selected chains (each family's own address rules decide), the parallel reads and the recent
// addresses.
export {
  WATCH_CHAINS,
  isWatchChain,
  chainsForAddress,
  watchFieldTexts,
  planWatch,
  chainFromQuery,
  type WatchChain,
  type WatchPlan,
  type WatchFieldTexts,
} from './watchForm'
export { lookUpBalances, type BalanceReader, type WatchResult } from './lookUpBalances'
export {
  readRecentWatches,
  rememberWatch,
  forgetRecentWatches,
  RECENT_WATCHES_KEY,
  RECENT_WATCHES_LIMIT,
  type RecentWatch,
} from './recentWatches'
