// @page-environment
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { encodeFunctionData, erc20Abi } from 'viem'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick, type Component } from 'vue'
import { PAGE_KEY } from '../../app'
import { setCatalogueLocale } from '../../app/i18n'
import DappConnectSheet from '../../components/DappConnectSheet.vue'
import DappSignSheet from '../../components/DappSignSheet.vue'
import { PENDING_DAPP_ID_KEY, PENDING_DAPP_URL_KEY, useDappStore, type DappSignRequest } from '../../dapp'
import { setPlatform, type HttpRequest, type PageEntry } from '../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import DappList from './dapp/index.vue'
import Discover from './index.vue'
import { until } from '../../../tests/support/until'

const TOKEN = '0xdac17f958d2ee523a2206206994597c13d831ec7'
/**
 * Kept in lower case because node() compares the address as text. Asked with another spelling, it
 * would report code here and the spender would no longer be an ordinary account.
 */
const THIEF = '0x000000000000000000000000000000000000beef'
const ME = '0x9858effd232b4033e47d90003d41ec34ecaeda94'

let device: MemoryPlatform
let pinia: Pinia
/**
 * Sheets and screens are added as they are mounted, so afterEach can unmount them even when a test
 * fails halfway.
 */
const mounted: VueWrapper[] = []

/** A node that knows USDT and holds no code at the thief's address. */
async function node(request: HttpRequest) {
  const { method, params } = request.data as { method: string; params: Array<{ data?: string } | string> }
  // One 32-byte ABI word as 64 hex digits, padded on the left: 6n becomes 63 zeros and a 6.
  const word = (value: bigint) => value.toString(16).padStart(64, '0')
  // Methods and calls not handled below get this empty result instead of an error.
  let result = '0x'
  // Any address but THIEF counts as a contract, TOKEN included.
  if (method === 'eth_getCode') result = params[0] === THIEF ? '0x' : '0x6080'
  if (method === 'eth_call') {
    const data = (params[0] as { data: string }).data
    if (data === '0x313ce567') result = '0x' + word(6n)
    // An ABI string takes three words here: the offset 32, the length 4, then the text padded on
    // the right, so "USDT" is 55534454 followed by 56 zeros.
    if (data === '0x95d89b41') result = '0x' + word(32n) + word(4n) + Buffer.from('USDT').toString('hex').padEnd(64, '0')
  }
  return { statusCode: 200, data: { jsonrpc: '2.0', id: 1, result }, header: {} }
}

beforeEach(() => {
  device = createMemoryPlatform({ locale: 'en-US', http: node })
  setPlatform(device)
  pinia = createPinia()
  // The same pinia is made active and passed to mount(), so useDappStore() in a test returns the
  // very store the mounted sheet reads.
  setActivePinia(pinia)
  setCatalogueLocale('en')
})
// Wrappers are attached to document.body or stay subscribed to the store, so they are unmounted
// before the next test. The language is put back because one test switches it to Japanese.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  setCatalogueLocale('en')
})

/**
 * Relaunching leaves the route as the only page on the stack, and its entry is provided to the
 * screen under PAGE_KEY. Only this screen is mounted: later navigation changes the platform's
 * stack but not the wrapper, so a test can go on clicking the same screen after it has opened
 * another page.
 */
async function open(route: string, screen: Component): Promise<VueWrapper> {
  await device.navigation.relaunch(route)
  // Read after the relaunch, since before it the last entry would be a different page or none.
  const page: PageEntry = device.navigation.pages().at(-1)!
  const wrapper = mount(screen, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

/**
 * A function, not a value, because the stack grows during a test.
 */
const top = () => device.navigation.pages().at(-1)

describe('the discover screen', () => {
  it('lists its five entries and opens each where it leads; "News & Learn" does nothing', async () => {
    const screen = await open('/pages/discover/index', Discover)
    expect(screen.findAll('[data-entry]').map((entry) => entry.attributes('data-entry'))).toEqual([
      'ai',
      'marquint',
      'ulvo',
      'dapps',
      'news',
    ])
    expect(screen.find('[data-entry="news"] [data-testid="discover-soon"]').text()).toBe('Soon')
    await screen.find('[data-entry="news"]').trigger('click')
    // The stack still holds just the page that open() launched, so the click pushed nothing.
    expect(device.navigation.pages()).toHaveLength(1)
    await screen.find('[data-entry="marquint"]').trigger('click')
    await flushPromises()
    // The chosen id travels twice, in the route's query and in storage under PENDING_DAPP_ID_KEY;
    // both are checked.
    expect(top()).toMatchObject({ route: 'pages/discover/browser/index', query: { id: 'marquint' } })
    expect(device.storage.getItem(PENDING_DAPP_ID_KEY)).toBe('marquint')
    await screen.find('[data-entry="dapps"]').trigger('click')
    await flushPromises()
    expect(top()?.route).toBe('pages/discover/dapp/index')
  })
})

describe('the dapp list', () => {
  const cards = (screen: VueWrapper) => screen.findAll('[data-dapp]').map((card) => card.attributes('data-dapp'))

  it('searches the English descriptions whatever the language, and filters by category chip', async () => {
    // Set before mounting, so the matches for "dex" below cannot come from an interface that
    // happens to be in English.
    setCatalogueLocale('ja')
    const screen = await open('/pages/discover/dapp/index', DappList)
    await screen.find('[data-testid="dapps-search"]').setValue('dex')
    expect(cards(screen)).toEqual(['1inch', 'pancakeswap', 'jupiter'])
    // The search is cleared first, so the lists that follow depend on the category chip alone.
    await screen.find('[data-testid="dapps-search"]').setValue('')
    await screen.find('[data-category="bridge"]').trigger('click')
    expect(cards(screen)).toEqual([])
    await screen.find('[data-category="nft"]').trigger('click')
    expect(cards(screen)).toEqual(['marquint', 'opensea'])
    // A second click on the active chip switches the filter off, which brings back all 11 dapps.
    await screen.find('[data-category="nft"]').trigger('click')
    expect(cards(screen)).toHaveLength(11)
    expect(screen.find('[data-dapp="mempool"]').text()).toContain('Bitcoin block explorer and mempool visualizer')
  })

  // The three addresses are typed into one mounted list in turn, so each step also shows that the
  // outcome of the one before is replaced: the error goes away once an address is accepted.
  it('judges a typed address: the refusal in the error line, the warning for an unknown domain, a catalog domain opened as its dapp', async () => {
    const screen = await open('/pages/discover/dapp/index', DappList)
    expect(screen.find('[data-testid="dapps-custom-url"]').exists()).toBe(false)
    await screen.find('[data-testid="dapps-custom-toggle"]').trigger('click')
    const field = screen.find('[data-testid="dapps-custom-url"]')
    await field.setValue('http://example.org')
    await screen.find('[data-testid="dapps-custom-open"]').trigger('click')
    expect(screen.find('[data-testid="dapps-custom-error"]').text()).toBe('Only HTTPS URLs are allowed')
    await field.setValue('swap.example.org')
    await field.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(screen.find('[data-testid="dapps-custom-error"]').exists()).toBe(false)
    expect(screen.find('[data-testid="dapps-custom-warning"]').text()).toBe('Unverified site — connect with caution')
    // An address outside the catalog has no dapp id, so the route carries source "custom" instead.
    expect(top()).toMatchObject({ route: 'pages/discover/browser/index', query: { source: 'custom' } })
    await field.setValue('https://app.aave.com/markets')
    await screen.find('[data-testid="dapps-custom-open"]').trigger('click')
    await flushPromises()
    // The domain alone selects the dapp, while the full address is stored separately, so the
    // "/markets" path is not lost.
    expect(top()).toMatchObject({ route: 'pages/discover/browser/index', query: { id: 'aave' } })
    expect(device.storage.getItem(PENDING_DAPP_URL_KEY)).toBe('https://app.aave.com/markets')
  })
})

describe('the sheets', () => {
  // Builds a transaction request from an unverified site. The given fields are spread last and
  // replace the defaults, which is how a test turns it into a message request or gives it another
  // id.
  const request = (fields: Partial<DappSignRequest>): DappSignRequest => ({
    id: 'rpc_1',
    method: 'eth_sendTransaction',
    origin: 'https://swap.example.org',
    domain: 'swap.example.org',
    trustLevel: 'unknown',
    address: ME,
    chainId: 'ethereum',
    ...fields,
  })

  it('asks to connect with the trust level shown, and settles with the choice', async () => {
    const store = useDappStore()
    const sheet = mount(DappConnectSheet, { global: { plugins: [pinia] } })
    mounted.push(sheet)
    // Not awaited here: the promise settles only when the user chooses, so waiting at this point
    // would never end. The tick that follows lets the sheet render the pending request.
    const answer = store.requestConnect('https://swap.example.org', 'swap.example.org', 'unknown')
    await nextTick()
    expect(sheet.find('[data-testid="connect-trust"]').text()).toBe('Unverified site')
    expect(sheet.find('[data-testid="connect-warning"]').exists()).toBe(true)
    await sheet.find('[data-testid="connect-approve"]').trigger('click')
    expect(await answer).toBe(true)
    expect(sheet.find('[data-testid="connect-sheet"]').exists()).toBe(false)
  })

  it('explains an approve to an ordinary account and keeps "Sign" off until the risk is acknowledged', async () => {
    const store = useDappStore()
    const sheet = mount(DappSignSheet, { global: { plugins: [pinia] } })
    mounted.push(sheet)
    // 2^256 - 1 is the largest amount a uint256 can hold; the sheet shows it as "Unlimited USDT"
    // rather than as a number.
    const data = encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [THIEF, 2n ** 256n - 1n] })
    const answer = store.requestSign(request({ tx: { to: TOKEN, data } }))
    // The sheet needs answers from node(), such as the token's symbol, before its explanation is
    // complete, so the banner is checked repeatedly instead of after a single flush.
    await until(async () => {
      await flushPromises()
      expect(sheet.find('[data-testid="risk-banner"]').attributes('data-level')).toBe('high')
    })
    expect(sheet.find('[data-testid="sign-title"]').text()).toBe('Confirm Transaction')
    expect(sheet.find('[data-testid="sign-trust"]').text()).toBe('Unverified site')
    // The spender is shortened to its first and last four digits in checksum spelling, which turns
    // the lower-case "beef" of THIEF into "bEEF".
    expect(sheet.find('[data-testid="sign-headline"]').text()).toBe(
      'This transaction lets 0x0000...bEEF spend your USDT whenever it likes.',
    )
    expect(sheet.find('[data-row="amount"] dd').text()).toBe('Unlimited USDT')
    expect(sheet.find('[data-callout="unlimited"]').exists()).toBe(true)
    expect(sheet.find('[data-testid="risk-banner"]').attributes('data-level')).toBe('high')
    const signButton = sheet.find('[data-testid="sign-approve"]')
    // Vue leaves the disabled attribute out when it is false, so "defined" means locked and
    // "undefined" means the button can be pressed. Ticking the acknowledgement is the only step
    // between the two checks.
    expect(signButton.attributes('disabled')).toBeDefined()
    await sheet.find('[data-testid="sign-ack"] input').setValue(true)
    expect(signButton.attributes('disabled')).toBeUndefined()
    await signButton.trigger('click')
    expect(await answer).toBe(true)
  })

  it('labels a call it cannot read and shows the next request once the first is rejected', async () => {
    const store = useDappStore()
    const sheet = mount(DappSignSheet, { global: { plugins: [pinia] } })
    mounted.push(sheet)
    // Both requests are made before either is answered. The sheet shows the first and counts only
    // those behind it, hence "1 more request waiting".
    const first = store.requestSign(request({ tx: { to: TOKEN, value: '0x1', data: '0x12345678' } }))
    // tx is set to undefined to remove the default kind of content; the message bytes 68 69 are
    // the text "hi", which the sheet shows decoded.
    const second = store.requestSign(request({ id: 'rpc_2', method: 'personal_sign', message: '0x6869', tx: undefined }))
    await flushPromises()
    expect(sheet.find('[data-testid="sign-label"]').text()).toBe('Unknown contract call')
    expect(sheet.find('[data-testid="sign-queue"]').text()).toBe('1 more request waiting')
    // Rejecting settles the first promise with false and leaves the second pending, so the sheet
    // moves on to it without a new call.
    await sheet.find('[data-testid="sign-reject"]').trigger('click')
    expect(await first).toBe(false)
    await flushPromises()
    expect(sheet.find('[data-testid="sign-title"]').text()).toBe('Sign Message')
    expect(sheet.find('[data-row="Message"] dd').text()).toBe('hi')
    // Settles what is still queued, here the second request, with false; without it the await
    // below would not return.
    store.refuseAll()
    expect(await second).toBe(false)
  })
})
