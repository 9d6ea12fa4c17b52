import { computed, type ComputedRef } from 'vue'
import { formatFiat } from '../app'
import { getAsset, type ChainBalance, type TokenBalance } from '../chains'
import { useWalletStore } from '../state'
import { useMarketsStore } from './marketsStore'
import type { MarketQuote } from './types'

/** Reads the balance text as a number above 0, else undefined. */
function positiveAmount(text: string | undefined): number | undefined {
  const value = Number(text)
  return Number.isFinite(value) && value > 0 ? value : undefined
}

export interface PriceLookup {
  quotes: readonly MarketQuote[]
  priceForChain(chain: string): number | undefined
}

/** Fiat price of one token: USDT counts as exactly one unit of any currency; others by their price id. */
export function tokenPrice(assetId: string, lookup: PriceLookup): number | undefined {
  const asset = getAsset(assetId)
  if (!asset?.coingeckoId) return undefined
  if (asset.coingeckoId === 'tether') return 1
  return lookup.quotes.find((quote) => quote.id === asset.coingeckoId)?.price
}

export interface WalletHoldings {
  chains: readonly string[]
  balances: Readonly<Record<string, ChainBalance | undefined>>
  tokenBalances: Readonly<Record<string, TokenBalance | undefined>>
}

/**
 * The wallet's value over the chains in scope: native balances by chain price, then token balances
 * by token price. Undefined when there is nothing to value with (no quotes, no tokens); 0 when
 * quotes exist but nothing held has a price.
 */
export function walletFiatTotal(holdings: WalletHoldings, lookup: PriceLookup): number | undefined {
  const tokenEntries = Object.entries(holdings.tokenBalances)
  if (lookup.quotes.length === 0 && tokenEntries.length === 0) return undefined
  let total = 0
  let added = false
  for (const chain of holdings.chains) {
    const amount = positiveAmount(holdings.balances[chain]?.balance)
    const price = lookup.priceForChain(chain)
    if (amount === undefined || price === undefined) continue
    total += amount * price
    added = true
  }
  for (const [assetId, balance] of tokenEntries) {
    const asset = getAsset(assetId)
    if (!asset || !holdings.chains.includes(asset.chainId)) continue
    const amount = positiveAmount(balance?.balance)
    const price = tokenPrice(assetId, lookup)
    if (amount === undefined || price === undefined) continue
    total += amount * price
    added = true
  }
  if (added) return total
  return lookup.quotes.length > 0 ? 0 : undefined
}

export interface FiatValuation {
  /** "..." while the first quotes load, "—" when there is no total, else the formatted total. */
  readonly totalFiatDisplay: ComputedRef<string>
  chainFiatDisplay(chain: string): string | undefined
  tokenFiatDisplay(assetId: string): string | undefined
  quoteFiatDisplay(chain: string): string | undefined
  /** The price of one unit of an asset (native or token) in the wallet's currency, when known. */
  assetPrice(assetId: string): number | undefined
  refreshQuotes(force?: boolean): Promise<void>
}

/** Values the active wallet's balances with the markets store's quotes, in the wallet's currency. */
export function useFiatValuation(): FiatValuation {
  const wallet = useWalletStore()
  const markets = useMarketsStore()
  const lookup: PriceLookup = {
    get quotes() {
      return markets.quotes
    },
    priceForChain: (chain) => markets.getPriceForChain(chain),
  }
  const balances = () => wallet.balances as Readonly<Record<string, ChainBalance | undefined>>

  const totalFiatDisplay = computed(() => {
    if (markets.loading && !markets.hasQuotes) return '...'
    const total = walletFiatTotal(
      {
        chains: wallet.showBtcRgbSwitcher ? wallet.scopedEnabledChains : wallet.enabledChains,
        balances: balances(),
        tokenBalances: wallet.tokenBalances,
      },
      lookup,
    )
    return total === undefined ? '—' : formatFiat(total, wallet.currency)
  })

  return {
    totalFiatDisplay,
    chainFiatDisplay(chain) {
      const amount = positiveAmount(balances()[chain]?.balance)
      const price = markets.getPriceForChain(chain)
      return amount === undefined || price === undefined ? undefined : formatFiat(amount * price, wallet.currency)
    },
    tokenFiatDisplay(assetId) {
      const amount = positiveAmount(wallet.tokenBalances[assetId]?.balance)
      const price = tokenPrice(assetId, lookup)
      return amount === undefined || price === undefined ? undefined : formatFiat(amount * price, wallet.currency)
    },
    assetPrice(assetId) {
      const asset = getAsset(assetId)
      if (!asset) return undefined
      return asset.kind === 'native' ? markets.getPriceForChain(asset.chainId) : tokenPrice(assetId, lookup)
    },
    quoteFiatDisplay(chain) {
      const price = markets.getPriceForChain(chain)
      return price === undefined ? undefined : formatFiat(price, wallet.currency)
    },
    refreshQuotes: (force = false) => markets.refresh(force),
  }
}
