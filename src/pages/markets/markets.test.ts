// @page-environment
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_KEY } from '../../app'
import { setCatalogueLocale } from '../../app/i18n'
import { useMarketsStore, type MarketQuote } from '../../market'
import { setPlatform, type PageEntry } from '../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import Markets from './index.vue'

/**
 * Builds a quote with fixed price, change and time, since these tests check lists and states
 * rather than figures. Without a market cap the key is left out altogether instead of being
 * present as undefined.
 */
const quote = (id: string, symbol: string, name: string, chainIds: string[], marketCap?: number): MarketQuote => ({
  id,
  symbol,
  name,
  chainIds,
  price: 1,
  change24h: 0,
  updatedAt: 0,
  ...(marketCap === undefined ? {} : { marketCap }),
})
/**
 * The caps fall from 1000 to 80, so quote order and "Hot" order are the same. Name order differs:
 * Bitcoin, BNB, Ethereum, Solana. That needs a comparison that ignores case, because by character
 * code "BNB" would come before "Bitcoin".
 */
const QUOTES = [
  quote('bitcoin', 'BTC', 'Bitcoin', ['bitcoin', 'vantiro'], 1000),
  quote('ethereum', 'ETH', 'Ethereum', ['ethereum', 'arbitrum', 'base'], 500),
  quote('binancecoin', 'BNB', 'BNB', ['bsc'], 90),
  quote('solana', 'SOL', 'Solana', ['solana'], 80),
]

let device: MemoryPlatform
let pinia: Pinia
const mounted: VueWrapper[] = []

beforeEach(() => {
  device = createMemoryPlatform({ locale: 'en-US' })
  setPlatform(device)
  pinia = createPinia()
  // The same pinia is made active here and installed as a plugin in open(), so the store a test
  // prepares outside any component is the instance the screen uses.
  setActivePinia(pinia)
  setCatalogueLocale('en')
})
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  // Restored here rather than at the end of the test that fakes the timers, so a failed assertion
  // there cannot leave fake timers on for later tests.
  vi.useRealTimers()
})

/** The markets store with the network kept out: refresh is watched, the state is set by hand. */
function store(quotes: MarketQuote[] = QUOTES, watchlist: string[] = ['ethereum', 'bitcoin']) {
  // Call this before open(), because the screen calls initialize and refresh while it opens and
  // the spies must already be in place.
  const markets = useMarketsStore()
  markets.quotes = quotes
  markets.watchlist = watchlist
  // The stub resolves without touching the store, so quotes, loading and error stay as the test
  // set them, even after a retry.
  const refresh = vi.spyOn(markets, 'refresh').mockResolvedValue(undefined)
  // With the body replaced, opening the screen cannot overwrite the watch-list assigned above.
  const initialize = vi.spyOn(markets, 'initialize').mockImplementation(() => undefined)
  return { markets, refresh, initialize }
}

async function open(): Promise<VueWrapper> {
  await device.navigation.relaunch('/pages/markets/index')
  const page: PageEntry = device.navigation.pages().at(-1)!
  // The page entry on top of the stack is handed to the screen, which ties the mounted component
  // to the device's navigation; the test that pushes a page and comes back relies on this to see a
  // second refresh.
  const wrapper = mount(Markets, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

/**
 * Ids come in the order the rows are rendered, so comparing them checks sorting and filtering at
 * once.
 */
const ids = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="market-row"]').map((row) => row.attributes('data-id'))
const chip = (wrapper: VueWrapper, chain: string) => wrapper.find(`[data-testid="markets-chips"] [data-chain="${chain}"]`)

describe('markets screen', () => {
  it('initialises and refreshes on opening, refreshes on every later show and forces a refresh on pull-down', async () => {
    vi.useFakeTimers()
    const { refresh, initialize } = store()
    const wrapper = await open()
    expect(initialize).toHaveBeenCalledTimes(1)
    // One inner empty array means one call without arguments, that is, a refresh that is not
    // forced. The later [[], []] shows that returning to the screen adds a second call of the same
    // kind.
    expect(refresh.mock.calls).toEqual([[]])
    await device.navigation.push('/pages/markets/detail/index?id=bitcoin')
    await device.navigation.back()
    expect(refresh.mock.calls).toEqual([[], []])
    const shell = wrapper.find('.page-shell')
    // A drag from 100 to 400 moves the finger 300 pixels down. The refresh is expected after
    // touchend, whose touch list is empty because the finger has been lifted.
    await shell.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await shell.trigger('touchmove', { touches: [{ clientY: 400 }] })
    await shell.trigger('touchend', { touches: [] })
    expect(refresh).toHaveBeenLastCalledWith(true)
    // The indicator spins for a moment at least; let it finish.
    await vi.advanceTimersByTimeAsync(500)
    // An undefined attribute means aria-busy is absent, not set to "false".
    expect(wrapper.find('[data-testid="pull-indicator"]').attributes('aria-busy')).toBeUndefined()
  })

  it('lists "Hot" by market cap, "All" by name and the watch-list in quote order', async () => {
    store()
    const wrapper = await open()
    expect(ids(wrapper)).toEqual(['bitcoin', 'ethereum', 'binancecoin', 'solana'])
    await wrapper.find('[data-tab="all"]').trigger('click')
    expect(ids(wrapper)).toEqual(['bitcoin', 'binancecoin', 'ethereum', 'solana'])
    await wrapper.find('[data-tab="watchlist"]').trigger('click')
    // The watch-list holds ethereum before bitcoin, yet bitcoin is listed first, so the rows
    // follow the quotes and not the order of starring.
    expect(ids(wrapper)).toEqual(['bitcoin', 'ethereum'])
    expect(wrapper.find('[data-testid="markets-chips"]').exists()).toBe(false)
  })

  it('labels the chips with the native coin and filters by the chip, which stays in force while hidden', async () => {
    store()
    const wrapper = await open()
    const labels = wrapper.findAll('[data-testid="markets-chips"] [data-chain]').map((item) => [item.attributes('data-chain'), item.text()])
    // Ethereum, Arbitrum and Base share the label ETH, and Bitcoin and vantiro share BTC, which is
    // why chip() looks a chip up by its data-chain and not by its text.
    expect(labels).toEqual([
      ['all', 'All'],
      ['ethereum', 'ETH'],
      ['bsc', 'BNB'],
      ['polygon', 'POL'],
      ['arbitrum', 'ETH'],
      ['base', 'ETH'],
      ['solana', 'SOL'],
      ['bitcoin', 'BTC'],
      ['vantiro', 'BTC'],
    ])
    await chip(wrapper, 'bsc').trigger('click')
    expect(ids(wrapper)).toEqual(['binancecoin'])
    expect(chip(wrapper, 'bsc').attributes('aria-checked')).toBe('true')
    // The bitcoin chip is picked before switching tabs. Both ethereum and bitcoin are starred, so
    // a watch-list showing just bitcoin proves that the hidden chip still filters.
    await chip(wrapper, 'bitcoin').trigger('click')
    await wrapper.find('[data-tab="watchlist"]').trigger('click')
    expect(ids(wrapper)).toEqual(['bitcoin'])
  })

  it('searches symbol, name and id without the chips, clears with the button, and opens a row', async () => {
    store()
    const wrapper = await open()
    const input = wrapper.find('[data-testid="markets-search"]')
    await input.setValue('ETH')
    expect(wrapper.find('[data-testid="markets-chips"]').exists()).toBe(false)
    expect(ids(wrapper)).toEqual(['ethereum'])
    // "coin" is found in BNB's id alone, as neither its symbol nor its name contains it. The hit
    // with a cap of 90 comes before the one with 1000, so search results do not keep the order of
    // the "Hot" tab.
    await input.setValue('coin')
    expect(ids(wrapper)).toEqual(['binancecoin', 'bitcoin'])
    await input.setValue('zzz')
    expect(wrapper.find('[data-testid="markets-empty"]').text()).toContain('No results')
    expect(wrapper.find('[data-testid="markets-empty"]').text()).toContain('Try another symbol or name.')
    // Blank text is no search: the tab's list shows, though the chips stay out of the way.
    await input.setValue('   ')
    expect(wrapper.find('[data-testid="markets-chips"]').exists()).toBe(false)
    expect(ids(wrapper)).toEqual(['bitcoin', 'ethereum', 'binancecoin', 'solana'])
    // The clear button leaves a truly empty field, and that brings the chips back; the three
    // blanks before it did not.
    await wrapper.find('[data-testid="markets-search-clear"]').trigger('click')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('[data-testid="markets-chips"]').exists()).toBe(true)
    await wrapper.find('[data-id="solana"] [data-testid="market-row-open"]').trigger('click')
    expect(device.navigation.pages().at(-1)).toMatchObject({ route: 'pages/markets/detail/index', query: { id: 'solana' } })
  })

  it('stars and unstars through the store and says so when the choice cannot be saved', async () => {
    // One quote and an empty watch-list give exactly one star to press, so the selector needs no
    // id.
    const { markets } = store([QUOTES[0]], [])
    const wrapper = await open()
    await wrapper.find('[data-testid="market-row-star"]').trigger('click')
    expect(markets.watchlist).toEqual(['bitcoin'])
    expect(device.storageMap.get('quenvola.watchlist')).toBe('["bitcoin"]')
    // The failure is installed after the first tap has been saved, so the second tap, which would
    // remove the star, is the one that cannot be stored.
    vi.spyOn(device.storage, 'setItem').mockImplementation(() => {
      throw new Error('quota')
    })
    await wrapper.find('[data-testid="market-row-star"]').trigger('click')
    // The list still holds bitcoin: when the write fails the removal does not take effect, and the
    // toast tells the user.
    expect(markets.watchlist).toEqual(['bitcoin'])
    expect(device.records.toasts.map((toast) => toast.title)).toEqual(['Could not save the watchlist'])
  })

  it.each([
    ['loading with no quotes', { loading: true }, 'markets-skeleton'],
    ['an error with no quotes', { error: 'Market data rate limited — try again shortly' }, 'markets-error'],
  ])('shows %s as its own state', async (_case, state, testId) => {
    const { markets, refresh } = store([])
    // The state goes on after store() and before open(), so the screen renders it from the start;
    // the stubbed refresh does not clear it.
    Object.assign(markets, state)
    const wrapper = await open()
    expect(wrapper.find(`[data-testid="${testId}"]`).exists()).toBe(true)
    if (testId === 'markets-skeleton') {
      expect(wrapper.findAll('.markets-skeleton-row')).toHaveLength(5)
      // The loading case ends here, since the message and the retry button checked below belong to
      // the error case.
      return
    }
    expect(wrapper.find('[data-testid="markets-error"]').text()).toContain('Unable to load prices')
    expect(wrapper.find('[data-testid="markets-error"]').text()).toContain('Market data rate limited — try again shortly')
    await wrapper.find('[data-testid="markets-retry"]').trigger('click')
    // A retry passes true, like the pull-down, while a plain opening passes nothing.
    expect(refresh).toHaveBeenLastCalledWith(true)
  })

  it('keeps the old quotes in view with "Updating..." while loading, and hides an error while quotes exist', async () => {
    const { markets } = store()
    // Loading and error are set together with four quotes in the store, so one render shows that
    // the rows stay, the update note appears and the error gives way.
    markets.loading = true
    markets.error = 'Failed to load market data'
    const wrapper = await open()
    expect(wrapper.find('[data-testid="markets-updating"]').text()).toBe('Updating...')
    expect(ids(wrapper)).toHaveLength(4)
    expect(wrapper.find('[data-testid="markets-error"]').exists()).toBe(false)
  })

  it('explains an empty watch-list, offering a retry only after a failed fetch', async () => {
    const { markets, refresh } = store(QUOTES, [])
    const wrapper = await open()
    await wrapper.find('[data-tab="watchlist"]').trigger('click')
    const empty = wrapper.find('[data-testid="markets-empty"]')
    expect(empty.text()).toContain('No favorites yet')
    expect(empty.text()).toContain('Tap the star on any token to add it to your watchlist.')
    expect(empty.find('[data-testid="markets-retry"]').exists()).toBe(false)
    // The quotes are still there, so the error does not take over the screen; it just adds a retry
    // to the empty watch-list. The flush after it lets the change render before the button is
    // looked up.
    markets.error = 'Failed to load market data'
    await flushPromises()
    await wrapper.find('[data-testid="markets-retry"]').trigger('click')
    expect(refresh).toHaveBeenLastCalledWith(true)
  })
})
