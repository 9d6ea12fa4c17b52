// @page-environment
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { setCatalogueLocale } from '../app/i18n'
import type { ChainBalance, RgbAsset } from '../chains'
import { useMarketsStore, type MarketQuote } from '../market'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import { useWalletStore } from '../state'
import BalanceList from './BalanceList.vue'

/**
 * Token ids join the chain id and the contract address in lower case. The same string keys the
 * stored balance, its reading and the row.
 */
const USDT_ETH = 'ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7'

beforeEach(() => {
  setPlatform(createMemoryPlatform({ locale: 'en-US' }))
  // A new Pinia for each test keeps quotes, balances and readings from leaking into the next one.
  setActivePinia(createPinia())
  setCatalogueLocale('en')
})

/**
 * By default the whole balance counts as confirmed with nothing waiting, so a test has to pass the
 * last two arguments to get the split display.
 */
function native(chainId: string, balance: string, confirmed = balance, unconfirmed = '0'): ChainBalance {
  return { chainId, address: 'addr', balance, symbol: '', confirmed, unconfirmed }
}

/**
 * One quote can price several chains through chainIds, as ETH does for Ethereum, Arbitrum and
 * Base. The symbol is just the first three letters of the id, so 'bitcoin' gives 'BIT'; the
 * expected texts do not depend on it.
 */
function quote(id: string, chainIds: string[], price: number): MarketQuote {
  return { id, symbol: id.slice(0, 3).toUpperCase(), name: id, chainIds, price, change24h: 0, updatedAt: 0 }
}

/**
 * The side column also contains the amount, so its text is removed to leave the rest:
 * '1.5$3,000.00' becomes '$3,000.00'. A string pattern replaces the first occurrence only, so the
 * amount has to come first in the column.
 */
const rows = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.balance-row').map((row) => ({
    key: row.attributes('data-row'),
    name: row.find('.balance-name').text(),
    subtitle: row.find('.balance-subtitle').text(),
    amount: row.find('[data-testid="balance-amount"]').text(),
    side: row.find('.balance-side').text().replace(row.find('[data-testid="balance-amount"]').text(), ''),
    dim: row.classes().includes('is-dim'),
  }))

describe('BalanceList', () => {
  // The value is balance times price, 1.5 × 2000 = 3,000. USDT gets no quote here and still shows
  // $12.50 for 12.5, so it is valued at one dollar each.
  it('lists each chain with its tokens, values what has a price and dims empty rows', () => {
    useMarketsStore().quotes = [quote('ethereum', ['ethereum', 'arbitrum', 'base'], 2000)]
    const wallet = useWalletStore()
    wallet.tokenBalances = { [USDT_ETH]: { chainId: 'ethereum', address: 'addr', balance: '12.5', symbol: 'USDT' } }
    // The valuation reads the store's balances, which are what the home screen passes in.
    wallet.setBalances({ ethereum: native('ethereum', '1.5'), solana: native('solana', '0') })
    const wrapper = mount(BalanceList, { props: { balances: wallet.balances, chainIds: ['ethereum', 'solana', 'fantom'] } })
    expect(rows(wrapper)).toEqual([
      { key: 'native:ethereum', name: 'Ethereum', subtitle: 'Mainnet', amount: '1.5', side: '$3,000.00', dim: false },
      { key: USDT_ETH, name: 'USDT', subtitle: 'Tether USD · Ethereum', amount: '12.5', side: '$12.50', dim: false },
      // No price: the symbol stands in for the value.
      { key: 'native:solana', name: 'Solana', subtitle: 'Mainnet', amount: '0', side: 'SOL', dim: true },
      // A chain the table does not know keeps its id; with nothing read its figure is unavailable, not zero.
      { key: 'native:fantom', name: 'fantom', subtitle: 'Native', amount: 'Unavailable', side: '', dim: true },
    ])
  })

  it('marks a figure that could not be read now with the time it was read, and never shows a missing one as zero', () => {
    useMarketsStore().quotes = [quote('ethereum', ['ethereum'], 2000)]
    const wallet = useWalletStore()
    // Built from local time parts, so the expected 09:41 does not depend on the time zone of the
    // machine.
    const readAt = new Date(2030, 0, 15, 9, 41).getTime()
    // This replaces the platform from beforeEach before the list is mounted. Its clock stands at
    // 18:00 on the day of the reading, and the expected note gives the time without a date.
    setPlatform(
      createMemoryPlatform({ locale: 'en-US', clock: { now: () => new Date(2030, 0, 15, 18, 0).getTime(), sleep: async () => {} } }),
    )
    wallet.setBalances({ ethereum: native('ethereum', '50'), solana: native('solana', '3') })
    // Three states are covered: a failed refresh with an earlier reading, a token that was never
    // read (readAt null), and a current figure. Bitcoin, added through chainIds below, has no
    // entry at all.
    wallet.readings = {
      ethereum: { current: false, readAt },
      [USDT_ETH]: { current: false, readAt: null },
      solana: { current: true, readAt },
    }
    const wrapper = mount(BalanceList, { props: { balances: wallet.balances, chainIds: ['ethereum', 'solana', 'bitcoin'] } })
    const byKey = Object.fromEntries(rows(wrapper).map((row) => [row.key, row]))
    // The last figure stays, with its value, and says it is out of date since 09:41.
    expect(byKey['native:ethereum']).toMatchObject({ amount: '50', dim: false })
    expect(byKey['native:ethereum'].side).toContain('Out of date · read 09:41')
    // The old figure is still valued at today's price: 50 × 2000.
    expect(byKey['native:ethereum'].side).toContain('$100,000.00')
    // The symbol stays beside an unavailable token figure, and the row is dimmed just like an
    // empty one.
    expect(byKey[USDT_ETH]).toMatchObject({ amount: 'Unavailable', side: 'USDT', dim: true })
    expect(byKey['native:solana'].side).not.toContain('Out of date')
    // Bitcoin was not read at all and no refresh runs: unavailable; while one runs: pending.
    expect(byKey['native:bitcoin'].amount).toBe('Unavailable')
    wallet.setAssetsLoading(true)
    // The promise is returned so that Vitest waits for it; otherwise the test would end before
    // these assertions ran. The tick lets the list render the new loading state.
    return wrapper.vm.$nextTick().then(() => {
      expect(rows(wrapper).find((row) => row.key === 'native:bitcoin')?.amount).toBe('…')
      // The one left is USDT: it has a reading that says it failed, so a running refresh does not
      // turn it into a pending figure as it does for Bitcoin.
      expect(wrapper.findAll('[data-figure="unavailable"]')).toHaveLength(1)
    })
  })

  it('defaults to the enabled chains of the store, with the fixed subtitles', () => {
    // With chainIds left out, the store decides which rows appear and in what order, even though
    // no balances are passed.
    useWalletStore().enabledChains = ['bitcoin', 'vantiro', 'bsc', 'polygon', 'arbitrum', 'base']
    const wrapper = mount(BalanceList, { props: { balances: {} } })
    // Token rows sit between the native ones, so they are filtered out before names and subtitles
    // are compared.
    const natives = rows(wrapper).filter((row) => row.key?.startsWith('native:'))
    expect(natives.map((row) => [row.name, row.subtitle])).toEqual([
      ['Bitcoin', 'Layer 1'],
      ['Bitcoin RGB', 'RGB Wallet · L1 BTC'],
      ['BNB Smart Chain', 'BNB Chain'],
      ['Polygon', 'PoS'],
      ['Arbitrum One', 'L2'],
      ['Base', 'L2'],
    ])
    // The BSC Tether token has 18 decimals and is shown with at most 6.
    expect(rows(wrapper).find((row) => row.key?.startsWith('bsc:'))?.subtitle).toBe('Tether USD · BNB Smart Chain')
  })

  it('shows the confirmed and unconfirmed parts instead of the value while coins wait for a block', () => {
    // Bitcoin has a price here, so the missing fiat value at the end is due to the unconfirmed
    // part and not to a missing quote.
    useMarketsStore().quotes = [quote('bitcoin', ['bitcoin', 'vantiro'], 60000)]
    const wrapper = mount(BalanceList, {
      props: { balances: { bitcoin: native('bitcoin', '0.012', '0.01', '0.002') }, chainIds: ['bitcoin'] },
    })
    // The main figure remains the total of both parts: 0.01 + 0.002 = 0.012.
    expect(wrapper.find('[data-testid="balance-amount"]').text()).toBe('0.012')
    expect(wrapper.find('[data-testid="balance-available"]').text()).toBe('Available: 0.01')
    expect(wrapper.find('[data-testid="balance-unconfirmed"]').text()).toBe('Unconfirmed: 0.002')
    expect(wrapper.find('[data-testid="balance-fiat"]').exists()).toBe(false)
  })

  it('shows three skeleton rows and nothing else while loading', () => {
    // A balance is passed on purpose: here loading hides existing data, unlike the activity list,
    // which keeps its records on screen.
    const wrapper = mount(BalanceList, {
      props: { balances: { ethereum: native('ethereum', '1') }, chainIds: ['ethereum'], loading: true },
    })
    expect(wrapper.findAll('[data-testid="balance-skeleton"]')).toHaveLength(3)
    expect(wrapper.findAll('.balance-row:not(.is-skeleton)')).toHaveLength(0)
  })

  it('lists RGB assets only when asked, formatting their balances', () => {
    // Balances arrive in whole units and are not scaled by precision: '5' with precision 2 stays
    // 5, neither 0.05 nor 5.00. TINY allows 12 decimals but is cut to 8. Text that is not a number
    // is shown as it came and its row is dimmed like a zero.
    const assets: RgbAsset[] = [
      { assetId: 'rgb:a', ticker: 'USDR', name: 'RGB Dollar', balance: '5', precision: 2 },
      { assetId: 'rgb:b', ticker: 'TINY', name: 'Tiny', balance: '1234.567891234', precision: 12 },
      { assetId: 'rgb:c', ticker: 'ODD', name: 'Odd', balance: 'n/a', precision: 0 },
      { assetId: 'rgb:d', ticker: 'NIL', name: 'Nil', balance: '0', precision: 8 },
    ]
    // Without showRgbAssets the assets do not count as content, so the list shows its note about
    // having no networks.
    const hidden = mount(BalanceList, { props: { balances: {}, chainIds: [], rgbAssets: assets } })
    expect(hidden.find('[data-testid="balance-none"]').text()).toBe('No networks enabled')
    const shown = mount(BalanceList, { props: { balances: {}, chainIds: [], rgbAssets: assets, showRgbAssets: true } })
    expect(rows(shown).map((row) => [row.name, row.subtitle, row.amount, row.side, row.dim])).toEqual([
      ['USDR', 'RGB Dollar', '5', 'RGB', false],
      ['TINY', 'Tiny', '1,234.56789123', 'RGB', false],
      ['ODD', 'Odd', 'n/a', 'RGB', true],
      ['NIL', 'Nil', '0', 'RGB', true],
    ])
    // RGB rows alone are enough to suppress the note, even with no chain enabled.
    expect(shown.find('[data-testid="balance-none"]').exists()).toBe(false)
  })

  it("offers each coin's market screen beside its row, apart from the row's own tap", async () => {
    // A button carries the id of the coin's market, not of the chain, so several chains can open
    // the same screen.
    const wrapper = mount(BalanceList, { props: { balances: {}, chainIds: ['arbitrum', 'solana'] } })
    const buttons = wrapper.findAll('[data-market]').map((button) => button.attributes('data-market'))
    // Tether is not on the markets list; Arbitrum's coin is ETH.
    expect(buttons).toEqual(['ethereum', 'solana'])
    await wrapper.find('[data-market="solana"]').trigger('click')
    expect(wrapper.emitted('market')).toEqual([['solana']])
    // The button sits beside the row's tap area, so its click must not also open the asset.
    expect(wrapper.emitted('select')).toBeUndefined()
  })

  it('reports taps by row kind and swaps a broken logo for a lettered disc', async () => {
    const wrapper = mount(BalanceList, {
      props: {
        balances: {},
        chainIds: ['ethereum'],
        rgbAssets: [{ assetId: 'rgb:a', ticker: '', name: 'rAsset', balance: '1', precision: 0 }],
        showRgbAssets: true,
      },
    })
    await wrapper.find('[data-row="native:ethereum"]').trigger('click')
    await wrapper.find(`[data-row="${USDT_ETH}"]`).trigger('click')
    // The row key puts 'rgb:' in front of the asset id, which here already begins with it; the
    // event below carries the bare id 'rgb:a'.
    await wrapper.find('[data-row="rgb:rgb:a"]').trigger('click')
    // Each kind of row has its own event. The exact arrays also show that a token tap does not
    // additionally select its chain.
    expect(wrapper.emitted('select')).toEqual([['ethereum']])
    expect(wrapper.emitted('select-token')).toEqual([[USDT_ETH]])
    expect(wrapper.emitted('select-rgb')).toEqual([['rgb:a']])

    await wrapper.find(`[data-row="${USDT_ETH}"] img`).trigger('error')
    await wrapper.find('[data-row="rgb:rgb:a"] img').trigger('error')
    const disc = wrapper.find(`[data-row="${USDT_ETH}"] .logo-letter`)
    expect(disc.text()).toBe('U')
    // The token's disc uses a colour of its own, while its letter is the first of the symbol.
    expect((disc.element as HTMLElement).style.background.toLowerCase()).toBe('#26a17b')
    // Broken logos are tracked per row, so two failures in one list each get their own letter.
    expect(wrapper.find('[data-row="rgb:rgb:a"] .logo-letter').text()).toBe('R')
  })
})
