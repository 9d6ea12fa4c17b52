// @page-environment
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_KEY, type ChainId } from '../../app'
import { setCatalogueLocale } from '../../app/i18n'
import { setPlatform, type PageEntry } from '../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { refreshWalletAssets, useWalletStore } from '../../state'
import Receive from './index.vue'

vi.mock('../../state', async (original) => ({ ...(await original<typeof import('../../state')>()), refreshWalletAssets: vi.fn() }))

const refresh = vi.mocked(refreshWalletAssets)
const EVM = '0x52908400098527886E0F7030069857D2E4169EE7'
const SOL = '7EcDhSYGxXyscszYEp35KHN8vvw3svAuLKTzXwCFLtV'

let device: MemoryPlatform
let pinia: Pinia
const mounted: VueWrapper[] = []

beforeEach(() => {
  device = createMemoryPlatform()
  setPlatform(device)
  pinia = createPinia()
  setActivePinia(pinia)
  setCatalogueLocale('en')
  refresh.mockReset()
  refresh.mockResolvedValue(undefined)
})

afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
})

function unlockedWallet(chains: ChainId[], addresses: Partial<Record<ChainId, string>>) {
  const wallet = useWalletStore()
  wallet.hasWallet = true
  wallet.isUnlocked = true
  wallet.enabledChains = chains
  wallet.setAddresses(addresses)
  return wallet
}

async function open(url: string, below?: string): Promise<VueWrapper> {
  if (below) await device.navigation.relaunch(below)
  await device.navigation[below ? 'push' : 'relaunch'](url)
  const page: PageEntry = device.navigation.pages().at(-1)!
  const wrapper = mount(Receive, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

const copyButton = (wrapper: VueWrapper) => wrapper.find('[data-testid="receive-copy"]')

describe('receive screen', () => {
  it.each([
    ['the asked chain when it is enabled', '?chain=solana', 'solana', SOL],
    ['the first enabled chain when the asked one is not enabled', '?chain=bitcoin', 'ethereum', EVM],
    ['the first enabled chain without a chain option', '', 'ethereum', EVM],
  ])('selects %s', async (_case, query, chain, address) => {
    // The wallet keeps EVM addresses in lower case; the screen, the code and the copy carry the checksum.
    unlockedWallet(['ethereum', 'solana'], { ethereum: EVM.toLowerCase(), solana: SOL })
    const wrapper = await open(`/pages/receive/index${query}`)
    expect(wrapper.find('.chain-chip.is-selected').attributes('data-chain')).toBe(chain)
    expect(wrapper.find('[data-testid="receive-address"]').text()).toBe(address)
    expect(wrapper.find('canvas').attributes('aria-label')).toBe(address)
    expect(refresh).not.toHaveBeenCalled()
  })

  it('copies the full address and says so', async () => {
    unlockedWallet(['ethereum'], { ethereum: EVM.toLowerCase() })
    const wrapper = await open('/pages/receive/index')
    await copyButton(wrapper).trigger('click')
    await flushPromises()
    expect(device.clipboard.text).toBe(EVM)
    expect(device.records.toasts.map((toast) => toast.title)).toEqual(['Copied'])
  })

  // The shell takes a locked wallet to the unlock screen; the screen itself reads nothing for it.
  it('reads nothing for a locked wallet', async () => {
    vi.useFakeTimers()
    const wallet = useWalletStore()
    wallet.hasWallet = true
    const wrapper = await open('/pages/receive/index?chain=ethereum')
    await vi.advanceTimersByTimeAsync(200)
    expect(refresh).not.toHaveBeenCalled()
    expect(copyButton(wrapper).attributes('disabled')).toBeDefined()
  })

  it('shows the loading texts while a missing address is derived, then the code', async () => {
    const wallet = unlockedWallet(['ethereum', 'solana'], { ethereum: EVM })
    let finish!: () => void
    refresh.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)))
    const wrapper = await open('/pages/receive/index')
    await wrapper.find('[data-chain="solana"]').trigger('click')
    await flushPromises()
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-testid="receive-loading"]').text()).toBe('Loading address...')
    expect(wrapper.find('[data-testid="receive-address"]').text()).toBe('Loading address...')
    expect(wrapper.find('canvas').exists()).toBe(false)
    expect(copyButton(wrapper).attributes('disabled')).toBeDefined()

    wallet.setAddresses({ ethereum: EVM, solana: SOL })
    await flushPromises()
    // The address is there but the refresh still runs: copying waits for it to end.
    expect(copyButton(wrapper).attributes('disabled')).toBeDefined()
    finish()
    await flushPromises()
    expect(wrapper.find('canvas').attributes('aria-label')).toBe(SOL)
    expect(copyButton(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('keeps the loading texts and a disabled copy button when the refresh yields no address', async () => {
    unlockedWallet(['ethereum', 'bitcoin'], { ethereum: EVM })
    refresh.mockRejectedValue(new Error('offline'))
    const wrapper = await open('/pages/receive/index?chain=bitcoin')
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-testid="receive-address"]').text()).toBe('Loading address...')
    expect(copyButton(wrapper).attributes('disabled')).toBeDefined()
    await copyButton(wrapper).trigger('click')
    expect(device.records.toasts).toEqual([])
  })

  it('goes back one screen, or to the assets when opened alone', async () => {
    vi.useFakeTimers()
    unlockedWallet(['ethereum'], { ethereum: EVM })
    const stacked = await open('/pages/receive/index', '/pages/wallet/home/index')
    await stacked.find('[data-testid="receive-back"]').trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    expect(device.navigation.pages().map((page) => page.route)).toEqual(['pages/wallet/home/index'])

    const alone = await open('/pages/receive/index')
    await alone.find('[data-testid="receive-back"]').trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    expect(device.navigation.pages().map((page) => page.route)).toEqual(['pages/wallet/home/index'])
  })
})
