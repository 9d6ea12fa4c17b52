// @page-environment
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { activityKey } from '../../../../activity'
import { PAGE_KEY } from '../../../../app'
import { setCatalogueLocale } from '../../../../app/i18n'
import { setPlatform, type HttpRequest, type HttpResponse, type PageEntry } from '../../../../platform'
import { createInstantClock, createMemoryPlatform, type InstantClock, type MemoryPlatform } from '../../../../platform/memory'
import { BroadcastError, PrepareProblem, StalePreparation } from '../../../../chains'
import { confirmWithBiometricsOrPin } from '../../../../send'
import { refreshWalletAssets, useWalletStore } from '../../../../state'
import { executeSwap, SwapApprovalError, useSwapStore, type LifiQuote, type PendingSwap, type SwapStage } from '../../../../swap'
import Confirm from './index.vue'

vi.mock('../../../../state', async (original) => ({
  ...(await original<typeof import('../../../../state')>()),
  refreshWalletAssets: vi.fn(),
}))
vi.mock('../../../../send', async (original) => ({
  ...(await original<typeof import('../../../../send')>()),
  confirmWithBiometricsOrPin: vi.fn(),
}))
vi.mock('../../../../swap', async (original) => ({ ...(await original<typeof import('../../../../swap')>()), executeSwap: vi.fn() }))

const confirmOwner = vi.mocked(confirmWithBiometricsOrPin)
const execute = vi.mocked(executeSwap)
const refreshAssets = vi.mocked(refreshWalletAssets)

const WALLET = 'a'.repeat(32)
const OWN = '0x9858effd232b4033e47d90003d41ec34ecaeda94'
const ROUTER = '0x1231deb6f5749ef6ce6943a275a1d3e7486f4eae'
const USDT = '0x55d398326f99059ff775485246999027b3197955'
const NATIVE = '0x0000000000000000000000000000000000000000'
const HASH = '0x' + 'ef'.repeat(32)
const NOW = 1_760_000_000_000
const RAW = '12500000000000000000'

function quote(toAmount = '25000000000000000000'): LifiQuote {
  return {
    tool: 'devswap',
    transactionRequest: { to: ROUTER, data: '0xabcdef', chainId: 56, from: OWN },
    action: {
      fromChainId: 56,
      toChainId: 56,
      fromToken: { address: USDT },
      toToken: { address: NATIVE },
      fromAmount: RAW,
      fromAddress: OWN,
      toAddress: OWN,
      slippage: 0.005,
    },
    estimate: { fromAmount: RAW, toAmount, toAmountMin: ((BigInt(toAmount) * 995n) / 1000n).toString(), approvalAddress: ROUTER },
  }
}

const PENDING: PendingSwap = {
  mode: 'swap',
  fromChain: 'bsc',
  toChain: 'bsc',
  fromAssetId: `bsc:${USDT}`,
  toAssetId: 'bsc:native',
  fromSymbol: 'USDT',
  toSymbol: 'BNB',
  fromAmount: '12.5',
  fromAmountRaw: RAW,
  toAmount: '25',
  toAmountMin: '24.875',
  fromAddress: OWN,
  toAddress: OWN,
  slippage: 0.005,
  fee: { percent: 0, integrator: 'quenvola' },
  tool: 'devswap',
  estimatedDurationSec: 30,
  quote: quote(),
  viaGateway: false,
  fetchedAt: NOW,
}

let device: MemoryPlatform
let clock: InstantClock
let pinia: Pinia
/** What the aggregator answers when an old quote is fetched again. */
let renewed: LifiQuote
const mounted: VueWrapper[] = []

async function aggregator(_request: HttpRequest): Promise<HttpResponse> {
  return { statusCode: 200, header: {}, data: renewed }
}

function prepared(pending: PendingSwap | null) {
  const wallet = useWalletStore()
  wallet.hasWallet = true
  wallet.isUnlocked = true
  wallet.activeWalletId = WALLET
  const swap = useSwapStore()
  if (pending) swap.setPending(pending)
  return swap
}

async function open(): Promise<VueWrapper> {
  await device.navigation.relaunch('/pages/trade/swap/index')
  await device.navigation.push('/pages/trade/swap/confirm/index')
  const page: PageEntry = device.navigation.pages().at(-1)!
  const wrapper = mount(Confirm, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

const find = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`)
const toasts = () => device.records.toasts.map((toast) => toast.title)
const routes = () =>
  device.navigation.pages().map((page) => `${page.route}${Object.keys(page.query).length ? '?' + new URLSearchParams(page.query) : ''}`)

async function submit(wrapper: VueWrapper, ack = true): Promise<void> {
  if (ack) await find(wrapper, 'swap-confirm-ack').trigger('click')
  await find(wrapper, 'swap-confirm-submit').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  clock = createInstantClock(NOW)
  renewed = quote()
  device = createMemoryPlatform({ locale: 'en-US', clock, http: aggregator })
  setPlatform(device)
  pinia = createPinia()
  setActivePinia(pinia)
  setCatalogueLocale('en')
  confirmOwner.mockReset()
  confirmOwner.mockResolvedValue(true)
  execute.mockReset()
  execute.mockResolvedValue({ swapTxHash: HASH, explorerUrl: `https://bscscan.com/tx/${HASH}`, fromChain: 'bsc', toChain: 'bsc' })
  refreshAssets.mockReset()
  refreshAssets.mockResolvedValue(undefined)
})

afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

describe('swap confirm screen', () => {
  it('shows what is paid, received at least, the fee, the route, the recipient and the contract (checksummed)', async () => {
    prepared({ ...PENDING, fee: { percent: 0.0025, integrator: 'quenvola' }, viaGateway: true })
    const wrapper = await open()
    const rows = wrapper.findAll('.summary-row').map((row) => [row.find('.summary-key').text(), row.find('.summary-value').text()])
    expect(rows).toEqual([
      ['Pay', '12.5 USDT (bsc)'],
      ['Receive', '≈ 25 BNB (bsc)'],
      ['Minimum receive', '24.875 BNB'],
      ['Slippage', '0.5%'],
      ['Platform fee', '0.25%'],
      ['Route', 'devswap'],
      ['Recipient', '0x9858...da94'],
      ['Contract', '0x1231...4EaE'],
    ])
    expect(find(wrapper, 'swap-confirm-warn').text()).toBe(
      'Double-check networks, assets, and minimum receive. Signed transactions cannot be reversed.',
    )
    expect(find(wrapper, 'swap-confirm-submit').attributes('disabled')).toBeDefined()
    await find(wrapper, 'swap-confirm-ack').trigger('click')
    expect(find(wrapper, 'swap-confirm-submit').attributes('disabled')).toBeUndefined()
  })

  it('goes back without a pending swap, and Cancel drops the pending one', async () => {
    prepared(null)
    await open()
    expect(routes()).toEqual(['pages/trade/swap/index'])
    const swap = prepared(PENDING)
    const wrapper = await open()
    await find(wrapper, 'swap-confirm-cancel').trigger('click')
    await flushPromises()
    expect(swap.pending).toBeNull()
    expect(routes()).toEqual(['pages/trade/swap/index'])
  })

  it('signs after the owner confirms: stages in order, a pending activity entry, then the status screen', async () => {
    const swap = prepared(PENDING)
    const wrapper = await open()
    const seen: string[] = []
    execute.mockImplementation(async (_quote, _from, options) => {
      for (const stage of ['approving', 'signing', 'broadcasting'] as SwapStage[]) {
        await options!.onStage!(stage)
        await nextTick()
        seen.push(wrapper.find('.secure-overlay-message').text())
      }
      return {
        approveTxHash: '0x' + '01'.repeat(32),
        swapTxHash: HASH,
        explorerUrl: `https://bscscan.com/tx/${HASH}`,
        fromChain: 'bsc',
        toChain: 'bsc',
      }
    })
    await submit(wrapper)
    expect(confirmOwner).toHaveBeenCalledWith(
      expect.objectContaining({ bioReason: 'Confirm swap', walletId: WALLET, pinTitle: 'Enter wallet PIN' }),
    )
    expect(execute).toHaveBeenCalledWith(PENDING.quote, OWN, expect.anything())
    expect(seen).toEqual(['Approving…', 'Signing…', 'Broadcasting…'])
    const stored = JSON.parse(device.storageMap.get(activityKey(WALLET)) ?? '[]')
    expect(stored).toEqual([
      expect.objectContaining({
        id: `bsc:${HASH}`,
        direction: 'send',
        status: 'pending',
        amount: '12.5',
        symbol: 'USDT',
        counterparty: ROUTER,
      }),
    ])
    expect(swap.pending).toBeNull()
    expect(refreshAssets).toHaveBeenCalled()
    expect(routes()).toEqual([
      'pages/trade/swap/index',
      `pages/trade/swap/status/index?txHash=${encodeURIComponent(HASH)}&fromChain=56&toChain=56`,
    ])
    expect(wrapper.find('.secure-overlay').exists()).toBe(false)
  })

  it('follows a swap nobody could confirm like a sent one: recorded as pending, the status screen, never signed again', async () => {
    const swap = prepared(PENDING)
    const wrapper = await open()
    execute.mockResolvedValue({
      swapTxHash: HASH,
      explorerUrl: `https://bscscan.com/tx/${HASH}`,
      fromChain: 'bsc',
      toChain: 'bsc',
      unconfirmed: true,
    })
    await submit(wrapper)
    expect(toasts()).toContain(
      'The network did not say whether it received the transfer. Nothing will be signed again: check again in a moment.',
    )
    const stored = JSON.parse(device.storageMap.get(activityKey(WALLET)) ?? '[]')
    expect(stored).toEqual([expect.objectContaining({ id: `bsc:${HASH}`, status: 'pending' })])
    expect(swap.pending).toBeNull()
    expect(routes().at(-1)).toBe(`pages/trade/swap/status/index?txHash=${encodeURIComponent(HASH)}&fromChain=56&toChain=56`)
  })

  it('validates the stored quote again and signs nothing it refuses', async () => {
    const tampered = quote()
    tampered.transactionRequest!.to = '0x000000000000000000000000000000000000dead'
    const swap = prepared({ ...PENDING, quote: tampered })
    const wrapper = await open()
    await submit(wrapper)
    expect(toasts()).toEqual(['Quote targets an unknown contract'])
    expect(device.records.toasts[0].duration).toBe(3500)
    expect(confirmOwner).not.toHaveBeenCalled()
    expect(execute).not.toHaveBeenCalled()
    expect(swap.pending).not.toBeNull()
  })

  it('signs nothing when the owner is not confirmed, and the pending swap stays', async () => {
    confirmOwner.mockResolvedValue(false)
    const swap = prepared(PENDING)
    const wrapper = await open()
    await submit(wrapper)
    expect(toasts()).toEqual(['Authentication required'])
    expect(execute).not.toHaveBeenCalled()
    expect(swap.pending).toBe(PENDING)
  })

  it.each<[string, unknown, string]>([
    [
      'a dropped approval',
      new SwapApprovalError('approvalDropped', HASH),
      'The network dropped the token approval. Nothing was swapped; try again.',
    ],
    // The signing pipeline's typed refusals and outcomes, in the user's words, never the node's.
    [
      'a swap the node would revert',
      new PrepareProblem('wouldRevert'),
      'The network would refuse this transfer: it would fail and still cost the fee.',
    ],
    [
      'an account without the coin for the fee',
      new PrepareProblem('noFeeCoin', { symbol: 'BNB' }),
      'Not enough BNB to pay the network fee',
    ],
    [
      'a fee that rose after the review',
      new StalePreparation('feeRose'),
      'The network fee rose since your review. Nothing was sent: review the transfer with the new fee.',
    ],
    [
      'a broadcast no service confirmed',
      new BroadcastError({ status: 'failed', failure: 'rejected', resendable: false }),
      'The network refused the transfer. Nothing was sent.',
    ],
    ['a node error', new Error('insufficient funds for gas * price + value'), 'insufficient funds for gas * price + value'],
    ['a failure without words', new Error(''), 'Swap failed'],
  ])('on %s toasts its text for 3.5 s and keeps the pending swap', async (_, error, text) => {
    execute.mockRejectedValue(error)
    const swap = prepared(PENDING)
    const wrapper = await open()
    await submit(wrapper)
    expect(device.records.toasts.at(-1)).toMatchObject({ title: text, duration: 3500 })
    expect(wrapper.find('.secure-overlay').exists()).toBe(false)
    expect(swap.pending).toBe(PENDING)
    expect(routes()).toEqual(['pages/trade/swap/index', 'pages/trade/swap/confirm/index'])
  })

  it('fetches a quote older than a minute again and signs the new one when its figures are the same', async () => {
    prepared({ ...PENDING, fetchedAt: NOW - 60001 })
    const wrapper = await open()
    await submit(wrapper)
    expect(device.records.requests.map((request) => request.url)).toEqual([
      expect.stringMatching(/^https:\/\/li\.quest\/v1\/quote\?fromChain=56&toChain=56&fromToken=0x55d3.*&fromAmount=12500000000000000000&/),
    ])
    expect(execute).toHaveBeenCalledTimes(1)
    expect(execute.mock.calls[0][0]).toBe(renewed)
  })

  it('shows a renewed quote with other figures first: nothing signed, the acknowledgement asked again', async () => {
    renewed = quote('24000000000000000000')
    const swap = prepared({ ...PENDING, fetchedAt: NOW - 120000 })
    const wrapper = await open()
    await submit(wrapper)
    expect(toasts()).toEqual(['The quote was renewed with new amounts. Check them and confirm again.'])
    expect(confirmOwner).not.toHaveBeenCalled()
    expect(execute).not.toHaveBeenCalled()
    expect(swap.pending).toMatchObject({ toAmount: '24', toAmountMin: '23.88', quote: renewed, fetchedAt: NOW })
    expect(find(wrapper, 'swap-confirm-receive').text()).toBe('≈ 24 BNB (bsc)')
    expect(find(wrapper, 'swap-confirm-ack').attributes('aria-checked')).toBe('false')
    // Confirmed again, the new quote is what is signed.
    await submit(wrapper)
    expect(execute.mock.calls[0][0]).toBe(renewed)
  })

  it('fetches again after a slow confirmation, before signing', async () => {
    prepared(PENDING)
    confirmOwner.mockImplementation(async () => {
      await clock.sleep(90000)
      return true
    })
    const wrapper = await open()
    await submit(wrapper)
    expect(device.records.requests).toHaveLength(1)
    expect(execute.mock.calls[0][0]).toBe(renewed)
  })
})
