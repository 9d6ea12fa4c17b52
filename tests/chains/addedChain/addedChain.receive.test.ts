// @page-environment
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { chainColor, PAGE_KEY } from '../../../src/app'
import { setCatalogueLocale } from '../../../src/app/i18n'
import { KeyManager } from '../../../src/custody'
import { setPlatform, type HttpRequest, type PageEntry } from '../../../src/platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../../src/platform/memory'
import { useWalletStore } from '../../../src/state'
import Receive from '../../../src/pages/receive/index.vue'
import { until } from '../../support/until'

// Vitest hoists this call above the imports, so the app's modules already load a descriptor table
// that ends with testchain. The factory imports its helper dynamically because a hoisted factory
// cannot use the file's ordinary imports.
vi.mock('../../../src/app/chains/descriptors', async (original) => (await import('./descriptor')).withAddedChain(original))

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
// The first EVM account of that phrase.
// Derived in lower case, shown and encoded in its EIP-55 spelling.
const OWN = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'

let device: MemoryPlatform
/**
 * Hostnames in the order they were requested, noted before the reply is chosen, so hosts that turn
 * out to be offline are listed too.
 */
const asked: string[] = []

/** The added chain's node answers balances; every other host is offline. */
async function node(request: HttpRequest) {
  asked.push(new URL(request.url).hostname)
  if (new URL(request.url).hostname !== 'rpc.testchain.example') return Promise.reject({ errMsg: 'request:fail offline' })
  // The result is 10^18 in hex. With the descriptor's 18 decimals it reads as a balance of 1,
  // which the test expects below.
  return { statusCode: 200, data: { jsonrpc: '2.0', id: 1, result: '0xde0b6b3a7640000' }, header: {} }
}

beforeEach(() => {
  device = createMemoryPlatform({ http: node })
  setPlatform(device)
  setActivePinia(createPinia())
  setCatalogueLocale('en')
  // Emptied in place, since node keeps pushing to this same array.
  asked.length = 0
})

describe('the receive screen on a chain added by its descriptor alone', () => {
  it('derives its address, shows it as text and QR code, and offers the chain by name and colour', async () => {
    const wallet = useWalletStore()
    // Chains and phrase are staged before the record is created, and the key import needs that
    // record's id. The enabled chains are checked once the wallet has been marked ready.
    wallet.setPendingEnabledChains(['testchain'])
    wallet.setPendingMnemonic(PHRASE, 'import')
    const record = wallet.createPendingWalletRecord()
    await KeyManager.importMnemonic(PHRASE, '246813', record.id)
    wallet.markWalletReady()
    expect(wallet.enabledChains).toEqual(['testchain'])

    await device.navigation.relaunch('/pages/receive/index?chain=testchain')
    const page: PageEntry = device.navigation.pages().at(-1)!
    // The component is mounted by hand, so the page entry opened by relaunch, with testchain in
    // its URL, is handed over under PAGE_KEY.
    const wrapper = mount(Receive, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
    await until(() => expect(wrapper.find('[data-testid="receive-address"]').text()).toBe(OWN))
    await flushPromises()

    const chip = wrapper.find('.chain-chip.is-selected')
    expect(chip.attributes('data-chain')).toBe('testchain')
    expect(chip.text()).toContain('Test Chain')
    expect(chainColor('testchain')).toBe('#2E7D32')
    expect(wrapper.find('canvas').attributes('aria-label')).toBe(OWN)
    expect((wallet.balances as Record<string, { balance: string } | undefined>).testchain?.balance).toBe('1')
    expect(asked).toContain('rpc.testchain.example')
    wrapper.unmount()
  })
})
