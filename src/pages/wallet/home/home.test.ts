// @page-environment
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useActivityStore, type ActivityRecord } from '../../../activity'
import { useTransactionStore } from '../../../send'
import { PAGE_KEY, type ChainId } from '../../../app'
import { setCatalogueLocale } from '../../../app/i18n'
import type { ChainBalance } from '../../../chains'
import type { WalletRecord } from '../../../custody'
import { PENDING_DAPP_URL_KEY } from '../../../dapp'
import { useMarketsStore } from '../../../market'
import { setPlatform, type ModalResult, type PageEntry } from '../../../platform'
import { createInstantClock, createMemoryPlatform, type InstantClock, type MemoryPlatform } from '../../../platform/memory'
import { refreshWalletAssets, useWalletStore } from '../../../state'
import Home from './index.vue'
import { until } from '../../../../tests/support/until'

vi.mock('../../../state', async (original) => ({ ...(await original<typeof import('../../../state')>()), refreshWalletAssets: vi.fn() }))

const refreshAssets = vi.mocked(refreshWalletAssets)
const EVM = '0x52908400098527886E0F7030069857D2E4169EE7'
const BTC = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq'
const RGB = 'bc1p5d7rjq7g6rdk2yhzks9smlaqtedr4dekq08ge8ztwac72sfr9rusxg3297'
const USDT_ETH = 'ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7'
const MAIN: WalletRecord = {
  id: 'a'.repeat(32),
  name: 'Main',
  enabledChains: ['ethereum', 'bitcoin', 'vantiro'],
  vantiroNetwork: 'mainnet',
  createdAt: 1,
}
const OTHER: WalletRecord = { id: 'b'.repeat(32), name: 'Other', enabledChains: ['solana'], vantiroNetwork: 'mainnet', createdAt: 2 }

let device: MemoryPlatform
let clock: InstantClock
let pinia: Pinia
let modalAnswer: ModalResult
const mounted: VueWrapper[] = []

function native(chainId: string, balance: string): ChainBalance {
  return { chainId, address: 'x', balance, symbol: 'X', confirmed: balance, unconfirmed: '0' }
}

function stores() {
  const wallet = useWalletStore()
  const activity = useActivityStore()
  const markets = useMarketsStore()
  return {
    wallet,
    activity,
    markets,
    transaction: useTransactionStore(),
    activityRefresh: vi.spyOn(activity, 'refresh').mockResolvedValue(undefined),
    quotesRefresh: vi.spyOn(markets, 'refresh').mockResolvedValue(undefined),
  }
}

function unlocked(chains: ChainId[], addresses: Partial<Record<ChainId, string>>, scope: 'btc' | 'rgb' = 'btc') {
  const all = stores()
  const { wallet } = all
  wallet.hasWallet = true
  wallet.isUnlocked = true
  wallet.wallets = [{ ...MAIN, enabledChains: chains }, OTHER]
  wallet.activeWalletId = MAIN.id
  wallet.enabledChains = chains
  wallet.btcRgbScope = scope
  wallet.addresses = addresses
  return all
}

async function open(): Promise<VueWrapper> {
  await device.navigation.relaunch('/pages/wallet/home/index')
  const page: PageEntry = device.navigation.pages().at(-1)!
  const wrapper = mount(Home, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  modalAnswer = { confirm: false, cancel: true }
  clock = createInstantClock()
  device = createMemoryPlatform({ locale: 'en-US', modal: () => modalAnswer, clock })
  setPlatform(device)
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

const routes = () => device.navigation.pages().map((page) => (page.query.chain ? `${page.route}?chain=${page.query.chain}` : page.route))
const toasts = () => device.records.toasts.map((toast) => toast.title)
const rowKeys = (wrapper: VueWrapper) => wrapper.findAll('.balance-row').map((row) => row.attributes('data-row'))

describe('home screen: entry and loading', () => {
  // A locked wallet is the shell's to send to the unlock screen; home itself reads nothing for it.
  it.each([
    ['no wallet', 'pages/wallet/welcome/index', false, false],
    ['a locked wallet', 'pages/wallet/home/index', true, false],
  ])('with %s ends on %s without refreshing anything', async (_case, route, hasWallet, isUnlocked) => {
    vi.useFakeTimers()
    const { wallet, activityRefresh, quotesRefresh } = stores()
    wallet.hasWallet = hasWallet
    wallet.isUnlocked = isUnlocked
    await open()
    await vi.advanceTimersByTimeAsync(300)
    expect(routes()).toEqual([route])
    expect(refreshAssets).not.toHaveBeenCalled()
    expect(quotesRefresh).not.toHaveBeenCalled()
    expect(activityRefresh).not.toHaveBeenCalled()
  })

  it('stays while a screen holds the auto-lock off', async () => {
    vi.useFakeTimers()
    const { wallet } = stores()
    wallet.hasWallet = true
    wallet.suppressAutoLock = true
    await open()
    await vi.advanceTimersByTimeAsync(200)
    expect(routes()).toEqual(['pages/wallet/home/index'])
    expect(refreshAssets).not.toHaveBeenCalled()
  })

  it('refreshes balances, quotes and activity once on opening, and only quotes and activity on a later show', async () => {
    const { activityRefresh, quotesRefresh } = unlocked(['ethereum', 'solana'], { ethereum: EVM })
    await open()
    // Opening takes part in a refresh already under way (the set-PIN screen starts one).
    expect(refreshAssets.mock.calls).toEqual([[{ joinUnderWay: true }]])
    expect(quotesRefresh.mock.calls).toEqual([[false]])
    expect(activityRefresh.mock.calls).toEqual([[MAIN.id, { ethereum: EVM }, ['ethereum', 'solana']]])

    await device.navigation.push('/pages/receive/index')
    await device.navigation.back()
    await flushPromises()
    expect(refreshAssets).toHaveBeenCalledTimes(1)
    expect(quotesRefresh.mock.calls).toEqual([[false], [false]])
    expect(activityRefresh).toHaveBeenCalledTimes(2)
  })

  it('drawn ahead while locked reads nothing and looks as its first reads do; once opened it reads once, after it is drawn', async () => {
    const { wallet, activityRefresh, quotesRefresh } = stores()
    wallet.hasWallet = true
    wallet.wallets = [MAIN]
    wallet.activeWalletId = MAIN.id
    wallet.enabledChains = ['ethereum']
    await device.navigation.relaunch('/pages/wallet/unlock/index')
    const page = device.pageStack.prepare('/pages/wallet/home/index')
    const wrapper = mount(Home, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
    mounted.push(wrapper)
    await flushPromises()
    const look = () => ({
      total: wrapper.find('[data-testid="account-total"]').text(),
      updating: wrapper.find('[data-testid="home-updating"]').exists(),
      balanceSkeletons: wrapper.findAll('[data-testid="balance-skeleton"]').length,
      activitySkeletons: wrapper.findAll('[data-testid="activity-skeleton"]').length,
      empty: wrapper.find('[data-testid="home-empty"]').exists() || wrapper.find('[data-testid="activity-empty"]').exists(),
    })
    const loading = { total: '...', updating: true, balanceSkeletons: 3, activitySkeletons: 3, empty: false }
    expect(look()).toEqual(loading)
    expect(refreshAssets).not.toHaveBeenCalled()
    expect(routes()).toEqual(['pages/wallet/unlock/index'])

    // The PIN was right: the unlock screen opens home, which is this very page.
    wallet.isUnlocked = true
    await device.navigation.relaunch('/pages/wallet/home/index')
    expect(device.navigation.pages()).toEqual([page])
    await nextTick()
    expect(look()).toEqual(loading)
    expect(refreshAssets).not.toHaveBeenCalled()
    await until(() => expect(refreshAssets).toHaveBeenCalledTimes(1))
    await flushPromises()
    expect(quotesRefresh.mock.calls).toEqual([[false]])
    expect(activityRefresh).toHaveBeenCalledTimes(1)
    expect(refreshAssets).toHaveBeenCalledTimes(1)
  })

  it('reads the activity again once a first refresh has derived the addresses', async () => {
    const { wallet, activityRefresh } = unlocked(['ethereum'], {})
    refreshAssets.mockImplementation(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5))
      wallet.addresses = { ethereum: EVM }
    })
    await open()
    await new Promise((resolve) => setTimeout(resolve, 10))
    await flushPromises()
    expect(activityRefresh.mock.calls).toEqual([
      [MAIN.id, {}, ['ethereum']],
      [MAIN.id, { ethereum: EVM }, ['ethereum']],
    ])
  })

  it('shows "..." as total while the first balances load, then the valued total with its note', async () => {
    const { wallet, markets } = unlocked(['ethereum'], { ethereum: EVM })
    wallet.assetsLoading = true
    const wrapper = await open()
    expect(wrapper.find('[data-testid="account-total"]').text()).toBe('...')
    expect(wrapper.find('[data-testid="home-updating"]').text()).toBe('Updating...')
    expect(wrapper.findAll('[data-testid="balance-skeleton"]')).toHaveLength(3)
    expect(wrapper.find('[data-testid="home-empty"]').exists()).toBe(false)

    markets.quotes = [{ id: 'ethereum', symbol: 'ETH', name: 'Ethereum', chainIds: ['ethereum'], price: 2000, change24h: 0, updatedAt: 0 }]
    wallet.setBalances({ ethereum: native('ethereum', '2') })
    wallet.tokenBalances = { [USDT_ETH]: { chainId: 'ethereum', address: EVM, balance: '10', symbol: 'USDT' } }
    wallet.assetsLoading = false
    wallet.currency = 'EUR'
    await flushPromises()
    expect(wrapper.find('[data-testid="account-total"]').text()).toBe('€4,010.00')
    expect(wrapper.find('[data-testid="account-note"]').text()).toBe('Estimated in EUR')
    expect(wrapper.find('[data-testid="account-network"]').text()).toBe('Ethereum')
    expect(wrapper.find('[data-testid="home-refresh"]').exists()).toBe(true)
  })

  it('pull-down waits for balances, forced quotes and activity', async () => {
    const { activityRefresh, quotesRefresh } = unlocked(['ethereum'], { ethereum: EVM })
    const wrapper = await open()
    let finish!: () => void
    refreshAssets.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)))
    const shell = wrapper.find('.page-shell')
    await shell.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await shell.trigger('touchmove', { touches: [{ clientY: 400 }] })
    await shell.trigger('touchend', { touches: [] })
    expect(refreshAssets).toHaveBeenCalledTimes(2)
    // Asked for by the user: it reads anew.
    expect(refreshAssets).toHaveBeenLastCalledWith()
    expect(quotesRefresh).toHaveBeenLastCalledWith(true)
    expect(activityRefresh).toHaveBeenCalledTimes(2)
    const indicator = wrapper.find('[data-testid="pull-indicator"]')
    // The spinner's least length (on the platform's clock) has passed; the balances have not come.
    expect(clock.sleeps).toContain(400)
    await flushPromises()
    expect(indicator.attributes('aria-busy')).toBe('true')
    finish()
    await flushPromises()
    expect(indicator.attributes('aria-busy')).toBeUndefined()
  })
})

describe('home screen: Bitcoin and RGB scope', () => {
  it('says the total is incomplete while a balance is out of date or unavailable, and never claims "No assets yet" then', async () => {
    const { wallet } = unlocked(['ethereum', 'solana'], { ethereum: EVM })
    wallet.setBalances({ ethereum: native('ethereum', '0') })
    const wrapper = await open()
    // Solana could not be read: no figure, no empty state, and the total says what it is.
    expect(wrapper.find('[data-testid="account-note"]').text()).toBe('Estimated in USD · Incomplete: some balances could not be read')
    expect(wrapper.find('[data-testid="home-empty"]').exists()).toBe(false)
    wallet.setBalances({ ethereum: native('ethereum', '0'), solana: native('solana', '0') })
    await flushPromises()
    expect(wrapper.find('[data-testid="account-note"]').text()).toBe('Estimated in USD')
    expect(wrapper.find('[data-testid="home-empty"]').exists()).toBe(true)
  })

  it('in the RGB scope hides Bitcoin, shows the RGB address and assets, and receives on the RGB chain', async () => {
    vi.useFakeTimers()
    const { wallet, activity, activityRefresh } = unlocked(
      ['ethereum', 'bitcoin', 'vantiro'],
      { ethereum: EVM, bitcoin: BTC, vantiro: RGB },
      'rgb',
    )
    wallet.setBalances({ ethereum: native('ethereum', '0'), bitcoin: native('bitcoin', '0'), vantiro: native('vantiro', '0') })
    wallet.rgbAssets = [{ assetId: 'rgb:usdr', ticker: 'USDR', name: 'RGB Dollar', balance: '5', precision: 2 }]
    activity.records = [
      { id: 'bitcoin:t1', chainId: 'bitcoin', direction: 'receive' } as ActivityRecord,
      {
        id: 'vantiro:t2',
        chainId: 'vantiro',
        direction: 'receive',
        counterparty: '',
        amount: '0.1',
        symbol: 'BTC',
        timestamp: Date.now(),
        status: 'confirmed',
      } as ActivityRecord,
    ]
    const wrapper = await open()
    expect(wrapper.find('.scope-tab.is-active').attributes('data-scope')).toBe('rgb')
    expect(rowKeys(wrapper)).not.toContain('native:bitcoin')
    expect(rowKeys(wrapper)).toContain('native:vantiro')
    expect(rowKeys(wrapper)).toContain('rgb:rgb:usdr')
    expect(wrapper.find('.address-text').attributes('title')).toBe(RGB)
    expect(wrapper.find('[data-testid="account-network"]').text()).toBe('Bitcoin RGB')
    // An RGB asset with a balance is something held, even with every coin balance at 0.
    expect(wrapper.find('[data-testid="home-empty"]').exists()).toBe(false)
    expect(wrapper.findAll('.activity-row').map((row) => row.attributes('data-id'))).toEqual(['vantiro:t2'])

    await wrapper.find('[data-testid="home-receive"]').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(routes()).toEqual(['pages/wallet/home/index', 'pages/receive/index?chain=vantiro'])

    await wrapper.find('[data-scope="btc"]').trigger('click')
    await flushPromises()
    expect(wallet.btcRgbScope).toBe('btc')
    expect(activityRefresh).toHaveBeenLastCalledWith(MAIN.id, expect.any(Object), ['ethereum', 'bitcoin'])
    expect(rowKeys(wrapper)).toContain('native:bitcoin')
    expect(rowKeys(wrapper)).not.toContain('rgb:rgb:usdr')
    expect(wrapper.find('.address-text').attributes('title')).toBe(BTC)
    expect(wrapper.find('[data-testid="home-empty"]').exists()).toBe(true)
  })

  it('starts a send on the scope chain from the Send card', async () => {
    vi.useFakeTimers()
    const { transaction } = unlocked(['bitcoin', 'vantiro'], { bitcoin: BTC, vantiro: RGB }, 'btc')
    const wrapper = await open()
    await wrapper.find('[data-testid="home-send"]').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(transaction.sendDraft).toEqual({ chainId: 'bitcoin', to: '', amount: '' })
    expect(routes().at(-1)).toBe('pages/send/index?chain=bitcoin')
  })
})

describe('home screen: taps', () => {
  it('sends from a coin or token row, toasts for RGB assets, opens activity in the system browser, redirects to settings', async () => {
    vi.useFakeTimers()
    const { wallet, activity, transaction } = unlocked(['ethereum', 'vantiro'], { ethereum: EVM, vantiro: RGB }, 'rgb')
    wallet.rgbAssets = [{ assetId: 'rgb:usdr', ticker: 'USDR', name: 'RGB Dollar', balance: '5', precision: 2 }]
    activity.records = [
      {
        id: 'ethereum:0xabc',
        chainId: 'ethereum',
        direction: 'send',
        txHash: '0xabc',
        counterparty: EVM,
        amount: '1',
        symbol: 'ETH',
        timestamp: Date.now(),
        explorerUrl: 'https://etherscan.io/tx/0xabc',
        status: 'confirmed',
      },
    ]
    const wrapper = await open()
    expect(transaction.sendDraft).toBeNull()
    await wrapper.find('[data-testid="home-send"]').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(routes().at(-1)).toBe('pages/send/index')

    await wrapper.find('[data-row="native:ethereum"]').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(transaction.sendDraft).toEqual({ chainId: 'ethereum', to: '', amount: '' })
    await wrapper.find(`[data-row="${USDT_ETH}"]`).trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(transaction.sendDraft).toEqual({ chainId: 'ethereum', assetId: USDT_ETH, to: '', amount: '' })
    await wrapper.find('[data-row="rgb:rgb:usdr"]').trigger('click')
    expect(toasts()).toEqual(['RGB asset transfers coming soon'])

    // This host has no in-app browser: the explorer opens in the system browser, and no screen opens.
    const before = routes()
    await wrapper.find('[data-id="ethereum:0xabc"]').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(device.records.opened).toEqual(['https://etherscan.io/tx/0xabc'])
    expect(routes()).toEqual(before)
    expect(device.storage.getItem(PENDING_DAPP_URL_KEY)).toBeNull()

    await wrapper.find('[data-testid="account-settings"]').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(device.records.navigation.at(-1)).toEqual({ call: 'redirect', url: '/pages/settings/index' })
  })

  it('shows the empty activity state when there is nothing to list', async () => {
    const { wallet } = unlocked(['ethereum'], { ethereum: EVM })
    wallet.setBalances({ ethereum: native('ethereum', '0') })
    const wrapper = await open()
    expect(wrapper.find('[data-testid="activity-empty"]').text()).toBe('No transactionsYour transaction history will appear here')
    expect(wrapper.find('[data-testid="home-empty"]').text()).toContain('No assets yet')
    // The zero rows follow the empty state, never the other way round.
    const empty = wrapper.get('[data-testid="home-empty"]').element
    const zeroRow = wrapper.get('.balance-row[data-row="native:ethereum"]').element
    expect(empty.compareDocumentPosition(zeroRow) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
  })
})

describe('home screen: wallet switcher', () => {
  async function openSwitcher() {
    const all = unlocked(['ethereum'], { ethereum: EVM })
    const switchWallet = vi.spyOn(all.wallet, 'switchWallet')
    const wrapper = await open()
    await wrapper.find('[data-testid="account-name"]').trigger('click')
    expect(wrapper.find('[data-testid="wallet-switcher"]').exists()).toBe(true)
    refreshAssets.mockClear()
    all.activityRefresh.mockClear()
    all.quotesRefresh.mockClear()
    return { ...all, wrapper, switchWallet }
  }

  it('only closes for the active wallet', async () => {
    const { wrapper, switchWallet } = await openSwitcher()
    await wrapper.find(`[data-wallet="${MAIN.id}"]`).trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="wallet-switcher"]').exists()).toBe(false)
    expect(switchWallet).not.toHaveBeenCalled()
  })

  it('switches an open wallet at once, then refreshes balances, forced quotes and the unscoped activity', async () => {
    const { wrapper, switchWallet, wallet, activityRefresh, quotesRefresh } = await openSwitcher()
    switchWallet.mockImplementation(async (id: string) => {
      wallet.activeWalletId = id
      wallet.enabledChains = ['solana']
      return true
    })
    await wrapper.find(`[data-wallet="${OTHER.id}"]`).trigger('click')
    await flushPromises()
    expect(switchWallet.mock.calls).toEqual([[OTHER.id]])
    expect(device.records.modals).toEqual([])
    expect(refreshAssets).toHaveBeenCalledTimes(1)
    expect(quotesRefresh.mock.calls).toEqual([[true]])
    expect(activityRefresh.mock.calls).toEqual([[OTHER.id, expect.any(Object), ['solana']]])
  })

  // The device has no biometrics: the PIN is asked at once, and nothing but the dialog speaks.
  const WRONG = 'Incorrect PIN. Try again.'
  it.each<[string, { confirm: boolean; cancel: boolean; content?: string }, unknown[], string[], string[]]>([
    ['cancelled', { confirm: false, cancel: true }, [[OTHER.id]], [], []],
    // Text that cannot be a PIN is refused in the dialog, uncounted, until the user gives up.
    ['confirmed empty', { confirm: true, cancel: false, content: '' }, [[OTHER.id]], [], Array(10).fill(WRONG)],
    [
      'a wrong PIN, three times',
      { confirm: true, cancel: false, content: '111111' },
      [[OTHER.id], [OTHER.id, '111111'], [OTHER.id, '111111'], [OTHER.id, '111111']],
      ['Too many failed attempts. Try again in 30s'],
      [`${WRONG} · 2 attempts left`, `${WRONG} · Last attempt before a pause`],
    ],
  ])('asks for the PIN of a locked wallet: %s', async (_case, answer, calls, shown, errors) => {
    const { wrapper, switchWallet, wallet } = await openSwitcher()
    switchWallet.mockResolvedValue(false)
    modalAnswer = answer
    await wrapper.find(`[data-wallet="${OTHER.id}"]`).trigger('click')
    await until(() => expect(switchWallet.mock.calls).toEqual(calls))
    await until(() => expect(device.records.modalErrors).toEqual(errors))
    await until(() => expect(toasts()).toEqual(shown))
    expect(device.records.modals[0]).toMatchObject({
      title: 'Enter PIN to switch wallet',
      content: '',
      editable: true,
      secret: true,
      placeholderText: 'Enter 6-digit PIN',
    })
    expect(wallet.activeWalletId).toBe(MAIN.id)
    expect(refreshAssets).not.toHaveBeenCalled()
  })

  it('switches with the right PIN', async () => {
    const { wrapper, switchWallet } = await openSwitcher()
    switchWallet.mockImplementation(async (_id: string, pin?: string) => pin === '246810')
    modalAnswer = { confirm: true, cancel: false, content: '246810' }
    await wrapper.find(`[data-wallet="${OTHER.id}"]`).trigger('click')
    await until(() => expect(refreshAssets).toHaveBeenCalledTimes(1))
    expect(switchWallet.mock.calls).toEqual([[OTHER.id], [OTHER.id, '246810']])
    expect(toasts()).toEqual([])
  })

  it('opens the wallet screens from the sheet', async () => {
    vi.useFakeTimers()
    const { wrapper, wallet } = await openSwitcher()
    const begin = vi.spyOn(wallet, 'beginAddWallet')
    await wrapper.find('[data-testid="wallet-add"]').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(begin).toHaveBeenCalledTimes(1)
    expect(routes().at(-1)).toBe('pages/wallet/add/index')
    expect(wrapper.find('[data-testid="wallet-switcher"]').exists()).toBe(false)
    await wrapper.find('[data-testid="account-name"]').trigger('click')
    await wrapper.find('[data-testid="wallet-manage"]').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(routes().at(-1)).toBe('pages/wallet/manage/index')
  })
})
