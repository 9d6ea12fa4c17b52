import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { tokenAssetId } from '../chains'
import { useWalletStore } from '../state'
import { fetchMarketQuotes, QUOTE_CACHE_MS } from './fetchMarketQuotes'
import { failureMessage } from './marketGetJson'
import { findBrandMarketEntry, marketIdForChain } from './marketAssets'
import { listQuotesFor, searchQuotesFor, type QuoteTab } from './quoteLists'
import type { MarketQuote } from './types'
import { readWatchlist, writeWatchlist } from './watchlistStorage'

const amountOf = (balance: string | undefined) => {
  const value = Number(balance)
  return Number.isFinite(value) && value > 0 ? value : 0
}

export const useMarketsStore = defineStore('markets', () => {
  const wallet = useWalletStore()

  const quotes = shallowRef<MarketQuote[]>([])
  const watchlist = ref<string[]>([])
  const loading = ref(false)
  const error = ref<string | null>(null)
  const lastFetchedAt = ref(0)
  // The currency of the last successful fetch; quotes in another currency are stale at once.
  let lastCurrency = ''

  const quoteMap = computed(() => new Map(quotes.value.map((quote) => [quote.id, quote])))
  const hasQuotes = computed(() => quotes.value.length > 0)

  /** Loads the stored watch-list; a first start (or an unreadable list) is seeded from the enabled chains. */
  function initialize(): void {
    const stored = readWatchlist()
    if (stored) watchlist.value = [...stored]
    if (watchlist.value.length > 0) return
    const seeded: string[] = []
    for (const chain of wallet.enabledChains) {
      const id = marketIdForChain(chain)
      if (id && !seeded.includes(id)) seeded.push(id)
    }
    watchlist.value = seeded
    try {
      writeWatchlist(seeded)
    } catch {
      // The seed is derived again from the enabled chains on the next start; nothing the user chose is lost.
    }
  }

  /** Fetches quotes unless fresh ones in the current currency are held; never throws. */
  async function refresh(force = false): Promise<void> {
    const currency = wallet.currency
    const stale = lastFetchedAt.value === 0 || Date.now() - lastFetchedAt.value > QUOTE_CACHE_MS || lastCurrency !== currency
    if (!force && !stale && hasQuotes.value) return
    loading.value = true
    error.value = null
    try {
      quotes.value = await fetchMarketQuotes(currency, force)
      lastFetchedAt.value = Date.now()
      lastCurrency = currency
    } catch (failure) {
      // The previous quotes stay on screen; the message is for screens that have none to show.
      error.value = failureMessage(failure) ?? 'Failed to load market data'
    } finally {
      loading.value = false
    }
  }

  function getQuote(id: string): MarketQuote | undefined {
    return quoteMap.value.get(id)
  }

  function getPriceForChain(chain: string): number | undefined {
    const id = marketIdForChain(chain)
    return id === undefined ? undefined : quoteMap.value.get(id)?.price
  }

  function isWatchlisted(id: string): boolean {
    return watchlist.value.includes(id)
  }

  function toggleWatchlist(id: string): void {
    const previous = watchlist.value
    const next = previous.includes(id) ? previous.filter((item) => item !== id) : [...previous, id]
    watchlist.value = next
    try {
      writeWatchlist(next)
    } catch (failure) {
      // A star that is not saved would vanish on the next start; show the list as it is stored.
      watchlist.value = previous
      throw failure
    }
  }

  /**
   * How much of the asset the wallet holds: a brand token's balance on its chain, else the native
   * balances of every chain the coin lives on added up (Ethereum, Arbitrum One and Base for ETH).
   */
  function heldAmount(id: string): number {
    const quote = quoteMap.value.get(id)
    if (!quote) return 0
    const brand = findBrandMarketEntry(id)
    if (brand) return amountOf(wallet.tokenBalances[tokenAssetId(brand.chainIds[0], brand.contractAddress)]?.balance)
    const balances = wallet.balances as Record<string, { balance: string } | undefined>
    return quote.chainIds.reduce((sum, chain) => sum + amountOf(balances[chain]?.balance), 0)
  }

  function isHeld(id: string): boolean {
    return heldAmount(id) > 0
  }

  function listQuotes(tab: QuoteTab, chain?: string): MarketQuote[] {
    return listQuotesFor(quotes.value, watchlist.value, tab, chain)
  }

  function searchQuotes(text: string, chain?: string): MarketQuote[] {
    return searchQuotesFor(quotes.value, text, chain)
  }

  return {
    quotes,
    watchlist,
    loading,
    error,
    lastFetchedAt,
    quoteMap,
    hasQuotes,
    initialize,
    refresh,
    getQuote,
    getPriceForChain,
    isWatchlisted,
    toggleWatchlist,
    isHeld,
    heldAmount,
    listQuotes,
    searchQuotes,
  }
})

export type MarketsStore = ReturnType<typeof useMarketsStore>
