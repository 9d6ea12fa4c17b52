// @page-environment
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PAGE_KEY } from '../../app'
import { setCatalogueLocale } from '../../app/i18n'
import { setPlatform, type HttpRequest, type HttpResponse, type PageEntry } from '../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { RECENT_WATCHES_KEY } from '../../watch'
import Observe from './index.vue'

// The watch-only screen with the real chain adapters and gateway; only the nodes' answers are scripted.

const EVM = '0x52908400098527886E0F7030069857D2E4169EE7'
const SOL = '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T'
const BTC = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'
/**
 * Maps each scripted host to its chain. Both node() and chainRequests() depend on it: a host that
 * is not listed is answered with 404 and left out of the recorded chains.
 */
const HOSTS: Record<string, string> = {
  'ethereum-rpc.publicnode.com': 'ethereum',
  'bsc-dataseed.bnbchain.org': 'bsc',
  'api.mainnet-beta.solana.com': 'solana',
  'mempool.space': 'bitcoin',
}

let device: MemoryPlatform
let pinia: Pinia
/**
 * node() reads this set on each request, so a test may add chains after the device has been
 * created, as long as it does so before the lookup.
 */
let failing: Set<string>
const mounted: VueWrapper[] = []

function reply(data: unknown, statusCode = 200): HttpResponse {
  return { statusCode, data, header: {} }
}

/**
 * Stands in for the network and picks the answer by host. The order of checks matters: unknown
 * hosts and failing chains are settled first, then Bitcoin, whose request is answered without
 * looking at a body; what remains is read as JSON-RPC.
 */
async function node(request: HttpRequest): Promise<HttpResponse> {
  const chain = HOSTS[new URL(request.url).hostname]
  if (!chain) return reply('not found', 404)
  if (failing.has(chain)) return reply('Service Unavailable', 503)
  if (chain === 'bitcoin') {
    // Funded minus spent is 150000 - 50000 = 100000 satoshi, which the screen shows as 0.001 BTC.
    // The mempool sums are zero, so they leave the amount unchanged.
    return reply({ chain_stats: { funded_txo_sum: 150000, spent_txo_sum: 50000 }, mempool_stats: { funded_txo_sum: 0, spent_txo_sum: 0 } })
  }
  const { method } = request.data as { method: string }
  // This method name belongs to Solana; the EVM chains fall through to the hex result below. The
  // value is in lamports: 2,500,000,000 / 1,000,000,000 = 2.5 SOL.
  if (method === 'getBalance') return reply({ jsonrpc: '2.0', id: 1, result: { context: { slot: 1 }, value: 2_500_000_000 } })
  // 1.25 ETH on Ethereum, 0.5 BNB on BSC.
  return reply({ jsonrpc: '2.0', id: 1, result: chain === 'ethereum' ? '0x1158e460913d0000' : '0x6f05b59d3b20000' })
}

/**
 * Lists the chains asked, in request order and with repeats kept, so a chain queried twice would
 * show up twice.
 */
const chainRequests = () => device.records.requests.map((request) => HOSTS[new URL(request.url).hostname]).filter(Boolean)

/**
 * The query is appended to the route as it stands, so it must bring its own question mark, as in
 * "?chain=solana".
 */
async function open(query = ''): Promise<VueWrapper> {
  await device.navigation.relaunch(`/pages/observe/index${query}`)
  const page: PageEntry = device.navigation.pages().at(-1)!
  const wrapper = mount(Observe, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

/**
 * Returns chains in the order of the chips on screen, not in the order they were selected.
 */
const selected = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.chain-chip')
    .filter((chip) => chip.attributes('aria-checked') === 'true')
    .map((chip) => chip.attributes('data-chain'))
const input = (wrapper: VueWrapper) => wrapper.get('[data-testid="observe-address"] input')
const fieldError = (wrapper: VueWrapper) => wrapper.find('[data-testid="observe-address"] .app-input-error')

/**
 * Runs a full lookup the way a user does. The final flush lets the scripted replies arrive and
 * render, so callers can read cards, notes and toasts straight away.
 */
async function check(wrapper: VueWrapper, address: string): Promise<void> {
  await input(wrapper).setValue(address)
  await wrapper.get('[data-testid="observe-check"]').trigger('click')
  await flushPromises()
}

const cards = (wrapper: VueWrapper) =>
  wrapper
    .findAll('[data-testid="observe-card"]')
    .map((card) => [card.attributes('data-chain'), card.get('[data-testid="observe-amount"]').text()])

beforeEach(() => {
  failing = new Set()
  // Stored addresses live in the device, so a new one for each test starts without recent
  // addresses, while two screens opened within one test share them.
  device = createMemoryPlatform({ http: node })
  setPlatform(device)
  pinia = createPinia()
  setCatalogueLocale('en')
})

afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

describe('opening the watch-only screen', () => {
  it('selects all four chains and speaks of every address kind', async () => {
    const wrapper = await open()
    expect(selected(wrapper)).toEqual(['ethereum', 'bsc', 'solana', 'bitcoin'])
    expect(input(wrapper).attributes('placeholder')).toBe('0x..., Solana or Bitcoin address')
    expect(wrapper.get('[data-testid="app-download-banner"]').text()).toContain('Get App')
  })

  it('with chain=solana selects Solana only, with its placeholder and hint', async () => {
    const wrapper = await open('?chain=solana')
    expect(selected(wrapper)).toEqual(['solana'])
    expect(input(wrapper).attributes('placeholder')).toBe('Solana base58 address')
    expect(wrapper.text()).toContain('32–44 character base58 address')
  })

  it('ignores chain=polygon', async () => {
    // Polygon is not among the four chains offered here, so the parameter is dropped and the full
    // selection stands, instead of leaving nothing selected.
    expect(selected(await open('?chain=polygon'))).toEqual(['ethereum', 'bsc', 'solana', 'bitcoin'])
  })
})

describe('Check Balance', () => {
  it('looks an EVM address up on Ethereum and BSC only, at the same time', async () => {
    const wrapper = await open()
    // The blanks around the address show that it is trimmed before it is validated and looked up.
    await check(wrapper, `  ${EVM}  `)
    // Sorted because the order of the two requests is not part of the contract. The exact list
    // also shows that Solana and Bitcoin, though selected, are not asked about an EVM address.
    expect(chainRequests().sort()).toEqual(['bsc', 'ethereum'])
    expect(wrapper.text()).toContain('Balances (Read-only)')
    expect(cards(wrapper)).toEqual([
      ['ethereum', '1.25 ETH'],
      ['bsc', '0.5 BNB'],
    ])
    expect(device.records.toasts).toEqual([])
  })

  it.each([
    [SOL, [['solana', '2.5 SOL']]],
    [BTC, [['bitcoin', '0.001 BTC']]],
  ])('shows the balance of %s', async (address, expected) => {
    const wrapper = await open()
    await check(wrapper, address)
    expect(cards(wrapper)).toEqual(expected)
  })

  it('leaves a failing chain out and says so, without a toast', async () => {
    failing.add('ethereum')
    const wrapper = await open()
    await check(wrapper, EVM)
    expect(cards(wrapper)).toEqual([['bsc', '0.5 BNB']])
    // The failed chain is named in a note, so a missing card is not mistaken for a zero balance.
    expect(wrapper.get('[data-testid="observe-failed"]').text()).toBe('Could not be read right now: Ethereum. Check again later.')
    expect(device.records.toasts).toEqual([])
  })

  it('with every chain failing: the toast, the empty state and the note, and no zero anywhere', async () => {
    // Set.add returns the set, so both chains can be added in one chain of calls.
    failing.add('ethereum').add('bsc')
    const wrapper = await open()
    await check(wrapper, EVM)
    expect(cards(wrapper)).toEqual([])
    expect(device.records.toasts.map((toast) => toast.title)).toEqual(['No balances on selected chains'])
    expect(wrapper.get('[data-testid="empty-state"]').text()).toContain('No balances found')
    expect(wrapper.get('[data-testid="observe-failed"]').text()).toContain('Ethereum, BNB Smart Chain')
    // A lookup in which no chain answered is not kept among the recent addresses.
    expect(wrapper.find('[data-testid="observe-recent"]').exists()).toBe(false)
  })

  // With one chain selected the message names that chain's format; with all four it is general. In
  // the third row the 0x prefix is cut off. The fourth differs from the valid Bitcoin address in
  // its last character alone, q turned into r, so it has the right shape but a wrong checksum.
  it.each([
    ['', '', 'Enter an address'],
    ['?chain=solana', EVM, 'Invalid Solana address'],
    ['?chain=ethereum', EVM.slice(2), 'Invalid EVM address (expected 0x + 40 hex)'],
    ['?chain=bitcoin', 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdr', 'Invalid Bitcoin address'],
    ['', 'hello', 'Invalid address format for selected chains'],
  ])('%s %j: "%s" under the field, nothing asked', async (query, address, message) => {
    const wrapper = await open(query)
    await check(wrapper, address)
    expect(fieldError(wrapper).text()).toBe(message)
    // Validation ends the lookup before any request goes out, and the empty state stays hidden
    // because nothing was searched.
    expect(device.records.requests).toEqual([])
    expect(wrapper.find('[data-testid="empty-state"]').exists()).toBe(false)
  })

  it('opens the explorer page of the address on each chain', async () => {
    const wrapper = await open()
    await check(wrapper, SOL)
    await wrapper.get('[data-testid="observe-explorer"]').trigger('click')
    await check(wrapper, EVM)
    // The second lookup has replaced the Solana card with Ethereum and BSC in that order, so index
    // 1 is the BSC card and leads to its own explorer.
    await wrapper.findAll('[data-testid="observe-explorer"]')[1].trigger('click')
    expect(device.records.opened).toEqual([`https://solscan.io/account/${SOL}`, `https://bscscan.com/address/${EVM}`])
  })
})

describe('recent addresses', () => {
  it('keeps a looked-up address on the device and checks it again with one tap', async () => {
    const first = await open('?chain=bitcoin')
    await check(first, BTC)
    expect(JSON.parse(device.storageMap.get(RECENT_WATCHES_KEY)!)).toEqual([{ address: BTC, chains: ['bitcoin'] }])
    first.unmount()
    // The first screen is unmounted by hand to imitate leaving it, so it must also come off the
    // list, or afterEach would unmount it a second time.
    mounted.pop()

    const wrapper = await open()
    // Emptied in place, so the requests counted below come from the tap alone and not from the
    // first screen's lookup.
    device.records.requests.length = 0
    const item = wrapper.get('[data-testid="observe-recent-item"]')
    // The label keeps the first six and the last four characters of the address.
    expect(item.text()).toBe('bc1qar...5mdq')
    await item.trigger('click')
    await flushPromises()
    expect((input(wrapper).element as HTMLInputElement).value).toBe(BTC)
    // This screen opened with all four chains selected, so a selection of just bitcoin shows that
    // the tap restores the stored chains along with the address.
    expect(selected(wrapper)).toEqual(['bitcoin'])
    expect(chainRequests()).toEqual(['bitcoin'])
    expect(cards(wrapper)).toEqual([['bitcoin', '0.001 BTC']])

    await wrapper.get('[data-testid="observe-recent-clear"]').trigger('click')
    expect(wrapper.find('[data-testid="observe-recent"]').exists()).toBe(false)
    // Clearing removes the key itself rather than storing an empty list.
    expect(device.storageMap.has(RECENT_WATCHES_KEY)).toBe(false)
  })
})
