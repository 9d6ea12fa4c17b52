// @page-environment
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PAGE_KEY, type ChainId } from '../../../app'
import { setCatalogueLocale } from '../../../app/i18n'
import type { ChainBalance } from '../../../chains'
import { setPlatform, type HttpRequest, type HttpResponse, type PageEntry } from '../../../platform'
import { createInstantClock, createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory'
import { useWalletStore } from '../../../state'
import { useSwapStore } from '../../../swap'
import Swap from './index.vue'

const OWN = '0x9858effd232b4033e47d90003d41ec34ecaeda94'
/**
 * Used as both the call target and the approval address of every quote here, the same contract the
 * confirm screen's tests use for a quote that is accepted.
 */
const ROUTER = '0x1231deb6f5749ef6ce6943a275a1d3e7486f4eae'
/**
 * Asset ids are the chain and the contract address joined by a colon. The same string is the key
 * in tokenBalances and the data-asset attribute of the picker.
 */
const USDT_BSC = 'bsc:0x55d398326f99059ff775485246999027b3197955'
const NOW = 1_760_000_000_000

let device: MemoryPlatform
let pinia: Pinia
/** Each quote request waits for its turn here when set; the test releases it. */
let hold: Array<() => void> | null
/**
 * When set, this reply is given instead of a quote.
 */
let failure: HttpResponse | null
const mounted: VueWrapper[] = []

/** The aggregator: a valid quote for whatever is asked, paying 2 units out for every unit in. */
async function aggregator(request: HttpRequest): Promise<HttpResponse> {
  const url = new URL(request.url)
  // Requests queue in order of arrival, so hold[0] belongs to the oldest one. The failure check
  // comes after the wait and therefore sees the value at release time.
  if (hold) await new Promise<void>((resolve) => hold!.push(resolve))
  if (failure) return failure
  const q = Object.fromEntries(url.searchParams)
  // Doubling is done on raw units. BNB and USDT on this chain both have 18 decimals, so 1.5 BNB
  // comes out as 3 USDT.
  const expected = BigInt(q.fromAmount) * 2n
  // The reply echoes the chains, tokens, amount, addresses and slippage of the request, so it
  // matches whatever the screen asked for. The minimum is worked out in basis points with
  // integers: at slippage 0.005 the factor is 9950, and 3 units out give a minimum of 2.985.
  return {
    statusCode: 200,
    header: {},
    data: {
      tool: 'devswap',
      transactionRequest: { to: ROUTER, data: '0xabcdef', chainId: Number(q.fromChain), from: q.fromAddress },
      action: {
        fromChainId: Number(q.fromChain),
        toChainId: Number(q.toChain),
        fromToken: { address: q.fromToken },
        toToken: { address: q.toToken },
        fromAmount: q.fromAmount,
        fromAddress: q.fromAddress,
        toAddress: q.toAddress,
        slippage: Number(q.slippage),
      },
      estimate: {
        fromAmount: q.fromAmount,
        toAmount: expected.toString(),
        toAmountMin: ((expected * BigInt(Math.floor(10000 * (1 - Number(q.slippage))))) / 10000n).toString(),
        approvalAddress: ROUTER,
        executionDuration: 30,
      },
    },
  }
}

/**
 * The symbol is a dummy on purpose: the screen is expected to show BNB, so its label cannot have
 * come from this field.
 */
const native = (chainId: string, balance: string): ChainBalance => ({
  chainId,
  address: OWN,
  balance,
  symbol: 'X',
  confirmed: balance,
  unconfirmed: '0',
})

/**
 * Puts the wallet store straight into the unlocked state without a vault. Call it before open,
 * since the screen picks its networks from this state. The balances are the same whichever chains
 * are enabled, and the store is returned so that a test can change them.
 */
function unlocked(chains: ChainId[]) {
  const wallet = useWalletStore()
  wallet.hasWallet = true
  wallet.isUnlocked = true
  wallet.activeWalletId = 'a'.repeat(32)
  wallet.enabledChains = chains
  wallet.addresses = Object.fromEntries(chains.map((chain) => [chain, OWN]))
  wallet.balances = { bsc: native('bsc', '3'), ethereum: native('ethereum', '0.5') }
  wallet.tokenBalances = { [USDT_BSC]: { chainId: 'bsc', address: OWN, balance: '250.5', symbol: 'USDT' } }
  return wallet
}

async function open(url = '/pages/trade/swap/index?mode=swap'): Promise<VueWrapper> {
  await device.navigation.push(url)
  const page: PageEntry = device.navigation.pages().at(-1)!
  const wrapper = mount(Swap, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

const find = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`)
/**
 * Gives an empty string when no error is shown, while amountError returns a wrapper that may not
 * exist and must be checked with exists().
 */
const formError = (wrapper: VueWrapper) => (find(wrapper, 'swap-error').exists() ? find(wrapper, 'swap-error').text() : '')
const amountError = (wrapper: VueWrapper) => wrapper.find('[data-testid="swap-amount"] [role="alert"]')
const quoteRequests = () => device.records.requests.filter((request) => request.url.startsWith('https://li.quest/'))

/**
 * Goes through the field and the button as a user would. With hold set it returns while the
 * request is still waiting for its answer.
 */
async function quoteFor(wrapper: VueWrapper, amount: string): Promise<void> {
  await find(wrapper, 'amount-input').setValue(amount)
  await find(wrapper, 'swap-get-quote').trigger('click')
  await flushPromises()
}

// These two live at module level, so a value left by one test would otherwise hold up or fail the
// quotes of the next.
beforeEach(() => {
  hold = null
  failure = null
  // The clock starts at NOW and its pauses do not wait, which lets the Review test expect an exact
  // fetchedAt.
  device = createMemoryPlatform({ locale: 'en-US', http: aggregator, clock: createInstantClock(NOW) })
  setPlatform(device)
  pinia = createPinia()
  setActivePinia(pinia)
  setCatalogueLocale('en')
})

afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

describe('swap screen', () => {
  it('opens on BNB Smart Chain with both native coins in swap mode, and quotes BNB to USDT there', async () => {
    unlocked(['ethereum', 'bsc', 'polygon', 'solana'])
    const wrapper = await open()
    // Solana is enabled in the wallet but gets no chip, as the swap screen does not offer it.
    expect(wrapper.findAll('[data-testid="swap-from-chain"] .chain-chip').map((chip) => chip.attributes('data-chain'))).toEqual([
      'ethereum',
      'bsc',
      'polygon',
    ])
    expect(wrapper.find('[data-testid="swap-to-chain"] .is-selected').attributes('data-chain')).toBe('bsc')
    expect(find(wrapper, 'amount-balance').text()).toBe('Balance: 3 BNB')
    expect(find(wrapper, 'swap-fee-hint').text()).toContain('SWAP_API_ENDPOINT')
    // Both sides open on the native coin, which would be refused as the same asset, so a quote
    // needs another to-asset first.
    await wrapper.find(`[data-testid="swap-to-assets"] [data-asset="${USDT_BSC}"]`).trigger('click')
    await quoteFor(wrapper, '1.5')
    expect(quoteRequests()[0].url).toContain('fromChain=56&toChain=56&fromToken=0x0000000000000000000000000000000000000000')
    expect(find(wrapper, 'swap-quote-receive').text()).toBe('≈ 3 USDT')
    expect(find(wrapper, 'swap-quote-min').text()).toBe('2.985 USDT')
    expect(find(wrapper, 'swap-quote-route').text()).toBe('devswap')
    // The public API carries no platform fee, so no fee row.
    expect(find(wrapper, 'swap-quote-fee').exists()).toBe(false)
  })

  it('in bridge mode with one swap chain enabled keeps both chains equal and says a bridge needs two', async () => {
    // Only one of the two enabled chains can be swapped, which leaves bridge mode without a second
    // network to choose.
    unlocked(['bsc', 'solana'])
    const wrapper = await open('/pages/trade/swap/index?mode=bridge')
    expect(find(wrapper, 'swap-mode-bridge').attributes('aria-checked')).toBe('true')
    await quoteFor(wrapper, '1')
    expect(formError(wrapper)).toBe('Bridge requires different networks')
    expect(quoteRequests()).toHaveLength(0)
  })

  // The second case changes nothing, because the screen already opens with BNB on both sides. Both
  // refusals happen on the screen itself, before a request is sent.
  it.each<[string, (wrapper: VueWrapper) => Promise<unknown>, string]>([
    [
      'another to-network in swap mode',
      (wrapper) => wrapper.find('[data-testid="swap-to-chain"] [data-chain="ethereum"]').trigger('click'),
      'Same-chain swap requires matching networks',
    ],
    ['the same asset on both sides', async () => undefined, 'Choose different assets'],
  ])('refuses a quote for %s', async (_, change, message) => {
    unlocked(['ethereum', 'bsc'])
    const wrapper = await open()
    await change(wrapper)
    await quoteFor(wrapper, '1')
    expect(formError(wrapper)).toBe(message)
    expect(quoteRequests()).toHaveLength(0)
  })

  // The amounts are judged against the 3 BNB from unlocked: 4 is more than that. The last one has
  // 19 decimals, finer than the 18 BNB can express, so it is no valid amount although it is above
  // zero.
  it.each<[string, string]>([
    ['4', 'Insufficient balance'],
    ['1.2.3', 'Invalid amount'],
    ['0', 'Invalid amount'],
    ['0.0000000000000000001', 'Invalid amount'],
  ])('refuses the amount %s under the field and keeps Get quote disabled', async (amount, message) => {
    unlocked(['bsc'])
    const wrapper = await open()
    await find(wrapper, 'amount-input').setValue(amount)
    expect(amountError(wrapper).text()).toBe(message)
    expect(find(wrapper, 'swap-get-quote').attributes('disabled')).toBeDefined()
  })

  it('shows no balance error while no balance is known, and MAX fills the whole balance', async () => {
    const wallet = unlocked(['bsc'])
    // Cleared before opening, so the BNB balance is unknown rather than zero and 400 must pass.
    // The token balances stay, which is why MAX still works after switching to USDT.
    wallet.balances = {}
    const wrapper = await open()
    await find(wrapper, 'amount-input').setValue('400')
    expect(amountError(wrapper).exists()).toBe(false)
    await wrapper.find(`[data-testid="swap-from-assets"] [data-asset="${USDT_BSC}"]`).trigger('click')
    await find(wrapper, 'amount-max').trigger('click')
    expect((find(wrapper, 'amount-input').element as HTMLInputElement).value).toBe('250.5')
  })

  it('drops the quote when the slippage changes: no card, no Review', async () => {
    unlocked(['bsc'])
    const wrapper = await open()
    await wrapper.find(`[data-testid="swap-to-assets"] [data-asset="${USDT_BSC}"]`).trigger('click')
    await quoteFor(wrapper, '1')
    // Makes sure there was a quote to drop; without this the checks below would pass on an empty
    // screen as well.
    expect(find(wrapper, 'swap-review').exists()).toBe(true)
    await wrapper.find('[data-testid="swap-slippage"] [data-slippage="0.03"]').trigger('click')
    expect(find(wrapper, 'swap-quote').exists()).toBe(false)
    expect(find(wrapper, 'swap-review').exists()).toBe(false)
    expect(wrapper.find('[data-testid="swap-slippage"] .is-selected').text()).toBe('3.0%')
  })

  it('throws away an answer for inputs that changed while it was on its way', async () => {
    unlocked(['bsc'])
    const wrapper = await open()
    await wrapper.find(`[data-testid="swap-to-assets"] [data-asset="${USDT_BSC}"]`).trigger('click')
    // Set only now, so that the two quote requests of this test are the ones held back.
    hold = []
    await quoteFor(wrapper, '1')
    await find(wrapper, 'amount-input').setValue('2')
    await find(wrapper, 'swap-get-quote').trigger('click')
    await flushPromises()
    const [first, second] = hold
    // The newer answer first, then the old one, which must not replace it.
    second()
    await flushPromises()
    first()
    await flushPromises()
    // Amount 2 doubles to 4 USDT. Had the late answer for amount 1 won, the card would read 2
    // USDT.
    expect(find(wrapper, 'swap-quote-receive').text()).toBe('≈ 4 USDT')
    // Typing a new amount removes the shown quote at once, before another one is asked for.
    await find(wrapper, 'amount-input').setValue('3')
    expect(find(wrapper, 'swap-quote').exists()).toBe(false)
  })

  it('shows the aggregator’s refusal as the form error', async () => {
    unlocked(['bsc'])
    const wrapper = await open()
    await wrapper.find(`[data-testid="swap-to-assets"] [data-asset="${USDT_BSC}"]`).trigger('click')
    // The service's own words, "slow down", must not reach the user: status 429 gets the screen's
    // own text.
    failure = { statusCode: 429, header: {}, data: { message: 'slow down' } }
    await quoteFor(wrapper, '1')
    expect(formError(wrapper)).toBe('Quote rate limited — try again shortly')
    expect(find(wrapper, 'swap-quote').exists()).toBe(false)
  })

  it('Review hands exactly the shown quote to the confirm screen', async () => {
    unlocked(['bsc'])
    const wrapper = await open()
    await wrapper.find(`[data-testid="swap-from-assets"] [data-asset="${USDT_BSC}"]`).trigger('click')
    // The spaces around the amount check that it is trimmed: the pending swap must hold 12.5
    // without them.
    await quoteFor(wrapper, ' 12.5 ')
    await find(wrapper, 'swap-review').trigger('click')
    await flushPromises()
    const pending = useSwapStore().pending!
    // Follows from 12.5 USDT in: doubled to 25 BNB, and 24.875 as the minimum at the default
    // slippage of 0.5%. The raw amount is 12.5 with 18 decimals.
    expect(pending).toMatchObject({
      mode: 'swap',
      fromChain: 'bsc',
      toChain: 'bsc',
      fromAssetId: USDT_BSC,
      toAssetId: 'bsc:native',
      fromSymbol: 'USDT',
      toSymbol: 'BNB',
      fromAmount: '12.5',
      fromAmountRaw: '12500000000000000000',
      toAmount: '25',
      toAmountMin: '24.875',
      slippage: 0.005,
      fee: { percent: 0, integrator: 'quenvola' },
      tool: 'devswap',
      estimatedDurationSec: 30,
      viaGateway: false,
      fetchedAt: NOW,
    })
    // The stored quote must carry the same figure as the readable toAmount, since the confirm
    // screen passes this quote on for signing.
    expect(pending.quote.estimate?.toAmount).toBe('25000000000000000000')
    expect(device.navigation.pages().at(-1)?.route).toBe('pages/trade/swap/confirm/index')
  })

  it('flips networks and assets, and in bridge mode a network of each side', async () => {
    unlocked(['ethereum', 'bsc', 'base'])
    const wrapper = await open('/pages/trade/swap/index?mode=bridge')
    // Looks the chip up at each call, so the same helper shows the selection before and after a
    // click.
    const selected = (id: string) => wrapper.find(`[data-testid="${id}"] .is-selected`).attributes('data-chain')
    expect([selected('swap-from-chain'), selected('swap-to-chain')]).toEqual(['bsc', 'ethereum'])
    await find(wrapper, 'swap-flip').trigger('click')
    expect([selected('swap-from-chain'), selected('swap-to-chain')]).toEqual(['ethereum', 'bsc'])
    await find(wrapper, 'swap-mode-swap').trigger('click')
    // Leaving bridge mode moves the to-network onto the from-network, which the flip had just made
    // Ethereum, because a swap needs both to match.
    expect([selected('swap-from-chain'), selected('swap-to-chain')]).toEqual(['ethereum', 'ethereum'])
  })
})
