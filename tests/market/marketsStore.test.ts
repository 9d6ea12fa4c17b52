/*
 * Covers the markets store and the fiat valuation built on it: the saved watch-list, when quotes
 * are fetched again, and how balances turn into amounts in the chosen currency. Each test gets a
 * new memory platform and a new Pinia, so stores start empty, and prices come from the devnet's
 * price API or, when that is faulted, its exchange. Tests set the wallet's chains, balances and
 * currency, refresh the quotes, then read the results. Since the quote cache outlives a store, the
 * clock has to move forward between tests.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Devnet } from '../../devnet'
import { sharedDevnet } from '../support/sharedDevnet'
import { formatFiat } from '../../src/app'
import type { ChainBalance, TokenBalance } from '../../src/chains'
import { useFiatValuation, useMarketsStore } from '../../src/market'
import { setPlatform } from '../../src/platform'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../src/platform/memory'
import { useWalletStore } from '../../src/state'

const PRICE_API = 'api.coingecko.com'
/**
 * Token balances are keyed by chain id and contract address, joined with a colon.
 */
const ETH_USDT = 'ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7'

let devnet: Devnet
let memory: MemoryPlatform
// The app's quote cache lives as long as the module; each test starts a day later so it never
// sees another test's entry.
let clock = Date.parse('2031-01-01T00:00:00Z')

/**
 * Runs before every test, and a test may call it again for preset storage or a write hook. Stores
 * must be requested after the last call, since a store taken earlier belongs to the previous
 * Pinia.
 */
function install(options: MemoryPlatformOptions = {}) {
  memory = createMemoryPlatform({ hosts: devnet.hosts, ...options })
  setPlatform(memory)
  setActivePinia(createPinia())
}

/**
 * Only the chain and the balance vary between tests; the other fields are filler to complete the
 * type.
 */
const native = (chainId: string, balance: string): ChainBalance => ({
  chainId,
  address: 'x',
  balance,
  symbol: '',
  confirmed: balance,
  unconfirmed: '0',
})
const priceRequests = () => devnet.requests({ host: PRICE_API }).length

beforeAll(async () => {
  devnet = await sharedDevnet()
})
beforeEach(() => {
  devnet.clearFaults()
  // Only Date is faked. Real timers keep running, so the requests to the devnet can still finish
  // while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  // One day is far beyond the 60 s for which quotes are reused, so the first refresh of each test
  // really asks the price API.
  clock += 86400000
  vi.setSystemTime(clock)
  install()
})
afterEach(() => vi.useRealTimers())

describe('watch-list', () => {
  // Arbitrum shares the ethereum market, so three enabled chains seed only two entries. A damaged
  // list is replaced as a whole: in '["bitcoin",7]' the valid "bitcoin" is lost too.
  it.each<[string, string | undefined, string[]]>([
    ['a stored list of texts is used as it is', '["solana","bitcoin"]', ['solana', 'bitcoin']],
    ['no stored list: seeded from the enabled chains, each market once', undefined, ['ethereum', 'solana']],
    ['an empty stored list is seeded', '[]', ['ethereum', 'solana']],
    ['a list with a non-text element is replaced by the seed', '["bitcoin",7]', ['ethereum', 'solana']],
    ['a value that is not a list is replaced by the seed', '{"bitcoin":true}', ['ethereum', 'solana']],
    ['text that is not JSON is replaced by the seed', 'bitcoin', ['ethereum', 'solana']],
  ])('initialize: %s', (_case, stored, expected) => {
    install({ storage: stored === undefined ? {} : { 'quenvola.watchlist': stored } })
    // The chains must be set before initialize, which reads them to build the seed.
    useWalletStore().setEnabledChains(['ethereum', 'arbitrum', 'solana'])
    const markets = useMarketsStore()
    markets.initialize()
    expect(markets.watchlist).toEqual(expected)
    // The list in use, seeded or loaded, must also be what storage holds afterwards.
    expect(JSON.parse(memory.storageMap.get('quenvola.watchlist')!)).toEqual(expected)
  })

  it('toggles in the order added and saves every change', () => {
    install({ storage: { 'quenvola.watchlist': '["bitcoin"]' } })
    const markets = useMarketsStore()
    markets.initialize()
    markets.toggleWatchlist('solana')
    markets.toggleWatchlist('ethereum')
    // Toggling an entry that is already listed removes it: bitcoin goes, and the two added later
    // keep their order.
    markets.toggleWatchlist('bitcoin')
    expect(markets.watchlist).toEqual(['solana', 'ethereum'])
    expect(markets.isWatchlisted('bitcoin')).toBe(false)
    expect(markets.isWatchlisted('ethereum')).toBe(true)
    expect(memory.storageMap.get('quenvola.watchlist')).toBe('["solana","ethereum"]')
  })

  it('does not show a star that could not be saved', () => {
    install({
      storage: { 'quenvola.watchlist': '["bitcoin"]' },
      // The hook is already active during initialize, which must load the stored list without
      // throwing. Only the toggle may fail.
      beforeStorageWrite: (key) => {
        if (key === 'quenvola.watchlist') throw new Error('Storage full')
      },
    })
    const markets = useMarketsStore()
    markets.initialize()
    expect(() => markets.toggleWatchlist('solana')).toThrow('Storage full')
    // The failed save must leave the list in memory as it was, so that it still matches storage.
    expect(markets.watchlist).toEqual(['bitcoin'])
  })
})

describe('refresh', () => {
  it('does nothing 30 s after a fetch in the same currency, fetches at once after a currency switch', async () => {
    const wallet = useWalletStore()
    const markets = useMarketsStore()
    const before = priceRequests()
    await markets.refresh()
    expect(markets.hasQuotes).toBe(true)
    expect(markets.lastFetchedAt).toBe(clock)
    vi.setSystemTime(clock + 30000)
    await markets.refresh()
    // One request for two refreshes: the second, 30 s later, must not reach the price API.
    expect(priceRequests() - before).toBe(1)
    // The time has not moved on, so the currency change alone must cause the next request. Bitcoin
    // then costs 65000 * 0.92 = 59800.
    wallet.setCurrency('EUR')
    await markets.refresh()
    expect(priceRequests() - before).toBe(2)
    expect(markets.getQuote('bitcoin')?.price).toBeCloseTo(65000 * 0.92, 6)
  })

  it('fetches when the quotes are more than 60 s old, and refresh(true) bypasses the quote cache', async () => {
    const markets = useMarketsStore()
    const before = priceRequests()
    await markets.refresh()
    vi.setSystemTime(clock + 60001)
    await markets.refresh()
    expect(priceRequests() - before).toBe(2)
    // The clock has not moved since the last fetch, so without the force flag this call would send
    // nothing.
    await markets.refresh(true)
    expect(priceRequests() - before).toBe(3)
    expect(markets.lastFetchedAt).toBe(clock + 60001)
  })

  it('keeps the previous quotes and exposes the message when a refresh fails; it never throws', async () => {
    const markets = useMarketsStore()
    await markets.refresh()
    const previous = markets.quotes
    devnet.fault(PRICE_API, { status: 500 })
    // Both hosts have to fail, because a failing price API alone is covered by the exchange. The
    // message expected below belongs to the exchange's 429, not to the price API's 500.
    devnet.fault('api.binance.com', { status: 429 })
    await expect(markets.refresh(true)).resolves.toBeUndefined()
    // Compares by identity: the very same array must stay in place, not an equal copy.
    expect(markets.quotes).toBe(previous)
    expect(markets.error).toBe('Market data rate limited — try again shortly')
    expect(markets.loading).toBe(false)
    devnet.clearFaults()
    await markets.refresh(true)
    expect(markets.error).toBeNull()
  })

  it('reports a transport failure by its text', async () => {
    // Dropping both connections leaves no HTTP status to report, so the error carries the
    // transport's own text.
    devnet.fault(PRICE_API, { drop: true })
    devnet.fault('api.binance.com', { drop: true })
    const markets = useMarketsStore()
    await markets.refresh()
    expect(markets.hasQuotes).toBe(false)
    expect(markets.error).toMatch(/^request:fail/)
  })

  it('lists a fallback fetch without market caps in table order on the "hot" tab', async () => {
    // The quotes now come from the exchange and have no market cap to sort by.
    devnet.fault(PRICE_API, { status: 429 })
    const markets = useMarketsStore()
    await markets.refresh()
    expect(markets.listQuotes('hot', 'all').map((quote) => quote.id)).toEqual([
      'bitcoin',
      'ethereum',
      'binancecoin',
      'polygon-ecosystem-token',
      'solana',
    ])
    // Filtering by a chain gives the coin used on it, so arbitrum finds ethereum.
    expect(markets.listQuotes('all', 'arbitrum').map((quote) => quote.id)).toEqual(['ethereum'])
    expect(markets.searchQuotes('sol', 'all').map((quote) => quote.id)).toEqual(['solana'])
  })
})

describe('prices and holdings', () => {
  // Layer 2 chains take the price of ETH, and vantiro takes that of bitcoin. A chain without a
  // quote gives undefined, not 0.
  it.each<[string, number | undefined]>([
    ['arbitrum', 3200],
    ['base', 3200],
    ['vantiro', 65000],
    ['polygon', 0.45],
    ['dogecoin', undefined],
  ])('getPriceForChain(%s)', async (chain, price) => {
    const markets = useMarketsStore()
    await markets.refresh()
    expect(markets.getPriceForChain(chain)).toBe(price)
  })

  // A coin counts as held when a chain that uses it has a balance above zero. Dogecoin stays
  // unheld because it has no quote, whatever the wallet contains.
  it.each<[string, Record<string, ChainBalance>, string, boolean]>([
    ['only the RGB chain holds BTC', { vantiro: native('vantiro', '0.1') }, 'bitcoin', true],
    ['a zero balance', { bitcoin: native('bitcoin', '0') }, 'bitcoin', false],
    ['ETH on Base', { base: native('base', '2') }, 'ethereum', true],
    ['an id without a quote', { bitcoin: native('bitcoin', '1') }, 'dogecoin', false],
  ])('isHeld: %s', async (_case, balances, id, held) => {
    const wallet = useWalletStore()
    const markets = useMarketsStore()
    await markets.refresh()
    wallet.setBalances(balances)
    expect(markets.isHeld(id)).toBe(held)
  })

  it('adds up the held amount over every chain of the coin, and holds nothing of an unknown id', async () => {
    const wallet = useWalletStore()
    const markets = useMarketsStore()
    await markets.refresh()
    // The unreadable arbitrum balance must count as 0 and not spoil the sum: 1.5 + 0 + 0.25 =
    // 1.75.
    wallet.setBalances({ ethereum: native('ethereum', '1.5'), arbitrum: native('arbitrum', 'junk'), base: native('base', '0.25') })
    expect(markets.heldAmount('ethereum')).toBe(1.75)
    expect(markets.heldAmount('solana')).toBe(0)
    expect(markets.heldAmount('dogecoin')).toBe(0)
  })
})

describe('FiatValuation', () => {
  it('shows "..." while the first quotes load, then the total in the chosen currency', async () => {
    const wallet = useWalletStore()
    wallet.setCurrency('EUR')
    wallet.setEnabledChains(['ethereum', 'solana'])
    wallet.setBalances({ ethereum: native('ethereum', '1.5'), solana: native('solana', '2') })
    wallet.setTokenBalances({ [ETH_USDT]: { chainId: 'ethereum', address: 'x', balance: '10', symbol: 'USDT' } satisfies TokenBalance })
    const valuation = useFiatValuation()
    // Deliberately not awaited yet, so the next line sees the display while the first fetch is
    // still running. In the end the total is 4416 for ETH, 276 for SOL and 10 for USDT, 4702 EUR.
    const loading = valuation.refreshQuotes()
    expect(valuation.totalFiatDisplay.value).toBe('...')
    await loading
    // USDT counts as 10 EUR, not 10 dollars converted.
    expect(valuation.totalFiatDisplay.value).toBe(formatFiat(1.5 * 3200 * 0.92 + 2 * 150 * 0.92 + 10, 'EUR'))
    expect(valuation.chainFiatDisplay('ethereum')).toBe(formatFiat(1.5 * 3200 * 0.92, 'EUR'))
    // A chain with no balance has no display text at all, as opposed to a formatted 0.
    expect(valuation.chainFiatDisplay('bsc')).toBeUndefined()
    expect(valuation.tokenFiatDisplay(ETH_USDT)).toBe(formatFiat(10, 'EUR'))
    expect(valuation.quoteFiatDisplay('solana')).toBe(formatFiat(150 * 0.92, 'EUR'))
  })

  it('values only the scoped chain when Bitcoin and Bitcoin RGB are both enabled', async () => {
    const wallet = useWalletStore()
    wallet.setEnabledChains(['bitcoin', 'vantiro'])
    wallet.setBalances({ bitcoin: native('bitcoin', '1'), vantiro: native('vantiro', '0.5') })
    const valuation = useFiatValuation()
    await valuation.refreshQuotes()
    // Switching the scope after the quotes have loaded must change the total without another
    // refresh: 1 BTC gives 65000, then 0.5 BTC gives 32500.
    wallet.setBtcRgbScope('btc')
    expect(valuation.totalFiatDisplay.value).toBe(formatFiat(65000, 'USD'))
    wallet.setBtcRgbScope('rgb')
    expect(valuation.totalFiatDisplay.value).toBe(formatFiat(32500, 'USD'))
  })

  it('shows "—" when the quotes failed and nothing can be valued, 0 when quotes exist but nothing is held', async () => {
    devnet.fault(PRICE_API, { status: 500 })
    devnet.fault('api.binance.com', { status: 500 })
    const valuation = useFiatValuation()
    await valuation.refreshQuotes()
    expect(valuation.totalFiatDisplay.value).toBe('—')
    devnet.clearFaults()
    // The same valuation recovers once quotes arrive. The wallet is still empty, so the dash turns
    // into a formatted 0.
    await valuation.refreshQuotes(true)
    expect(valuation.totalFiatDisplay.value).toBe(formatFiat(0, 'USD'))
  })
})
