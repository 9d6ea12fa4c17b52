// @page-environment
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formatFiat, PAGE_KEY } from '../../../app'
import { setCatalogueLocale } from '../../../app/i18n'
import type { ChainBalance } from '../../../chains'
import { findCatalogEntryById } from '../../../dapp'
import { useMarketsStore, type BrandMarketEntry, type MarketQuote } from '../../../market'
import { setPlatform, type HttpRequest, type PageEntry } from '../../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory'
import { useWalletStore } from '../../../state'
import Detail from './index.vue'
import { until } from '../../../../tests/support/until'

// A brand token as a build with its contract configured would list it.
const XKRN: BrandMarketEntry = {
  id: 'ulvo-xkrn',
  symbol: 'xKRN',
  name: 'xKRN',
  chainIds: ['bsc'],
  contractAddress: '0x' + '1'.repeat(40),
  dexPairAddress: '',
  ulvoDappView: 'arb',
  tradeViaUlvoDapp: true,
}
vi.mock('../../../market', async (original) => {
  const market = await original<typeof import('../../../market')>()
  return { ...market, findBrandMarketEntry: (id: string) => (id === 'ulvo-xkrn' ? XKRN : market.findBrandMarketEntry(id)) }
})

const ETH: MarketQuote = {
  id: 'ethereum',
  symbol: 'ETH',
  name: 'Ethereum',
  chainIds: ['ethereum', 'arbitrum', 'base'],
  price: 2944,
  change24h: -0.8,
  marketCap: 354.2e9,
  volume24h: 13.8e9,
  updatedAt: 0,
}
const BRAND: MarketQuote = { id: 'ulvo-xkrn', symbol: 'xKRN', name: 'xKRN', chainIds: ['bsc'], price: 0.12, change24h: 0, updatedAt: 0 }
const HOUR = 3600000

/** 60 hourly exchange rows; the last 24 range from 3001 to 3123.5, older ones reach far outside. */
function hourlyRows(): unknown[][] {
  return Array.from({ length: 60 }, (_, index) => {
    const recent = index >= 36
    const high = recent ? 3100 + index / 2.5 : 9999
    const low = recent ? 3001 + (index % 4) : 1
    return [index * HOUR, '3050', String(high), String(low), '3060', '12.5', index * HOUR + HOUR - 1, '1']
  })
}

let device: MemoryPlatform
let pinia: Pinia
let exchangeUp: boolean
const mounted: VueWrapper[] = []
const klineRequests: HttpRequest[] = []

beforeEach(() => {
  exchangeUp = true
  klineRequests.length = 0
  device = createMemoryPlatform({
    locale: 'en-US',
    async http(request) {
      if (!request.url.startsWith('https://api.binance.com/api/v3/klines?')) return { statusCode: 404, data: '', header: {} }
      klineRequests.push(request)
      return exchangeUp ? { statusCode: 200, data: hourlyRows(), header: {} } : { statusCode: 503, data: 'down', header: {} }
    },
  })
  setPlatform(device)
  pinia = createPinia()
  setActivePinia(pinia)
  setCatalogueLocale('en')
})
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

function native(chainId: string, balance: string): ChainBalance {
  return { chainId, address: 'x', balance, symbol: 'ETH', confirmed: balance, unconfirmed: '0' }
}

function store(quotes: MarketQuote[]) {
  const markets = useMarketsStore()
  markets.quotes = quotes
  markets.watchlist = []
  const refresh = vi.spyOn(markets, 'refresh').mockResolvedValue(undefined)
  vi.spyOn(markets, 'initialize').mockImplementation(() => undefined)
  return { markets, refresh, wallet: useWalletStore() }
}

async function open(id: string, below?: string): Promise<VueWrapper> {
  if (below) await device.navigation.relaunch(below)
  const url = `/pages/markets/detail/index?id=${id}`
  if (below) await device.navigation.push(url)
  else await device.navigation.relaunch(url)
  const page: PageEntry = device.navigation.pages().at(-1)!
  const wrapper = mount(Detail, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

const stat = (wrapper: VueWrapper, key: string) => wrapper.find(`[data-stat="${key}"] dd`).text()

describe('market detail screen', () => {
  it('says it is loading, without actions, until the quote arrives; then titles the screen with symbol and currency', async () => {
    const { markets, refresh } = store([])
    const wrapper = await open('ethereum')
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-testid="detail-loading"]').text()).toBe('Loading market details...')
    expect(wrapper.find('[data-testid="detail-title"]').text()).toBe('Market Detail')
    expect(wrapper.find('[data-testid="detail-star"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="detail-send"]').exists()).toBe(false)
    markets.quotes = [ETH]
    await flushPromises()
    expect(wrapper.find('[data-testid="detail-loading"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="detail-title"]').text()).toBe('ETH / USD')
    expect(device.navigation.title()).toBe('ETH Market Detail')
    expect(wrapper.find('[data-testid="detail-price"]').text()).toBe('$2,944.00')
  })

  it('does not fetch again when quotes are held', async () => {
    const { refresh } = store([ETH])
    await open('ethereum')
    expect(refresh).not.toHaveBeenCalled()
  })

  it("takes the 24-hour range from the exchange's last 24 hourly candles, and volume and cap in the display currency", async () => {
    const { wallet } = store([ETH])
    wallet.setCurrency('EUR')
    const wrapper = await open('ethereum')
    expect(klineRequests.map((request) => new URL(request.url).searchParams.get('interval'))).toContain('1h')
    expect(stat(wrapper, 'high')).toBe('3,123.60 USDT')
    expect(stat(wrapper, 'low')).toBe('3,001.00 USDT')
    expect(stat(wrapper, 'volume')).toBe('€13.80B')
    expect(stat(wrapper, 'cap')).toBe('€354.20B')
    expect(wrapper.find('[data-testid="detail-title"]').text()).toBe('ETH / EUR')
  })

  it('shows "—" for a range the exchange cannot tell and for figures the quote lacks', async () => {
    exchangeUp = false
    store([{ ...ETH, marketCap: undefined, volume24h: 0 }])
    const wrapper = await open('ethereum')
    expect(['high', 'low', 'volume', 'cap'].map((key) => stat(wrapper, key))).toEqual(['—', '—', '—', '—'])
  })

  it('adds up the holdings of every chain the coin lives on and values them at the price', async () => {
    const { wallet } = store([ETH])
    wallet.setBalances({ ethereum: native('ethereum', '1.5'), arbitrum: native('arbitrum', '0.1234567'), base: native('base', '0') })
    const wrapper = await open('ethereum')
    expect(wrapper.find('[data-holding="balance"] dd').text()).toBe('1.623457 ETH')
    expect(wrapper.find('[data-holding="value"] dd').text()).toBe(formatFiat(1.6234567 * 2944, 'USD'))
  })

  it('sends and receives without a draft, and offers no trade for a coin', async () => {
    store([ETH])
    const wrapper = await open('ethereum', '/pages/markets/index')
    expect(wrapper.find('[data-testid="detail-trade"]').exists()).toBe(false)
    await wrapper.find('[data-testid="detail-receive"]').trigger('click')
    expect(device.navigation.pages().at(-1)?.route).toBe('pages/receive/index')
    await device.navigation.back()
    await wrapper.find('[data-testid="detail-send"]').trigger('click')
    expect(device.navigation.pages().at(-1)).toMatchObject({ route: 'pages/send/index', query: {} })
  })

  it('trades a brand token on the Ulvo dapp in the system browser', async () => {
    store([BRAND])
    const wrapper = await open('ulvo-xkrn')
    await wrapper.find('[data-testid="detail-trade"]').trigger('click')
    expect(device.records.opened).toEqual([findCatalogEntryById('ulvo-dapp')!.url])
  })

  it('stars the asset from the bar and goes back, or to the markets tab when opened on its own', async () => {
    const { markets } = store([ETH])
    const alone = await open('ethereum')
    await alone.find('[data-testid="detail-star"]').trigger('click')
    expect(markets.watchlist).toEqual(['ethereum'])
    expect(alone.find('[data-testid="detail-star"]').attributes('aria-pressed')).toBe('true')
    await alone.find('[data-testid="detail-back"]').trigger('click')
    await until(() => expect(device.navigation.pages().map((page) => page.route)).toEqual(['pages/markets/index']))

    const stacked = await open('ethereum', '/pages/wallet/home/index')
    await stacked.find('[data-testid="detail-back"]').trigger('click')
    expect(device.navigation.pages().map((page) => page.route)).toEqual(['pages/wallet/home/index'])
  })
})
