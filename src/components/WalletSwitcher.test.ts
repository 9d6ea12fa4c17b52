// @page-environment
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { setCatalogueLocale } from '../app/i18n'
import type { WalletRecord } from '../custody'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import WalletSwitcher from './WalletSwitcher.vue'

/**
 * Kept in a variable so a test can look into the same memory platform that the component writes
 * to, such as its clipboard.
 */
let device: MemoryPlatform

beforeEach(() => {
  device = createMemoryPlatform()
  setPlatform(device)
  setCatalogueLocale('en')
})

const ADDRESS = '0x52908400098527886E0F7030069857D2E4169EE7'
/**
 * The first wallet has a primaryAddress and the second has none, which covers both kinds of second
 * line: a shortened address, or the number of enabled chains, here 3.
 */
const WALLETS: WalletRecord[] = [
  {
    id: 'a'.repeat(32),
    name: 'main',
    enabledChains: ['ethereum', 'solana'],
    vantiroNetwork: 'mainnet',
    createdAt: 1,
    primaryAddress: ADDRESS,
  },
  { id: 'b'.repeat(32), name: 'Émile savings', enabledChains: ['bitcoin', 'vantiro', 'ethereum'], vantiroNetwork: 'mainnet', createdAt: 2 },
]

describe('WalletSwitcher', () => {
  it('lists every wallet with its initial, address or network count, and checks the active one', () => {
    const wrapper = mount(WalletSwitcher, { props: { wallets: WALLETS, activeWalletId: WALLETS[1].id } })
    expect(wrapper.find('.wallet-switcher-title').text()).toBe('Switch Wallet')
    const items = wrapper.findAll('.wallet-switcher-item')
    expect(items.map((item) => item.find('.wallet-avatar').text())).toEqual(['M', 'É'])
    // The address is cut to its first six and last four characters.
    expect(items[0].find('.address-text').text()).toBe('0x5290...9EE7')
    expect(items[1].find('.wallet-switcher-count').text()).toBe('3 networks')
    expect(items.map((item) => item.find('[data-testid="wallet-active-check"]').exists())).toEqual([false, true])
    expect(wrapper.findAll('.app-button').map((button) => button.text())).toEqual(['Manage Wallets', 'Add Wallet'])
  })

  it('reports wallet taps, the backdrop and the two actions; copying an address selects nothing', async () => {
    const wrapper = mount(WalletSwitcher, { props: { wallets: WALLETS, activeWalletId: WALLETS[0].id } })
    // The copy button sits inside a wallet entry, so its click must not also count as choosing
    // that wallet. The copy is asynchronous, hence the flush before the clipboard is read.
    await wrapper.find('.address-copy').trigger('click')
    await flushPromises()
    expect(device.clipboard.text).toBe(ADDRESS)
    expect(wrapper.emitted('select')).toBeUndefined()

    await wrapper.find(`[data-wallet="${WALLETS[1].id}"]`).trigger('click')
    // This wallet is already active and is chosen by keyboard, which shows that Enter works like a
    // tap and that the active wallet is reported too.
    await wrapper.find(`[data-wallet="${WALLETS[0].id}"]`).trigger('keydown', { key: 'Enter' })
    await wrapper.find('[data-testid="wallet-switcher-backdrop"]').trigger('click')
    await wrapper.find('[data-testid="wallet-manage"]').trigger('click')
    await wrapper.find('[data-testid="wallet-add"]').trigger('click')
    expect(wrapper.emitted('select')).toEqual([[WALLETS[1].id], [WALLETS[0].id]])
    // [[]] means one event without arguments. Five actions precede this check and just one close
    // is recorded, so picking a wallet, managing or adding does not emit close; the parent has to
    // hide the switcher itself.
    expect(wrapper.emitted('close')).toEqual([[]])
    expect(wrapper.emitted('manage')).toEqual([[]])
    expect(wrapper.emitted('add')).toEqual([[]])
  })
})
