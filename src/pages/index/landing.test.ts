// @page-environment
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PAGE_KEY } from '../../app'
import { setCatalogueLocale } from '../../app/i18n'
import { setPlatform } from '../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import Landing from './index.vue'

/**
 * Both variables are assigned afresh before each test, so navigation history and mounted state
 * from one case cannot reach the next.
 */
let device: MemoryPlatform
let wrapper: VueWrapper

beforeEach(async () => {
  device = createMemoryPlatform()
  setPlatform(device)
  setCatalogueLocale('en')
  // The relaunch has to come before the mount: it creates the page entry that is then provided to
  // the screen under PAGE_KEY. With a single page in the stack, index 0 is that entry.
  await device.navigation.relaunch('/pages/index/index')
  wrapper = mount(Landing, { global: { plugins: [createPinia()], provide: { [PAGE_KEY as symbol]: device.navigation.pages()[0] } } })
  await flushPromises()
})
afterEach(() => wrapper.unmount())

/**
 * Reads the stack at call time, so it must be called after the click. Route and query are returned
 * together, so a stray query parameter fails the comparison as surely as a wrong route.
 */
const top = () => {
  const pages = device.navigation.pages()
  return { route: pages.at(-1)!.route, query: pages.at(-1)!.query }
}

describe('the landing screen', () => {
  it('shows every enabled chain in table order with its name and symbol', () => {
    const cards = wrapper.findAll('[data-testid="landing-chain"]').map((card) => [card.attributes('data-chain'), card.text()])
    // Comparing the whole array pins the order and the number of cards. Name and symbol run
    // together, as in "EthereumETH", because text() joins the card's text with no separator here.
    expect(cards).toEqual([
      ['ethereum', 'EthereumETH'],
      ['bsc', 'BNB Smart ChainBNB'],
      ['polygon', 'PolygonPOL'],
      ['arbitrum', 'Arbitrum OneETH'],
      ['base', 'BaseETH'],
      ['solana', 'SolanaSOL'],
      ['bitcoin', 'BitcoinBTC'],
      ['vantiro', 'Bitcoin RGBBTC'],
    ])
    expect(wrapper.findAll('.landing-feature').map((line) => line.text())).toEqual([
      'Keys stored locally — never leave your device',
      'BIP39 mnemonic with hardware-backed encryption',
      'AI risk alerts before every transaction',
      'RGB protocol support on Bitcoin',
    ])
    expect(device.navigation.title()).toBe('Quenvola')
  })

  it.each([
    ['[data-testid="landing-chain"][data-chain="solana"]', 'pages/observe/index', { chain: 'solana' }],
    ['[data-testid="landing-watch"]', 'pages/observe/index', {}],
    ['[data-testid="landing-download"]', 'pages/download/index', {}],
    ['[data-testid="app-download-open"]', 'pages/download/index', {}],
  ])('%s opens %s on top', async (selector, route, query) => {
    await wrapper.get(selector).trigger('click')
    // Two entries show that the target was pushed over the landing page; a relaunch or a
    // replacement would leave one.
    expect(device.navigation.pages()).toHaveLength(2)
    expect(top()).toEqual({ route, query })
  })
})
