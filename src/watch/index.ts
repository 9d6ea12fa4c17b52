// Watch-only: the balances of any public address, without a wallet. Address checks per chain
// family, the lookup plan for the selected chains, the parallel reads and the recent addresses.
export { watchAddressFamily, isWatchableEvmAddress, isWatchableSolanaAddress, isWatchableBitcoinAddress } from './addressFamily'
export {
  WATCH_CHAINS,
  isWatchChain,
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
