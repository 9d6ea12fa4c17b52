// @page-environment
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { chainColor } from '../app'
import { setCatalogueLocale } from '../app/i18n'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import AccountHeader from './AccountHeader.vue'
import AssetScopeSwitcher from './AssetScopeSwitcher.vue'
import EmptyState from './EmptyState.vue'

// The platform and the locale are set outside the mounted component, so they are put back before
// each test. The expected labels below are the English ones.
beforeEach(() => {
  setPlatform(createMemoryPlatform())
  setCatalogueLocale('en')
})

const ADDRESS = '0x52908400098527886E0F7030069857D2E4169EE7'

describe('AccountHeader', () => {
  // No totalLabel is passed here, which is why the label falls back to 'Total Balance'; the next
  // test passes one.
  it('shows the name, the bold address with its network, the default label, the total and the note', async () => {
    const wrapper = mount(AccountHeader, {
      props: {
        walletName: 'Main',
        address: ADDRESS,
        networkName: 'Ethereum',
        totalDisplay: '$1,234.00',
        note: 'Estimated in USD',
        showSwitcher: true,
      },
    })
    expect(wrapper.find('[data-testid="account-name"]').text()).toBe('Main')
    expect(wrapper.find('.account-header-chevron').exists()).toBe(true)
    expect(wrapper.find('.address-display').classes()).toContain('is-bold')
    // The header keeps six leading and four trailing characters, two more in front than the
    // activity rows show for the same address.
    expect(wrapper.find('.address-text').text()).toBe('0x5290...9EE7')
    expect(wrapper.find('[data-testid="account-network"]').text()).toBe('Ethereum')
    expect(wrapper.find('.account-header-label').text()).toBe('Total Balance')
    expect(wrapper.find('[data-testid="account-total"]').text()).toBe('$1,234.00')
    expect(wrapper.find('[data-testid="account-note"]').text()).toBe('Estimated in USD')

    await wrapper.find('[data-testid="account-name"]').trigger('click')
    await wrapper.find('[data-testid="account-settings"]').trigger('click')
    // Copying the address is neither of the two.
    await wrapper.find('.address-copy').trigger('click')
    // One inner empty array means one event without arguments. The check comes after the copy
    // click, so a copy that bubbled into either handler would add a second entry.
    expect(wrapper.emitted('switch-wallet')).toEqual([[]])
    expect(wrapper.emitted('settings')).toEqual([[]])
  })

  it('says the address is loading while there is none, and takes a given label', () => {
    // With address, note and showSwitcher left out, Vue passes the absent boolean as false and the
    // others as undefined, so this mount covers the header before an address is known.
    const wrapper = mount(AccountHeader, {
      props: { walletName: 'Main', totalDisplay: '...', totalLabel: 'Watched', networkName: 'Ethereum' },
    })
    // The match is exact, so the network name must stay out of this element while the address is
    // loading, although networkName is given.
    expect(wrapper.find('[data-testid="account-address"]').text()).toBe('Loading address...')
    expect(wrapper.find('.account-header-chevron').exists()).toBe(false)
    expect(wrapper.find('.account-header-label').text()).toBe('Watched')
    expect(wrapper.find('[data-testid="account-note"]').exists()).toBe(false)
  })
})

describe('AssetScopeSwitcher', () => {
  it('marks the current scope, reports the tapped one and draws a lettered disc for a broken logo', async () => {
    // The test never writes an emitted value back, so modelValue stays 'rgb' through both taps
    // below.
    const wrapper = mount(AssetScopeSwitcher, { props: { modelValue: 'rgb' } })
    expect(wrapper.findAll('.scope-tab').map((tab) => tab.text())).toEqual(['Bitcoin', 'RGB Assets'])
    expect(wrapper.find('.scope-tab.is-active').attributes('data-scope')).toBe('rgb')
    await wrapper.find('[data-scope="btc"]').trigger('click')
    // This taps the tab that is already active; it still reports its scope, so a parent must
    // accept an update equal to the current value.
    await wrapper.find('[data-scope="rgb"]').trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([['btc'], ['rgb']])

    // The error event is fired by hand in place of a failed image load.
    await wrapper.find('[data-scope="rgb"] img').trigger('error')
    const disc = wrapper.find('[data-scope="rgb"] .logo-letter')
    expect(disc.text()).toBe('R')
    // The RGB scope takes its colour from the chain id 'vantiro', not from 'rgb'. Lower-casing
    // both sides keeps the case of hex digits from mattering.
    expect((disc.element as HTMLElement).style.background.toLowerCase()).toBe(chainColor('vantiro').toLowerCase())
    // The fallback is kept per tab: one broken logo must not replace the other.
    expect(wrapper.find('[data-scope="btc"] img').exists()).toBe(true)
  })
})

describe('EmptyState', () => {
  it('shows only what it is given', () => {
    // The wrappers around description and action must be gone too, not just empty, or they would
    // still take up space in the layout.
    const bare = mount(EmptyState, { props: { title: 'No transactions' } })
    expect(bare.find('svg').exists()).toBe(false)
    expect(bare.find('.empty-state-desc').exists()).toBe(false)
    expect(bare.find('.empty-state-action').exists()).toBe(false)
    const full = mount(EmptyState, {
      props: { title: 'No assets yet', description: 'Receive crypto to get started', icon: 'wallet' },
      slots: { default: '<button>Receive</button>' },
    })
    // The icon name reaches the svg as data-icon, and the size is fixed by the component, since no
    // size is passed.
    expect(full.find('svg').attributes()).toMatchObject({ 'data-icon': 'wallet', width: '40', height: '40' })
    expect(full.find('.empty-state-desc').text()).toBe('Receive crypto to get started')
    expect(full.find('.empty-state-action button').text()).toBe('Receive')
  })
})
