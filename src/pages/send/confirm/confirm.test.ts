// @page-environment
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { activityKey } from '../../../activity'
import type { RiskAlert, RiskLevel } from '../../../ai'
import { PAGE_KEY } from '../../../app'
import { setCatalogueLocale } from '../../../app/i18n'
import { setPlatform, type ModalOptions, type ModalResult, type PageEntry } from '../../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory'
import { EvmTransactionError, getAsset, StalePreparation, type BroadcastOutcome, type PreparedEvmTransaction } from '../../../chains'
import { KeyManagerError } from '../../../custody'
import {
  confirmWithBiometricsOrPin,
  executeTransfer,
  useTransactionStore,
  type PendingTransfer,
  type PreparedSignature,
  type TransferAttempt,
  type TransferStage,
} from '../../../send'
import { refreshWalletAssets, useWalletStore } from '../../../state'
import Confirm from './index.vue'

vi.mock('../../../state', async (original) => ({ ...(await original<typeof import('../../../state')>()), refreshWalletAssets: vi.fn() }))
vi.mock('../../../send', async (original) => ({
  ...(await original<typeof import('../../../send')>()),
  confirmWithBiometricsOrPin: vi.fn(),
  executeTransfer: vi.fn(),
}))

const confirmOwner = vi.mocked(confirmWithBiometricsOrPin)
const send = vi.mocked(executeTransfer)
const refreshAssets = vi.mocked(refreshWalletAssets)
const WALLET = 'a'.repeat(32)
const HASH = '0x' + 'ab'.repeat(32)
const FROM = '0x9858effd232b4033e47d90003d41ec34ecaeda94'
const TO = '0x52908400098527886e0f7030069857d2e4169ee7'
const EVM_PREPARED: PreparedEvmTransaction = {
  family: 'evm',
  chainId: 'ethereum',
  from: FROM,
  tx: { nonce: 4n, gasPrice: 1_000_000_000n, gasLimit: 21000n, to: TO, value: 250_000_000_000_000_000n, data: new Uint8Array(0) },
  networkGasPrice: 1_000_000_000n,
  fixed: { nonce: false, gasPrice: false },
  review: {
    recipient: TO,
    amount: 250_000_000_000_000_000n,
    decimals: 18,
    symbol: 'ETH',
    fee: 21_000_000_000_000n,
    feeDecimals: 18,
    feeSymbol: 'ETH',
  },
}
const PENDING: PendingTransfer = {
  intent: {
    chainId: 'ethereum',
    from: FROM,
    to: TO,
    asset: getAsset('ethereum:native')!,
    amount: 250_000_000_000_000_000n,
    speedPercent: 100,
  },
  prepared: EVM_PREPARED,
}
const SIGNED = { chainId: 'ethereum', txHash: HASH, wire: '0xf86c' }

/** What executeTransfer reports, after walking through the stages it names. */
function attempt(outcome: BroadcastOutcome, stages: TransferStage[] = ['signing', 'broadcasting']) {
  return async (_pending: PreparedSignature, onStage?: (stage: TransferStage) => void): Promise<TransferAttempt> => {
    for (const stage of stages) onStage?.(stage)
    return { outcome, signed: SIGNED, explorerUrl: `https://etherscan.io/tx/${HASH}` }
  }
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
  it('shows the prepared figures: the recipient shortened and in full, the amount, the network, the fee and how it comes about', async () => {
    prepared(PENDING, [alert('medium', 'Large Transfer')])
    const wrapper = await open()
    // In the EIP-55 spelling, as the EIP's own example writes this address.
    expect(wrapper.find('[data-testid="confirm-to"]').text()).toBe('0x5290...9EE7')
    expect(wrapper.find('[data-testid="confirm-to-full"]').text()).toBe('0x5290 8400 0985 2788 6E0F 7030 0698 57D2 E416 9EE7')
    expect(wrapper.find('[data-testid="confirm-amount"]').text()).toBe('0.25 ETH')
    expect(wrapper.find('[data-testid="confirm-network"]').text()).toBe('Ethereum')
    expect(wrapper.find('[data-testid="confirm-fee"]').text()).toBe('~ 0.00002100 ETH')
    expect(wrapper.find('[data-testid="confirm-fee-detail"]').text()).toBe('21000 gas at 1 gwei')
    expect(wrapper.find('[data-testid="risk-banner-title"]').text()).toBe('Risk Warning')
  })

  it('shows the satoshis of the prepared Bitcoin transaction on the RGB chain', async () => {
    prepared({
      intent: {
        chainId: 'vantiro',
        from: 'bc1qown',
        to: 'bc1qto',
        asset: getAsset('vantiro:native')!,
        amount: 200_000n,
        feeRateSatPerVb: 5,
      },
      prepared: {
        family: 'bitcoin',
        chainId: 'vantiro',
        from: 'bc1qown',
        inputs: [{ txid: 'a'.repeat(64), vout: 0, value: 1_000_000n }],
        outputs: [],
        feeRate: 5,
        vsize: 141,
        change: 799_295n,
        review: { recipient: 'bc1qto', amount: 200_000n, decimals: 8, symbol: 'BTC', fee: 705n, feeDecimals: 8, feeSymbol: 'BTC' },
      },
    })
    const wrapper = await open()
    expect(wrapper.find('[data-testid="confirm-fee"]').text()).toBe('~ 705 sats')
    expect(wrapper.find('[data-testid="confirm-fee-detail"]').text()).toBe('Coins spent: 1 · 141 vB at 5 sat/vB')
    expect(wrapper.find('[data-testid="confirm-amount"]').text()).toBe('0.002 BTC')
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

  it('signs, broadcasts, records the transfer under the signed hash, and reports it with the short hash', async () => {
    vi.useFakeTimers()
    const { transaction } = prepared(PENDING, [alert('medium')])
    confirmOwner.mockResolvedValue(true)
    let finish!: () => void
    send.mockImplementation(async (pending, onStage) => {
      onStage?.('broadcasting')
      await new Promise<void>((resolve) => (finish = resolve))
      onStage?.('checking')
      return attempt({ status: 'sent', txHash: HASH }, [])(pending, onStage)
    })
    const wrapper = await open()
    await submit(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    expect(wrapper.find('[data-testid="secure-overlay"]').text()).toContain('Signing...')
    await vi.advanceTimersByTimeAsync(200)
    expect(wrapper.find('[data-testid="secure-overlay"]').text()).toBe('Broadcasting...Sending to the network')
    expect(send).toHaveBeenCalledWith(PENDING, expect.any(Function))
    finish()
    await vi.advanceTimersByTimeAsync(300)
    expect(device.records.modals.at(-1)).toMatchObject({
      title: 'Transaction Sent',
      content: 'The transaction has been broadcast to the network.\nHash: 0xababab...ababab',
      confirmText: 'View',
      cancelText: 'Done',
    })
    const stored = JSON.parse(device.storage.getItem(activityKey(WALLET)) ?? '[]')
    expect(stored).toEqual([
      expect.objectContaining({ id: `ethereum:${HASH}`, direction: 'send', status: 'pending', amount: '0.25', counterparty: TO }),
    ])
    expect(transaction.pending).toBeNull()
    expect(refreshAssets).toHaveBeenCalled()
    expect(routes()).toEqual(['pages/wallet/home/index'])
  })

  it('says "checking" while an unclear broadcast is looked up, and offers nothing to press meanwhile', async () => {
    vi.useFakeTimers()
    prepared(PENDING)
    confirmOwner.mockResolvedValue(true)
    let finish!: () => void
    send.mockImplementation(async (pending, onStage) => {
      onStage?.('checking')
      await new Promise<void>((resolve) => (finish = resolve))
      return attempt({ status: 'sent', txHash: HASH }, [])(pending, onStage)
    })
    const wrapper = await open()
    await submit(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(800)
    expect(wrapper.find('[data-testid="secure-overlay"]').text()).toBe('Checking with the network...Looking the transfer up by its hash')
    expect(submit(wrapper).attributes('disabled')).toBeDefined()
    expect(wrapper.find('[data-testid="confirm-cancel"]').attributes('disabled')).toBeDefined()
    finish()
    await vi.advanceTimersByTimeAsync(300)
    expect(device.records.modals.at(-1)?.title).toBe('Transaction Sent')
  })

  it('opens the explorer in the system browser after View, where there is no in-app browser, and goes home', async () => {
    vi.useFakeTimers()
    prepared(PENDING)
    confirmOwner.mockResolvedValue(true)
    send.mockImplementation(attempt({ status: 'sent', txHash: HASH }))
    modalAnswer = { confirm: true, cancel: false }
    const wrapper = await open()
    await submit(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(1200)
    expect(device.records.opened).toEqual([`https://etherscan.io/tx/${HASH}`])
    expect(routes()).toEqual(['pages/wallet/home/index'])
  })

  it.each<[BroadcastOutcome, string, boolean]>([
    [{ status: 'failed', failure: 'insufficient', resendable: false }, 'Insufficient balance to cover amount and network fee.', false],
    [{ status: 'failed', failure: 'feeTooLow', resendable: false }, 'Fee rate is too low and was rejected by the network.', false],
    [{ status: 'failed', failure: 'timeout', resendable: true }, 'Network request timed out. Please try again.', true],
    [
      { status: 'failed', failure: 'notBroadcast', resendable: true },
      'No service confirmed that it received the transfer. Nothing was sent.',
      true,
    ],
  ])('reports %o in its own words, records nothing and keeps the transfer', async (outcome, content, keepsSigned) => {
    vi.useFakeTimers()
    const { transaction } = prepared(PENDING)
    confirmOwner.mockResolvedValue(true)
    send.mockImplementation(attempt(outcome))
    const wrapper = await open()
    await submit(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(900)
    expect(device.records.modals.at(-1)).toMatchObject({ title: 'Failed to send', content, showCancel: false, confirmText: 'Done' })
    expect(device.storage.getItem(activityKey(WALLET))).toBeNull()
    expect(transaction.pending?.prepared).toEqual(PENDING.prepared)
    // Bytes the network never saw may go out again as they are; a refused transaction is signed anew after a review.
    expect(transaction.pending?.signed).toEqual(keepsSigned ? SIGNED : undefined)
    expect(wrapper.find('[data-testid="secure-overlay"]').exists()).toBe(false)
    expect(routes()).toEqual(['pages/send/index', 'pages/send/confirm/index'])
  })

  it('keeps an outcome nobody could tell, and checks it again with the same bytes, without a new authorisation', async () => {
    vi.useFakeTimers()
    const { transaction } = prepared(PENDING)
    confirmOwner.mockResolvedValue(true)
    send.mockImplementationOnce(attempt({ status: 'unknown', failure: 'network' }))
    const wrapper = await open()
    await submit(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(900)
    expect(device.records.modals.at(-1)).toMatchObject({ title: 'Not confirmed yet' })
    expect(transaction.pending?.signed).toEqual(SIGNED)
    expect(submit(wrapper).text()).toBe('Check again')

    send.mockImplementationOnce(attempt({ status: 'sent', txHash: HASH }, ['broadcasting']))
    await submit(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(900)
    expect(confirmOwner).toHaveBeenCalledTimes(1)
    expect(send.mock.calls[1][0]).toMatchObject({ signed: SIGNED })
    expect(device.records.modals.at(-1)?.title).toBe('Transaction Sent')
  })

  it('goes back to the form for a new review when the network moved on, with nothing sent', async () => {
    vi.useFakeTimers()
    const { transaction } = prepared(PENDING)
    confirmOwner.mockResolvedValue(true)
    send.mockRejectedValue(new StalePreparation('feeRose'))
    const wrapper = await open()
    await submit(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(900)
    expect(device.records.modals.at(-1)).toMatchObject({
      title: 'Review again',
      content: 'The network fee rose since your review. Nothing was sent: review the transfer with the new fee.',
    })
    expect(transaction.pending).toBeNull()
    expect(device.storage.getItem(activityKey(WALLET))).toBeNull()
    expect(routes()).toEqual(['pages/send/index'])
  })

  it.each<[string, Error, TransferStage[], string]>([
    [
      'a sender that is not the wallet’s key',
      new EvmTransactionError('Sender address does not match the active wallet'),
      [],
      'The transaction could not be signed as it was reviewed. Nothing was sent.',
    ],
    [
      'a wallet locked meanwhile',
      new KeyManagerError('Wallet is locked — unlock with PIN first'),
      [],
      'The wallet could not be opened for signing. Unlock it and try again. Nothing was sent.',
    ],
    [
      'a fault of this device before sending',
      new TypeError('x is undefined'),
      [],
      'Something went wrong on this device. Nothing was sent: try again.',
    ],
    [
      'a fault of this device while sending',
      new TypeError('x is undefined'),
      ['broadcasting'],
      'Something went wrong on this device while the transfer was being sent. It may still reach the network: check your balance and history before you send again.',
    ],
  ])('words %s by its kind, never as a refusal of the network', async (_case, error, stages, content) => {
    vi.useFakeTimers()
    const { transaction } = prepared(PENDING)
    confirmOwner.mockResolvedValue(true)
    send.mockImplementation(async (_pending, onStage) => {
      for (const stage of stages) onStage?.(stage)
      throw error
    })
    const wrapper = await open()
    await submit(wrapper).trigger('click')
    await vi.advanceTimersByTimeAsync(900)
    expect(device.records.modals.at(-1)).toMatchObject({ title: 'Failed to send', content, showCancel: false })
    expect(device.storage.getItem(activityKey(WALLET))).toBeNull()
    expect(transaction.pending).toEqual(PENDING)
    expect(wrapper.find('[data-testid="secure-overlay"]').exists()).toBe(false)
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

describe('confirm screen: a first transfer to an address', () => {
  const past = (direction: 'send' | 'receive', counterparty: string) => ({
    id: `ethereum:0x${direction}`,
    direction,
    chainId: 'ethereum',
    txHash: `0x${direction}`,
    counterparty,
    amount: '0.1',
    symbol: 'ETH',
    timestamp: 1,
    explorerUrl: '',
    status: 'confirmed',
  })

  it.each([
    ['says so when the wallet has never sent to it', [], true],
    ['says nothing once the wallet has sent to it, in any spelling', [past('send', '0x52908400098527886E0F7030069857D2E4169EE7')], false],
    ['counts no transfer that only came from it', [past('receive', TO)], true],
  ])('%s', async (_name, records, shown) => {
    prepared(PENDING)
    device.storage.setItem(activityKey(WALLET), JSON.stringify(records))
    const wrapper = await open()
    const note = wrapper.find('[data-testid="confirm-first-time"]')
    expect(note.exists()).toBe(shown)
    if (shown) expect(note.text()).toBe('First transfer to this address: you have not sent to it from this wallet before.')
    // Informational: it asks for no acknowledgement.
    expect(wrapper.find('[data-testid="confirm-ack"]').exists()).toBe(false)
  })
})
