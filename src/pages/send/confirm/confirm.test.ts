// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { activityKey, useTransactionStore, type PendingTransfer } from '../../../activity'
import type { RiskAlert, RiskLevel } from '../../../ai'
import { PAGE_KEY } from '../../../app'
import { setCatalogueLocale } from '../../../app/i18n'
import { setPlatform, type ModalOptions, type ModalResult, type PageEntry } from '../../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory'
import { confirmWithBiometricsOrPin, sendPendingTransfer } from '../../../send'
import { refreshWalletAssets, useWalletStore } from '../../../state'
import Confirm from './index.vue'

vi.mock('../../../state', async (original) => ({ ...(await original<typeof import('../../../state')>()), refreshWalletAssets: vi.fn() }))
vi.mock('../../../send', async (original) => ({
  ...(await original<typeof import('../../../send')>()),
  confirmWithBiometricsOrPin: vi.fn(),
  sendPendingTransfer: vi.fn(),
}))

const confirmOwner = vi.mocked(confirmWithBiometricsOrPin)
const send = vi.mocked(sendPendingTransfer)
const refreshAssets = vi.mocked(refreshWalletAssets)
const WALLET = 'a'.repeat(32)
const HASH = '0x' + 'ab'.repeat(32)
const PENDING: PendingTransfer = {
  chainId: 'ethereum',
  from: '0x9858effd232b4033e47d90003d41ec34ecaeda94',
  to: '0x52908400098527886e0f7030069857d2e4169ee7',
  amount: '0.25',
  symbol: 'ETH',
  estimatedFee: '0.00002100',
  feeSymbol: 'ETH',
  feeMultiplier: 1,
}

let device: MemoryPlatform
let pinia: Pinia
let modalAnswer: ModalResult
const mounted: VueWrapper[] = []

const alert = (level: RiskLevel, title: string = level): RiskAlert => ({ level, title, description: `${title} description` })

function prepared(pending: PendingTransfer | null, alerts: RiskAlert[] = []) {
  const wallet = useWalletStore()
  wallet.hasWallet = true
  wallet.isUnlocked = true
  wallet.activeWalletId = WALLET
  const transaction = useTransactionStore()
  transaction.setPending(pending)
  transaction.setRiskAlerts(alerts)
  return { wallet, transaction }
}

async function open(): Promise<VueWrapper> {
  await device.navigation.relaunch('/pages/send/index')
  await device.navigation.push('/pages/send/confirm/index')
  const page: PageEntry = device.navigation.pages().at(-1)!
  const wrapper = mount(Confirm, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

const submit = (wrapper: VueWrapper) => wrapper.find('[data-testid="confirm-submit"]')
const routes = () => device.navigation.pages().map((page) => page.route)

beforeEach(() => {
  modalAnswer = { confirm: false, cancel: true }
  device = createMemoryPlatform({ locale: 'en-US', modal: (_options: ModalOptions) => modalAnswer })
  setPlatform(device)
  pinia = createPinia()
  setActivePinia(pinia)
  setCatalogueLocale('en')
  confirmOwner.mockReset()
  send.mockReset()
  refreshAssets.mockReset()
  refreshAssets.mockResolvedValue(undefined)
})

afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
})

describe('confirm screen', () => {
  it('shows the summary with the shortened recipient, the network name and the fee', async () => {
    prepared(PENDING, [alert('medium', 'Large Transfer')])
    const wrapper = await open()
    expect(wrapper.find('[data-testid="confirm-to"]').text()).toBe('0x5290...9ee7')
    expect(wrapper.find('[data-testid="confirm-amount"]').text()).toBe('0.25 ETH')
    expect(wrapper.find('[data-testid="confirm-network"]').text()).toBe('Ethereum')
    expect(wrapper.find('[data-testid="confirm-fee"]').text()).toBe('~ 0.00002100 ETH')
    expect(wrapper.find('[data-testid="risk-banner-title"]').text()).toBe('Risk Warning')
  })

  it('shows satoshis for the RGB chain', async () => {
    prepared({
      ...PENDING,
      chainId: 'vantiro',
      symbol: 'BTC',
      estimatedFee: '282',
      feeSymbol: 'sats',
      feeMultiplier: undefined,
      feeRateSatPerVb: 2,
    })
    const wrapper = await open()
    expect(wrapper.find('[data-testid="confirm-fee"]').text()).toBe('~ 282 sats')
    expect(wrapper.find('[data-testid="confirm-network"]').text()).toBe('Bitcoin RGB')
  })

  it('goes back without a pending transfer', async () => {
    prepared(null)
    await open()
    expect(routes()).toEqual(['pages/send/index'])
  })

  it.each<[RiskLevel[], boolean]>([
    [['critical'], true],
    [['medium', 'high'], true],
    [['medium', 'low'], false],
    [[], false],
  ])('with alerts %o asks for the acknowledgement: %s', async (levels, asks) => {
    prepared(
      PENDING,
      levels.map((level) => alert(level)),
    )
    const wrapper = await open()
    expect(wrapper.find('[data-testid="confirm-ack"]').exists()).toBe(asks)
    expect(submit(wrapper).attributes('disabled') !== undefined).toBe(asks)
    if (asks) {
      await wrapper.find('[data-testid="confirm-ack"]').trigger('click')
      expect(submit(wrapper).attributes('disabled')).toBeUndefined()
      await wrapper.find('[data-testid="confirm-ack"]').trigger('click')
      expect(submit(wrapper).attributes('disabled')).toBeDefined()
    }
  })

  it('asks the owner with the screen’s texts and keeps the transfer when refused', async () => {
    const { transaction, wallet } = prepared(PENDING)
    confirmOwner.mockResolvedValue(false)
    const wrapper = await open()
    await submit(wrapper).trigger('click')
    await flushPromises()
    expect(confirmOwner).toHaveBeenCalledWith({
      bioReason: 'Confirm transaction',
      walletId: WALLET,
      pinTitle: 'Enter wallet PIN',
      pinPlaceholder: '6-digit PIN',
      pinInvalid: 'Incorrect PIN',
      bioOverlimit: 'Biometrics locked. Enter PIN to confirm',
      bioFailed: 'Biometrics failed. Enter PIN to confirm',
    })
    expect(device.records.toasts.map((toast) => toast.title)).toEqual(['Authentication required'])
    expect(send).not.toHaveBeenCalled()
    expect(transaction.pending).toEqual(PENDING)
    expect(wallet.suppressAutoLock).toBe(false)
  })

  it('signs, broadcasts, records the transfer as pending, and reports it with the short hash', async () => {
    vi.useFakeTimers()
    const { transaction } = prepared(PENDING, [alert('medium')])
    confirmOwner.mockResolvedValue(true)
    let finish!: (value: { txHash: string; explorerUrl: string }) => void
    send.mockImplementation(() => new Promise((resolve) => (finish = resolve)))
    const wrapper = await open()
    await submit(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    expect(wrapper.find('[data-testid="secure-overlay"]').text()).toContain('Signing...')
    await vi.advanceTimersByTimeAsync(200)
    expect(wrapper.find('[data-testid="secure-overlay"]').text()).toBe('Broadcasting...Sending to the network')
    expect(send).toHaveBeenCalledWith(PENDING)
    finish({ txHash: HASH, explorerUrl: `https://etherscan.io/tx/${HASH}` })
    await vi.advanceTimersByTimeAsync(300)
    expect(device.records.modals.at(-1)).toMatchObject({
      title: 'Transaction Sent',
      content: 'The transaction has been broadcast to the network.\nHash: 0xababab...ababab',
      confirmText: 'View',
      cancelText: 'Done',
    })
    const stored = JSON.parse(device.storage.getItem(activityKey(WALLET)) ?? '[]')
    expect(stored).toEqual([
      expect.objectContaining({ id: `ethereum:${HASH}`, direction: 'send', status: 'pending', amount: '0.25', counterparty: PENDING.to }),
    ])
    expect(transaction.pending).toBeNull()
    expect(refreshAssets).toHaveBeenCalled()
    expect(routes()).toEqual(['pages/wallet/home/index'])
  })

  it('opens the explorer above home after View', async () => {
    vi.useFakeTimers()
    prepared(PENDING)
    confirmOwner.mockResolvedValue(true)
    send.mockResolvedValue({ txHash: HASH, explorerUrl: `https://etherscan.io/tx/${HASH}` })
    modalAnswer = { confirm: true, cancel: false }
    const wrapper = await open()
    await submit(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1200)
    expect(routes()).toEqual(['pages/wallet/home/index', 'pages/discover/browser/index'])
  })

  it.each([
    [
      'insufficient funds for gas * price + value',
      'Insufficient balance to cover amount and network fee.\n\ninsufficient funds for gas * price + value',
    ],
    [
      'request:fail timeout after 12000 ms; nonce',
      'Network request timed out. Please try again.\n\nrequest:fail timeout after 12000 ms; nonce',
    ],
    ['execution reverted', 'execution reverted'],
    ['', 'Failed to send'],
  ])('reports %o in the failure dialog, records nothing and keeps the transfer', async (message, content) => {
    vi.useFakeTimers()
    const { transaction } = prepared(PENDING)
    confirmOwner.mockResolvedValue(true)
    send.mockRejectedValue(new Error(message))
    const wrapper = await open()
    await submit(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(900)
    expect(device.records.modals.at(-1)).toMatchObject({ title: 'Failed to send', content, showCancel: false, confirmText: 'Done' })
    expect(device.storage.getItem(activityKey(WALLET))).toBeNull()
    expect(transaction.pending).toEqual(PENDING)
    expect(wrapper.find('[data-testid="secure-overlay"]').exists()).toBe(false)
    expect(routes()).toEqual(['pages/send/index', 'pages/send/confirm/index'])
  })

  it('cancel clears the store and goes back', async () => {
    const { transaction } = prepared(PENDING, [alert('low')])
    const wrapper = await open()
    await wrapper.find('[data-testid="confirm-cancel"]').trigger('click')
    await flushPromises()
    expect(transaction.pending).toBeNull()
    expect(transaction.riskAlerts).toEqual([])
    expect(routes()).toEqual(['pages/send/index'])
  })
})
