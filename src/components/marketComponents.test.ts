// @page-environment
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { setCatalogueLocale } from '../app/i18n'
import type { MarketQuote } from '../market'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import { useWalletStore } from '../state'
import MarketTokenRow from './MarketTokenRow.vue'
import PriceChangeBadge from './PriceChangeBadge.vue'

/**
 * One quote serves the whole file. Its id is what the row's events carry, the first entry of
 * chainIds decides the colour of the fallback disc, and the negative change24h gives a falling
 * badge.
 */
const ETH: MarketQuote = {
  id: 'ethereum',
  symbol: 'ETH',
  name: 'Ethereum',
  chainIds: ['ethereum', 'arbitrum', 'base'],
  price: 2944,
  change24h: -0.8,
  updatedAt: 0,
}

// Every test gets its own platform and Pinia, so the EUR currency set in one test cannot reach the
// next. Locale and language are fixed because the expected strings depend on them, as with the
// comma in €2,944.00.
beforeEach(() => {
  setPlatform(createMemoryPlatform({ locale: 'en-US' }))
  setActivePinia(createPinia())
  setCatalogueLocale('en')
})

describe('PriceChangeBadge', () => {
  // The cases cover the sign as well as the rounding to two decimals: 12.345 gains a plus and
  // rounds up to +12.35%, -1.234 becomes -1.23%, and zero carries no sign and counts as flat.
  it.each([
    [0, '0.00%', 'flat'],
    [12.345, '+12.35%', 'rise'],
    [-1.234, '-1.23%', 'fall'],
  ])('shows %d as %s, styled %s', (value, text, trend) => {
    const badge = mount(PriceChangeBadge, { props: { value } })
    expect(badge.text()).toBe(text)
    expect(badge.classes()).toContain(`is-${trend}`)
  })
})

describe('MarketTokenRow', () => {
  it('shows symbol, name, price in the display currency and change, with the held badge only when held', async () => {
    // The currency reaches the row through the store, not through a prop. The figure 2944 comes
    // out unchanged as €2,944.00: the row formats the price and does not convert it.
    useWalletStore().setCurrency('EUR')
    const row = mount(MarketTokenRow, { props: { quote: ETH, watchlisted: false, held: false } })
    expect(row.find('[data-testid="market-row-symbol"]').text()).toBe('ETH')
    expect(row.find('[data-testid="market-row-price"]').text()).toBe('€2,944.00')
    expect(row.find('[data-testid="price-change"]').text()).toBe('-0.80%')
    expect(row.find('[data-testid="market-row-held"]').exists()).toBe(false)
    await row.setProps({ held: true })
    expect(row.find('[data-testid="market-row-held"]').text()).toBe('Held')
  })

  it('toggles the star without selecting the row, and selects on a tap elsewhere', async () => {
    const row = mount(MarketTokenRow, { props: { quote: ETH, watchlisted: true, held: false } })
    const star = row.find('[data-testid="market-row-star"]')
    expect(star.attributes('aria-pressed')).toBe('true')
    expect(star.find('path').attributes('fill')).toBe('currentColor')
    // trigger sends a bubbling click, so the check that select stays undefined also shows that the
    // star's tap does not travel on to the row.
    await star.trigger('click')
    expect(row.emitted('toggle-watchlist')).toEqual([['ethereum']])
    expect(row.emitted('select')).toBeUndefined()
    await row.find('[data-testid="market-row-open"]').trigger('click')
    expect(row.emitted('select')).toEqual([['ethereum']])
    await row.setProps({ watchlisted: false })
    expect(row.find('[data-testid="market-row-star"] path').attributes('fill')).toBe('none')
  })

  it('swaps a logo that fails to load for a disc in the first chain colour with the first letter', async () => {
    const row = mount(MarketTokenRow, { props: { quote: ETH, watchlisted: false, held: false } })
    // The load failure is simulated by firing the image's error event; awaiting it lets Vue render
    // the disc before it is looked up.
    await row.find('img').trigger('error')
    const disc = row.find('.logo-letter')
    expect(disc.text()).toBe('E')
    expect(disc.attributes('style')).toContain('background: #627EEA')
  })
})
