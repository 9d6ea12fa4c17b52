// @page-environment
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_KEY, type ChainId } from '../../app'
import { setCatalogueLocale } from '../../app/i18n'
import type { ChainBalance } from '../../chains'
import { setPlatform, type Clock, type HttpRequest, type HttpResponse, type PageEntry } from '../../platform'
import { createInstantClock, createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { activityKey } from '../../activity'
import { useTransactionStore } from '../../send'
import { refreshWalletAssets, useWalletStore } from '../../state'
import Send from './index.vue'
import { until } from '../../../tests/support/until'

vi.mock('../../state', async (original) => ({ ...(await original<typeof import('../../state')>()), refreshWalletAssets: vi.fn() }))

const refreshAssets = vi.mocked(refreshWalletAssets)
const OWN = '0x9858effd232b4033e47d90003d41ec34ecaeda94'
const TO = '0x52908400098527886E0F7030069857D2E4169EE7'
const SOL_OWN = 'EHqmfkN89RJ7Y33CXM6uCzhVeuywHoJXZZLGNuprPGdF'
const SOL = '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T'
const USDT_BSC = 'bsc:0x55d398326f99059ff775485246999027b3197955'
const GWEI = '0x3b9aca00'

let device: MemoryPlatform
let pinia: Pinia
let scanAnswer: string | null
/** Gas price per node host, and how long each answer takes. */
let gasPrices: Record<string, { price: string; delayMs: number }>
/** What the EVM nodes answer while a transfer is prepared; a function throws for a node error. */
let answers: Record<string, unknown>
const mounted: VueWrapper[] = []

async function node(request: HttpRequest): Promise<HttpResponse> {
  const host = new URL(request.url).hostname
  const body = request.data as { method: string }
  const answer = gasPrices[host]
  if (!answer) return { statusCode: 503, data: 'down', header: {} }
  await new Promise((resolve) => setTimeout(resolve, answer.delayMs))
  if (body.method === 'eth_gasPrice') return { statusCode: 200, data: { jsonrpc: '2.0', id: 1, result: answer.price }, header: {} }
  const reply = answers[body.method]
  try {
    if (reply === undefined) throw new Error('execution reverted')
    return { statusCode: 200, data: { jsonrpc: '2.0', id: 1, result: typeof reply === 'function' ? reply() : reply }, header: {} }
  } catch (error) {
    return { statusCode: 200, data: { jsonrpc: '2.0', id: 1, error: { code: -32000, message: (error as Error).message } }, header: {} }
  }
}

function native(chainId: string, balance: string): ChainBalance {
  return { chainId, address: 'x', balance, symbol: 'X', confirmed: balance, unconfirmed: '0' }
}

function unlocked(chains: ChainId[], addresses: Partial<Record<ChainId, string>> = { ethereum: OWN, bsc: OWN, solana: SOL_OWN }) {
  const wallet = useWalletStore()
  wallet.hasWallet = true
  wallet.isUnlocked = true
  wallet.activeWalletId = 'a'.repeat(32)
  wallet.enabledChains = chains
  wallet.addresses = Object.fromEntries(Object.entries(addresses).filter(([chain]) => chains.includes(chain as ChainId)))
  wallet.balances = { ethereum: native('ethereum', '0.5'), bsc: native('bsc', '3'), solana: native('solana', '2') }
  wallet.tokenBalances = { [USDT_BSC]: { chainId: 'bsc', address: OWN, balance: '250.123456789', symbol: 'USDT' } }
  return { wallet, transaction: useTransactionStore() }
}

async function open(url = '/pages/send/index'): Promise<VueWrapper> {
  await device.navigation.push(url)
  const page: PageEntry = device.navigation.pages().at(-1)!
  const wrapper = mount(Send, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

const toasts = () => device.records.toasts.map((toast) => toast.title)
const fee = (wrapper: VueWrapper) => wrapper.find('[data-testid="send-fee"]').text()
const estimating = (wrapper: VueWrapper) => wrapper.find('[data-testid="send-speed"]').attributes('data-estimating')
const addressNote = (wrapper: VueWrapper) => wrapper.find('[data-testid="send-to"] [role="alert"]')
const amountNote = (wrapper: VueWrapper) => wrapper.find('[data-testid="send-amount"] [role="alert"]')

async function fill(wrapper: VueWrapper, to: string, amount: string): Promise<void> {
  await wrapper.find('[data-testid="send-to"] input').setValue(to)
  await wrapper.find('[data-testid="amount-input"]').setValue(amount)
}

/** A fresh memory device; the host's clock unless a test's pauses are to pass at once. */
function useDevice(clock?: Clock): void {
  device = createMemoryPlatform({ locale: 'en-US', http: node, scan: () => scanAnswer, clock })
  setPlatform(device)
}

beforeEach(() => {
  scanAnswer = null
  answers = {
    eth_getTransactionCount: '0x3',
    eth_getBalance: '0x4563918244f40000', // 5 coins
    eth_estimateGas: '0x5208',
    // Recipients are plain accounts unless a test says otherwise.
    eth_getCode: '0x',
    // A large token balance; a token transfer's call answers true as well.
    eth_call: '0x' + '0'.repeat(40) + 'f'.repeat(24),
  }
  gasPrices = {
    'ethereum-rpc.publicnode.com': { price: GWEI, delayMs: 1 },
    'bsc-dataseed.bnbchain.org': { price: '0xb2d05e00', delayMs: 1 },
  }
  useDevice()
  pinia = createPinia()
  setActivePinia(pinia)
  setCatalogueLocale('en')
  refreshAssets.mockReset()
  refreshAssets.mockResolvedValue(undefined)
})

afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
})

describe('send screen: opening', () => {
  // The shell takes a locked wallet to the unlock screen; the screen asks the network nothing.
  it('estimates nothing for a locked wallet', async () => {
    vi.useFakeTimers()
    const wallet = useWalletStore()
    wallet.hasWallet = true
    await open()
    await vi.advanceTimersByTimeAsync(1000)
    expect(device.records.requests).toEqual([])
  })

  it('takes a draft of an enabled chain, fills the form and clears the draft', async () => {
    const { transaction } = unlocked(['ethereum', 'bsc'])
    transaction.setSendDraft({ chainId: 'bsc', to: TO, amount: '1.5', assetId: USDT_BSC })
    const wrapper = await open()
    expect(wrapper.find('.chain-chip.is-selected').attributes('data-chain')).toBe('bsc')
    expect(wrapper.find('.send-asset.is-selected').attributes('data-asset')).toBe(USDT_BSC)
    expect((wrapper.find('[data-testid="send-to"] input').element as HTMLInputElement).value).toBe(TO)
    expect((wrapper.find('[data-testid="amount-input"]').element as HTMLInputElement).value).toBe('1.5')
    // A token balance shows at most six decimals.
    expect(wrapper.find('[data-testid="amount-balance"]').text()).toBe('Balance: 250.123457 USDT')
    expect(transaction.sendDraft).toBeNull()
  })

  it('ignores and keeps a draft for a chain that is not enabled', async () => {
    const { transaction } = unlocked(['ethereum'])
    transaction.setSendDraft({ chainId: 'solana', to: SOL, amount: '1' })
    const wrapper = await open()
    expect(wrapper.find('.chain-chip.is-selected').attributes('data-chain')).toBe('ethereum')
    expect((wrapper.find('[data-testid="send-to"] input').element as HTMLInputElement).value).toBe('')
    expect(transaction.sendDraft).toEqual({ chainId: 'solana', to: SOL, amount: '1' })
  })

  it.each([
    ['?chain=bsc&asset=' + encodeURIComponent(USDT_BSC), ['solana', 'ethereum', 'bsc'], 'bsc', USDT_BSC],
    ['?chain=bsc&asset=' + encodeURIComponent('ethereum:native'), ['solana', 'ethereum', 'bsc'], 'bsc', 'bsc:native'],
    // Not enabled: the first sendable chain, as Ethereum is not among them either.
    ['?chain=polygon', ['solana', 'bsc'], 'solana', null],
    ['?chain=polygon', ['solana', 'ethereum'], 'ethereum', 'ethereum:native'],
  ] as Array<[string, ChainId[], string, string | null]>)(
    'with the options %s and chains %o selects %s and %s',
    async (query, chains, chain, assetId) => {
      unlocked(chains)
      const wrapper = await open(`/pages/send/index${query}`)
      expect(wrapper.find('.chain-chip.is-selected').attributes('data-chain')).toBe(chain)
      if (assetId) expect(wrapper.find('.send-asset.is-selected').attributes('data-asset')).toBe(assetId)
      else expect(wrapper.find('[data-testid="send-assets"]').exists()).toBe(false)
    },
  )

  it('asks for the addresses when the wallet has none for the chain yet', async () => {
    unlocked(['ethereum'], {})
    await open()
    expect(refreshAssets).toHaveBeenCalledTimes(1)
  })
})

describe('send screen: fee', () => {
  it('estimates 350 ms after opening, and scales the shown fee and the speed label with the slider', async () => {
    vi.useFakeTimers()
    unlocked(['ethereum'])
    const wrapper = await open()
    expect(fee(wrapper)).toBe('~ 0.0001 ETH')
    expect(estimating(wrapper)).toBe('true')
    await vi.advanceTimersByTimeAsync(340)
    expect(device.records.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(20)
    await flushPromises()
    expect(fee(wrapper)).toBe('~ 0.000021 ETH')
    expect(estimating(wrapper)).toBe('false')
    await wrapper.find('[data-testid="send-speed-slider"]').setValue('150')
    expect(fee(wrapper)).toBe('~ 0.0000315 ETH')
    expect(wrapper.find('[data-testid="send-speed-label"]').text()).toBe('Fast · ×1.50')
    await wrapper.find('[data-testid="send-speed-slider"]').setValue('60')
    expect(wrapper.find('[data-testid="send-speed-label"]').text()).toBe('Slow · ×0.60')
  })

  it('drops an estimate of the previous chain that answers after the switch', async () => {
    vi.useFakeTimers()
    gasPrices['ethereum-rpc.publicnode.com'].delayMs = 2000
    unlocked(['ethereum', 'bsc'])
    const wrapper = await open()
    await vi.advanceTimersByTimeAsync(400)
    await wrapper.find('[data-chain="bsc"]').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    await flushPromises()
    expect(fee(wrapper)).toBe('~ 0.000063 BNB')
    // The old chain's answer is still on its way, but the fee shown is final.
    expect(estimating(wrapper)).toBe('false')
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(fee(wrapper)).toBe('~ 0.000063 BNB')
    expect(estimating(wrapper)).toBe('false')
  })

  it('falls back to the default base when the node is down', async () => {
    vi.useFakeTimers()
    gasPrices = {}
    unlocked(['ethereum'])
    const wrapper = await open()
    await vi.advanceTimersByTimeAsync(400)
    await flushPromises()
    expect(fee(wrapper)).toBe('~ 0.0001 ETH')
  })

  it('fills MAX as the balance less the fee at the chosen speed, and a token’s whole balance', async () => {
    vi.useFakeTimers()
    gasPrices = {}
    unlocked(['ethereum', 'bsc'])
    const wrapper = await open()
    await vi.advanceTimersByTimeAsync(400)
    await wrapper.find('[data-testid="amount-max"]').trigger('click')
    expect((wrapper.find('[data-testid="amount-input"]').element as HTMLInputElement).value).toBe('0.49990000')
    await wrapper.find('[data-chain="bsc"]').trigger('click')
    await wrapper.find(`[data-asset="${USDT_BSC}"]`).trigger('click')
    await wrapper.find('[data-testid="amount-max"]').trigger('click')
    expect((wrapper.find('[data-testid="amount-input"]').element as HTMLInputElement).value).toBe('250.12345678')
  })
})

describe('send screen: scanning', () => {
  it.each([
    [`ethereum:0xdAC17F958D2ee523a2206206994597C13D831ec7/transfer?address=${TO}&uint256=1000000`, TO.toLowerCase(), null, []],
    [`ethereum:${TO}@1?value=1e18`, TO.toLowerCase(), null, []],
    [SOL, SOL, 'Invalid EVM address (expected 0x + 40 hex chars)', ['Invalid address in QR code']],
    [null, '', null, ['Scan cancelled']],
  ])('a scan of %o fills %o', async (scanned, filled, error, shownToasts) => {
    const { wallet } = unlocked(['ethereum'])
    const wrapper = await open()
    scanAnswer = scanned
    const states: boolean[] = []
    wallet.$subscribe(() => states.push(wallet.suppressAutoLock))
    await wrapper.find('[data-testid="send-scan"]').trigger('click')
    await flushPromises()
    expect((wrapper.find('[data-testid="send-to"] input').element as HTMLInputElement).value).toBe(filled)
    expect(addressNote(wrapper).exists() ? addressNote(wrapper).text() : null).toBe(error)
    expect(toasts()).toEqual(shownToasts)
    expect(states).toContain(true)
    expect(wallet.suppressAutoLock).toBe(false)
  })
})

describe('send screen: payment links', () => {
  const input = (wrapper: VueWrapper, testid: string) => (wrapper.find(`[data-testid="${testid}"] input`).element as HTMLInputElement).value
  const amountValue = (wrapper: VueWrapper) => (wrapper.find('[data-testid="amount-input"]').element as HTMLInputElement).value
  const selectedChain = (wrapper: VueWrapper) => wrapper.find('.chain-chip.is-selected').attributes('data-chain')

  it('a scanned EIP-681 link with @56 switches to BNB Smart Chain and fills recipient and amount', async () => {
    unlocked(['ethereum', 'bsc'])
    const wrapper = await open()
    scanAnswer = `ethereum:${TO}@56?value=1.5e18`
    await wrapper.find('[data-testid="send-scan"]').trigger('click')
    await flushPromises()
    expect(selectedChain(wrapper)).toBe('bsc')
    expect(input(wrapper, 'send-to')).toBe(TO.toLowerCase())
    expect(amountValue(wrapper)).toBe('1.5')
    expect(wrapper.find('[data-testid="send-link-note"]').text()).toContain('Filled in from a payment link')
    expect(toasts()).toEqual([])
  })

  it('a pasted token link selects the token and converts its base units', async () => {
    unlocked(['ethereum', 'bsc'])
    const wrapper = await open()
    await wrapper
      .find('[data-testid="send-to"] input')
      .setValue(`ethereum:0x55d398326f99059fF775485246999027B3197955@56/transfer?address=${TO}&uint256=2.5e18`)
    await flushPromises()
    expect(selectedChain(wrapper)).toBe('bsc')
    expect(wrapper.find('.send-asset.is-selected').attributes('data-asset')).toBe(USDT_BSC)
    expect(input(wrapper, 'send-to')).toBe(TO.toLowerCase())
    expect(amountValue(wrapper)).toBe('2.5')
  })

  it('a pasted Solana Pay link shows the payee and the message as written', async () => {
    unlocked(['ethereum', 'solana'])
    const wrapper = await open()
    await wrapper.find('[data-testid="send-to"] input').setValue(`solana:${SOL}?amount=0.25&label=Shop%20%3Cb%3E&message=Order%2042`)
    await flushPromises()
    expect(selectedChain(wrapper)).toBe('solana')
    expect(input(wrapper, 'send-to')).toBe(SOL)
    expect(amountValue(wrapper)).toBe('0.25')
    expect(wrapper.find('[data-testid="send-link-label"]').text()).toBe('Payee: Shop <b>')
    expect(wrapper.find('[data-testid="send-link-message"]').text()).toBe('Note: Order 42')
  })

  it.each([
    [`ethereum:${TO}@10?value=1e18`, 'This payment link is for a network Quenvola does not support (chain id 10). Nothing was filled in.'],
    [`ethereum:${TO}@137?value=1e18`, 'This payment link is for Polygon, which this wallet does not use. Nothing was filled in.'],
    [`ethereum:${TO}?value=0.5`, 'The amount in this payment link has more decimals than the asset allows. Nothing was filled in.'],
  ])('a refused scan of %s changes nothing and says why', async (link, text) => {
    unlocked(['ethereum', 'bsc'])
    const wrapper = await open()
    await fill(wrapper, '', '0.2')
    scanAnswer = link
    await wrapper.find('[data-testid="send-scan"]').trigger('click')
    await flushPromises()
    expect(selectedChain(wrapper)).toBe('ethereum')
    expect(input(wrapper, 'send-to')).toBe('')
    expect(amountValue(wrapper)).toBe('0.2')
    expect(addressNote(wrapper).text()).toBe(text)
    expect(toasts()).toEqual([text])
  })

  it('a refused paste keeps what was pasted, with the reason, in Japanese', async () => {
    setCatalogueLocale('ja')
    unlocked(['ethereum'])
    const wrapper = await open()
    await fill(wrapper, `bitcoin:bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4?req-pj=x`, '0.2')
    await flushPromises()
    expect(selectedChain(wrapper)).toBe('ethereum')
    expect(amountValue(wrapper)).toBe('0.2')
    // The amount was typed after the paste; the reason stays until the recipient changes.
    await wrapper.find('[data-testid="send-to"] input').setValue('bitcoin:bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4?req-pj=x')
    expect(addressNote(wrapper).text()).toBe(
      'この支払いリンクは Quenvola が対応していない「req-pj」を必要としています。何も入力されていません。',
    )
  })
})

describe('send screen: the recipient checks of the review', () => {
  const PAID = '0x52908400098527886e0f7030069857d2e4169ee7'
  const titles = (alerts: readonly { level: string; title: string }[]) => alerts.map((alert) => [alert.level, alert.title])
  // The pause before the confirm screen opens passes at once.
  beforeEach(() => useDevice(createInstantClock()))

  async function reviewed(wrapper: VueWrapper): Promise<void> {
    await wrapper.find('[data-testid="send-review"]').trigger('click')
    await until(() => expect(device.navigation.currentRoute()).toBe('pages/send/confirm/index'), { timeout: 2000 })
  }

  it('refuses a token sent to its own contract before anything is asked of the network', async () => {
    const { transaction } = unlocked(['bsc'])
    const wrapper = await open(`/pages/send/index?chain=bsc&asset=${encodeURIComponent(USDT_BSC)}`)
    await flushPromises()
    const before = device.records.requests.length
    await fill(wrapper, '0x55d398326f99059fF775485246999027B3197955', '1')
    await wrapper.find('[data-testid="send-review"]').trigger('click')
    await flushPromises()
    expect(addressNote(wrapper).text()).toBe(
      "This is the contract of USDT itself. Tokens sent to it are lost: enter the recipient's wallet address.",
    )
    expect(transaction.pending).toBeNull()
    expect(device.records.requests.slice(before).map((request) => (request.data as { method?: string })?.method)).not.toContain(
      'eth_getTransactionCount',
    )
  })

  it('raises a high alert for a look-alike of an address from the history, even one that sent dust', async () => {
    const { transaction, wallet } = unlocked(['ethereum'])
    const record = (direction: string, counterparty: string, id: string) => ({
      id: `ethereum:${id}`,
      direction,
      chainId: 'ethereum',
      txHash: id,
      counterparty,
      amount: '0.1',
      symbol: 'ETH',
      timestamp: 1,
      explorerUrl: '',
      status: 'confirmed',
    })
    const lookAlike = '0x5290ffffffffffffffffffffffffffffffff9ee7'
    device.storage.setItem(
      activityKey(wallet.activeWalletId!),
      JSON.stringify([record('send', PAID, '0x1'), record('receive', lookAlike, '0x2')]),
    )
    const wrapper = await open()
    await fill(wrapper, lookAlike, '0.1')
    await reviewed(wrapper)
    expect(titles(transaction.riskAlerts)).toEqual([['high', 'Look-Alike Address']])
    expect(transaction.riskAlerts[0].description).toContain(
      'begins and ends like 0x5290 8400 0985 2788 6E0F 7030 0698 57D2 E416 9EE7 from your history',
    )
  })

  it.each([
    ['a contract', '0x6080604052', [['high', 'Contract Recipient']]],
    ['the contract of a listed token', '0x6080604052', [['critical', 'Token Contract Recipient']]],
    ['an account whose code the node will not give', undefined, [['medium', 'Recipient Not Checked']]],
  ])('raises the alert of %s', async (name, code, expected) => {
    answers.eth_getCode = code
    const { transaction } = unlocked(['ethereum'])
    const wrapper = await open()
    await fill(wrapper, name.includes('token') ? '0xdac17f958d2ee523a2206206994597c13d831ec7' : PAID, '0.1')
    await reviewed(wrapper)
    expect(titles(transaction.riskAlerts)).toEqual(expected)
  })
})

describe('send screen: review', () => {
  beforeEach(() => useDevice(createInstantClock()))

  it.each([
    ['', '0.1', 'address', 'Enter a recipient address'],
    [SOL, '0.1', 'address', 'Invalid EVM address (expected 0x + 40 hex chars)'],
    [TO, '.5', 'amount', 'Enter a valid amount'],
    [TO, '0,5', 'amount', 'Enter a valid amount'],
    [TO, '0.6', 'amount', 'Insufficient balance'],
  ])('refuses %o and %o with the %s error %o', async (to, amount, field, text) => {
    const { transaction } = unlocked(['ethereum'])
    const wrapper = await open()
    await fill(wrapper, to, amount)
    await wrapper.find('[data-testid="send-review"]').trigger('click')
    await flushPromises()
    expect((field === 'address' ? addressNote(wrapper) : amountNote(wrapper)).text()).toBe(text)
    expect(transaction.pending).toBeNull()
    // Typing again clears both lines.
    await wrapper.find('[data-testid="amount-input"]').setValue('0.1')
    expect(addressNote(wrapper).exists()).toBe(false)
    expect(amountNote(wrapper).exists()).toBe(false)
  })

  it('toasts when the wallet address is not loaded', async () => {
    unlocked(['ethereum'], {})
    const wrapper = await open()
    await fill(wrapper, TO, '0.1')
    await wrapper.find('[data-testid="send-review"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['Wallet address not loaded'])
  })

  it('goes through fee, risk and navigate, hands the pending transfer and alerts over and opens confirm', async () => {
    const { transaction, wallet } = unlocked(['ethereum'])
    const wrapper = await open()
    // Sending to oneself more than one coin: two alerts.
    await fill(wrapper, OWN.toUpperCase().replace('0X', '0x'), '2')
    wallet.balances = { ethereum: native('ethereum', '5') }
    await flushPromises()
    const phases: string[] = []
    const observer = new MutationObserver(() => {
      const active = document.querySelector('[data-testid="review-overlay"] [data-state="active"]')?.getAttribute('data-step')
      if (active && phases.at(-1) !== active) phases.push(active)
    })
    observer.observe(document.body, { subtree: true, childList: true, attributes: true })
    await wrapper.find('[data-testid="send-review"]').trigger('click')
    await until(() => expect(device.navigation.currentRoute()).toBe('pages/send/confirm/index'), { timeout: 2000 })
    observer.disconnect()
    expect(phases).toEqual(['fee', 'risk', 'navigate'])
    // The real transaction, as the node's figures make it: nonce, gas limit and price.
    expect(transaction.pending?.intent).toMatchObject({
      chainId: 'ethereum',
      from: OWN,
      to: OWN,
      amount: 2n * 10n ** 18n,
      speedPercent: 100,
    })
    expect(transaction.pending?.prepared).toMatchObject({
      family: 'evm',
      tx: { nonce: 3n, gasLimit: 21000n, gasPrice: 1_000_000_000n, to: OWN, value: 2n * 10n ** 18n },
      review: { recipient: OWN, amount: 2n * 10n ** 18n, fee: 21000n * 1_000_000_000n, feeSymbol: 'ETH' },
    })
    expect(transaction.riskAlerts.map((alert) => [alert.level, alert.title])).toEqual([
      ['medium', 'Self Transfer'],
      ['medium', 'Large Transfer'],
    ])
    expect(transaction.riskLoading).toBe(false)
    expect(wallet.suppressAutoLock).toBe(false)
    await flushPromises()
    expect(wrapper.find('[data-testid="review-overlay"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="risk-banner"]').exists()).toBe(true)
  })

  // What the node says while the transfer is prepared, on the line it concerns, before any PIN.
  it.each<[string, Record<string, unknown>, string, string, string, string]>([
    ['no coin for the gas of a token send', { eth_getBalance: '0x0' }, USDT_BSC, '10', 'amount', 'Not enough BNB to pay the network fee'],
    [
      'a transfer the node would revert',
      {
        eth_estimateGas: () => {
          throw new Error('execution reverted: BEP20: transfer amount exceeds balance')
        },
      },
      USDT_BSC,
      '10',
      'amount',
      'The network would refuse this transfer: it would fail and still cost the fee.',
    ],
    [
      'the coin and its gas beyond the balance',
      { eth_getBalance: '0xde0b6b3a7640000' },
      'bsc:native',
      '1',
      'amount',
      'Insufficient balance to cover amount and network fee.',
    ],
  ])('refuses %s on the send screen', async (_case, node, assetId, amount, field, text) => {
    Object.assign(answers, node)
    const { transaction, wallet } = unlocked(['bsc'])
    wallet.balances = { bsc: native('bsc', '5') }
    const wrapper = await open(`/pages/send/index?chain=bsc&asset=${encodeURIComponent(assetId)}`)
    await fill(wrapper, TO, amount)
    await wrapper.find('[data-testid="send-review"]').trigger('click')
    await until(() => expect((field === 'address' ? addressNote(wrapper) : amountNote(wrapper)).text()).toBe(text))
    expect(transaction.pending).toBeNull()
    expect(device.navigation.currentRoute()).toBe('pages/send/index')
    // Nothing was signed: no raw transaction reached the node.
    expect(device.records.requests.map((request) => (request.data as { method?: string }).method)).not.toContain('eth_sendRawTransaction')
  })

  it('compares a token amount with the balance exactly, to the last base unit', async () => {
    const { transaction, wallet } = unlocked(['bsc'])
    wallet.tokenBalances = { [USDT_BSC]: { chainId: 'bsc', address: OWN, balance: '240', symbol: 'USDT' } }
    const wrapper = await open(`/pages/send/index?chain=bsc&asset=${encodeURIComponent(USDT_BSC)}`)
    await fill(wrapper, TO, '240.000000000000000001')
    await wrapper.find('[data-testid="send-review"]').trigger('click')
    await flushPromises()
    expect(amountNote(wrapper).text()).toBe('Insufficient balance')
    expect(transaction.pending).toBeNull()
  })

  it('names a testnet Bitcoin address as one', async () => {
    unlocked(['bitcoin'], { bitcoin: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4' })
    const wrapper = await open('/pages/send/index?chain=bitcoin')
    await fill(wrapper, 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', '0.001')
    await wrapper.find('[data-testid="send-review"]').trigger('click')
    await flushPromises()
    expect(addressNote(wrapper).text()).toBe('This address belongs to another network (a testnet) and cannot receive these funds')
  })

  it.each([
    [
      'en',
      'The review was stopped: the details of this transfer contain a word that looks like key material, so they were not given to the risk check. Nothing was sent.',
    ],
    ['ko', '검토를 중단했습니다. 이 송금 내용에 키 정보처럼 보이는 단어가 있어 위험 검사에 넘기지 않았습니다. 아무것도 보내지 않았습니다.'],
  ])('stops in %s with a text of its own, not the guard’s message, when the payload looks like key material', async (code, text) => {
    setCatalogueLocale(code)
    const { transaction } = unlocked(['solana'])
    const wrapper = await open()
    // A valid Base58 address that happens to spell a listed word.
    await fill(wrapper, '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLss1seed', '0.5')
    await wrapper.find('[data-testid="send-review"]').trigger('click')
    await until(() => expect(toasts()).toEqual([text]))
    expect(transaction.pending).toBeNull()
    expect(device.navigation.currentRoute()).toBe('pages/send/index')
    expect(transaction.riskLoading).toBe(false)
  })
})
