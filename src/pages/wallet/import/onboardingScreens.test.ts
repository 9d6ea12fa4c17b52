// @page-environment
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { PAGE_KEY } from '../../../app'
import { setCatalogueLocale } from '../../../app/i18n'
import { setPlatform } from '../../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory'
import { useWalletStore } from '../../../state'
import CreateScreen from '../create/index.vue'
import CreateTypeScreen from '../create-type/index.vue'
import ImportTypeScreen from '../import-type/index.vue'
import ImportScreen from './index.vue'

/**
 * A valid twelve-word phrase in lower case with single blanks, which is also the form the store is
 * expected to hold. The refusal cases are built from it: adding a word gives 13, and swapping the
 * last word keeps 12 but spoils the checksum.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'

/**
 * Both are replaced before each test, so the helpers read them when called and must not keep a
 * copy from an earlier test.
 */
let device: MemoryPlatform
let pinia: Pinia
/**
 * Every wrapper from openScreen goes in here, so that the clean-up can unmount it even when its
 * test fails halfway.
 */
const mounted: VueWrapper[] = []

// Each test starts with an empty device and a new store. The locale is fixed to English because
// the assertions compare whole sentences from the catalogue.
beforeEach(() => {
  device = createMemoryPlatform()
  setPlatform(device)
  pinia = createPinia()
  setActivePinia(pinia)
  setCatalogueLocale('en')
})

afterEach(() => {
  // The screens are attached to document.body, so one left mounted would still be in the DOM
  // during the next test. Popping also leaves the array empty for that test.
  while (mounted.length) mounted.pop()!.unmount()
  // The generated and importScreen helpers switch to fake timers and do not switch back; this line
  // does it for them.
  vi.useRealTimers()
})

async function openScreen(screen: Component, url: string): Promise<VueWrapper> {
  // The push has to come before the mount, because the page provided to the screen is the top of
  // the stack. It is also recorded, so right after opening lastNavigation() gives this URL, and a
  // test can tell from it that nothing has navigated since.
  await device.navigation.push(url)
  const pages = device.navigation.pages()
  const wrapper = mount(screen, {
    global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: pages[pages.length - 1] } },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  // Lets promises started while mounting settle, so the caller queries the screen after its first
  // updates.
  await flushPromises()
  return wrapper
}

/**
 * Gives undefined when nothing has navigated yet.
 */
const lastNavigation = () => device.records.navigation.at(-1)
const toasts = () => device.records.toasts.map((toast) => toast.title)

describe('wallet type screens', () => {
  it('stores the RGB profile with the chosen network, and an EVM choice leaves that network alone', async () => {
    const store = useWalletStore()
    const wrapper = await openScreen(ImportTypeScreen, '/pages/wallet/import-type/index')
    // Looks the button up again on each call, so the attributes are read from the current
    // rendering.
    const next = () => wrapper.get('[data-testid="wallet-type-next"]')
    expect(next().attributes('disabled')).toBeDefined()
    expect(wrapper.find('[data-testid="rgb-network"]').exists()).toBe(false)
    await wrapper.get('[data-profile="vantiro"]').trigger('click')
    await wrapper.get('[data-network="testnet4"]').trigger('click')
    await next().trigger('click')
    // The one tap on Next hands over three things: the profile, the chains that belong to it, and
    // the picked network.
    expect([store.pendingImportProfile, store.pendingEnabledChains, store.pendingVantiroNetwork]).toEqual([
      'vantiro',
      ['vantiro', 'bitcoin'],
      'testnet4',
    ])
    expect(lastNavigation()).toEqual({ call: 'push', url: '/pages/wallet/import/index' })

    // The screen was last told testnet4, so the store is given a different value. If the EVM
    // choice wrote the network as well, testnet4 would come back and the next comparison would
    // fail.
    store.setPendingVantiroNetwork('mainnet')
    await wrapper.get('[data-profile="evm"]').trigger('click')
    await next().trigger('click')
    expect([store.pendingImportProfile, store.pendingEnabledChains, store.pendingVantiroNetwork]).toEqual([
      'evm',
      ['ethereum', 'bsc', 'polygon', 'arbitrum', 'base'],
      'mainnet',
    ])
    // The import side names the paths; the create side does not.
    expect(wrapper.get('[data-profile="solana"]').text()).toContain("m/44'/501'/0'/0'")
  })

  it('shows the profile chosen before when the user comes back', async () => {
    const store = useWalletStore()
    // Set before the screen is opened, so the checked mark can only come from what the store
    // already held.
    store.setPendingImportProfile('solana')
    const wrapper = await openScreen(CreateTypeScreen, '/pages/wallet/create-type/index')
    expect(wrapper.get('[data-profile="solana"]').attributes('aria-checked')).toBe('true')
    expect(wrapper.get('[data-profile="solana"]').text()).not.toContain("m/44'")
    // No profile was tapped on this screen: the restored choice alone is enough for Next to work.
    await wrapper.get('[data-testid="wallet-type-next"]').trigger('click')
    expect(lastNavigation()).toEqual({ call: 'push', url: '/pages/wallet/create/index' })
  })
})

describe('create screen', () => {
  // Brings the create screen to the point where the words are shown. It returns lookups rather
  // than elements for the cells and the button, as both are read again after the screen changes.
  async function generated(words: 12 | 24 = 12) {
    // With shouldAdvanceTime the fake clock also moves along with real time, so awaited work does
    // not hang. It is installed before the screen mounts, so the screen's own timers are fake ones
    // too.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const store = useWalletStore()
    const wrapper = await openScreen(CreateScreen, '/pages/wallet/create/index')
    expect(wrapper.get('[data-testid="create-continue"]').attributes('disabled')).toBeDefined()
    // The count has to be picked before Continue is tapped, since that tap generates the phrase.
    if (words === 24) await wrapper.get('[data-count="24"]').trigger('click')
    await wrapper.get('[data-testid="create-understood"]').setValue(true)
    await wrapper.get('[data-testid="create-continue"]').trigger('click')
    // Runs the timers due in the first 300 ms after the tap; the flush that follows lets the words
    // appear. Tests that measure time from the tap must add these 300 ms.
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    return {
      store,
      wrapper,
      cells: () => wrapper.findAll('[data-testid="mnemonic-cell"]'),
      written: () => wrapper.get('[data-testid="create-written"]'),
    }
  }

  it('without a wallet type, creates on the default networks', async () => {
    const store = useWalletStore()
    // Neither value is the default, so the comparison below passes only if opening the screen
    // replaced both.
    store.setPendingEnabledChains(['solana'])
    store.setPendingVantiroNetwork('testnet4')
    await openScreen(CreateScreen, '/pages/wallet/create/index')
    expect([store.pendingEnabledChains, store.pendingVantiroNetwork]).toEqual([
      ['ethereum', 'bsc', 'polygon', 'solana', 'bitcoin'],
      'mainnet',
    ])
  })

  it('generates 24 words when asked', async () => {
    const { store, cells } = await generated(24)
    expect(cells()).toHaveLength(24)
    expect(store.pendingMnemonic?.split(' ')).toHaveLength(24)
    expect(store.onboardingSource).toBe('create')
  })

  it('moves on only after every word was revealed and five seconds have passed', async () => {
    const { wrapper, cells, written } = await generated()
    expect(cells()).toHaveLength(12)
    // One word revealed twelve times is still one word.
    for (let i = 0; i < 12; i++) await cells()[0].trigger('click')
    // Six seconds is past the five-second wait, so from here only the unrevealed words can hold
    // the button back.
    await vi.advanceTimersByTimeAsync(6000)
    expect(written().attributes('aria-disabled')).toBe('true')
    // The button is marked with aria-disabled and not with disabled, so the tap still reaches the
    // screen, which answers with the hint.
    await written().trigger('click')
    expect(toasts()).toEqual(['Please reveal all words and wait a moment'])
    // Only the cells that read as hidden are tapped. The first cell has been tapped twelve times
    // already, and another tap on a shown word could hide it again.
    for (const cell of cells()) if (cell.attributes('aria-pressed') === 'false') await cell.trigger('click')
    expect(written().attributes('aria-disabled')).toBeUndefined()

    // Hide All starts the tracking anew.
    await wrapper.get('[data-testid="create-hide-all"]').trigger('click')
    expect(written().attributes('aria-disabled')).toBe('true')
    // After Hide All every word needs its tap again. The clock is not moved on before the button
    // is used, so the five seconds are not counted anew.
    for (const cell of cells()) await cell.trigger('click')
    await written().trigger('click')
    expect(lastNavigation()).toEqual({ call: 'push', url: '/pages/wallet/backup/index' })
  })

  it('waits five seconds after generation even when every word is revealed at once', async () => {
    const { cells, written } = await generated()
    for (const cell of cells()) await cell.trigger('click')
    expect(written().attributes('aria-disabled')).toBe('true')
    // Counted from the tap on Continue this is 300 + 4500 = 4800 ms, still short of five seconds;
    // the next step makes it 5400 ms. The margins leave room for the real time that the fake clock
    // adds.
    await vi.advanceTimersByTimeAsync(4500)
    expect(written().attributes('aria-disabled')).toBe('true')
    await vi.advanceTimersByTimeAsync(600)
    expect(written().attributes('aria-disabled')).toBeUndefined()
  })

  it('copies the phrase, says the clipboard will be cleared, and clears it a minute later', async () => {
    const { store, wrapper } = await generated()
    await wrapper.get('[data-testid="create-copy"]').trigger('click')
    await flushPromises()
    expect(device.clipboard.text).toBe(store.pendingMnemonic)
    expect(toasts()).toEqual(['Copied. The clipboard is cleared in 60 seconds.'])
    // One second before the minute is over the phrase must still be there; the next 1000 ms
    // complete the 60 seconds named in the toast.
    await vi.advanceTimersByTimeAsync(59000)
    expect(device.clipboard.text).toBe(store.pendingMnemonic)
    await vi.advanceTimersByTimeAsync(1000)
    expect(device.clipboard.text).toBe('')
  })
})

describe('import screen', () => {
  // Opens the import screen for one profile. The profile must be in the store before the screen
  // opens, because without one the screen only sends the user away, as the last test here shows.
  async function importScreen(profile: 'multi' | 'evm' | 'solana' | 'bitcoin' | 'vantiro') {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const store = useWalletStore()
    store.setPendingImportProfile(profile)
    store.setPendingEnabledChains(['ethereum'])
    const screen = await openScreen(ImportScreen, '/pages/wallet/import/index')
    const submit = async () => {
      await screen.get('[data-testid="import-continue"]').trigger('click')
      await vi.advanceTimersByTimeAsync(300)
    }
    // Uses find and not get, so a test can also ask whether the message is absent.
    const error = () => screen.find('[data-testid="import-error"]')
    return { store, screen, submit, error }
  }

  // The first row has 13 words and the second none, so both fail on the count. The third still has
  // 12 known words and passes the count, but its last word no longer fits the checksum.
  it.each([
    [`${PHRASE} legal`, 'Recovery phrase must be 12 or 24 words'],
    ['', 'Recovery phrase must be 12 or 24 words'],
    [PHRASE.replace('yellow', 'legal'), 'Invalid recovery phrase — check spelling and word order'],
  ])('refuses %j with "%s"', async (text, message) => {
    const { store, screen, submit, error } = await importScreen('multi')
    await screen.get('[data-testid="import-phrase"]').setValue(text)
    await submit()
    expect(error().text()).toBe(message)
    expect(store.pendingMnemonic).toBeNull()
    // The last entry is still the push that opened this screen, so the refused phrase led nowhere.
    expect(lastNavigation()?.url).toBe('/pages/wallet/import/index')
  })

  it('accepts a phrase typed with capitals, tabs and double blanks, with its passphrase', async () => {
    const { store, screen, submit } = await importScreen('multi')
    expect(screen.find('[data-method]').exists()).toBe(false)
    // Each single blank becomes blank, tab, blank, and more blanks stand at both ends. The stored
    // phrase must equal PHRASE again, so case and spacing are normalised before it is kept.
    await screen.get('[data-testid="import-phrase"]').setValue(`  ${PHRASE.toUpperCase().replaceAll(' ', ' \t ')}  `)
    await screen.get('[data-testid="import-advanced"]').trigger('click')
    // The passphrase loses its outer blanks but keeps its capitals, unlike the phrase: it is
    // stored as "TREZOR".
    await screen.get('[data-testid="import-passphrase"] input').setValue('  TREZOR ')
    await submit()
    expect([store.pendingMnemonic, store.pendingPassphrase, store.onboardingSource]).toEqual([PHRASE, 'TREZOR', 'import'])
    expect(lastNavigation()).toEqual({ call: 'push', url: '/pages/wallet/set-pin/index' })
    // Still busy while the PIN screen opens: a second tap starts nothing.
    expect(screen.get('[data-testid="import-continue"]').attributes('disabled')).toBeDefined()
  })

  it('takes a Solana key pasted as a 64-number array as its 32-byte secret', async () => {
    const { store, screen, submit, error } = await importScreen('solana')
    await screen.get('[data-method="privateKey"]').trigger('click')
    expect(screen.text()).toContain('Paste a Solana secret key (base58 from Phantom, or a JSON byte array).')
    // The numbers 1 to 64. The stored key must be 1 to 32, so the second half of the array is
    // dropped.
    const secret = Array.from({ length: 64 }, (_, index) => index + 1)
    await screen.get('[data-testid="import-key"]').setValue(JSON.stringify(secret))
    await submit()
    expect(error().exists()).toBe(false)
    expect(store.pendingPrivateKey).toEqual(Uint8Array.from(secret.slice(0, 32)))
    expect([store.pendingKeySource, store.pendingMnemonic]).toEqual(['privateKey', null])
    // The field is emptied once the key has been handed to the store, so the secret does not stay
    // on the screen.
    expect((screen.get('[data-testid="import-key"]').element as HTMLTextAreaElement).value).toBe('')
  })

  it('shows the parser message for a bad key, and switching the method clears it', async () => {
    const { store, screen, submit, error } = await importScreen('bitcoin')
    await screen.get('[data-method="privateKey"]').trigger('click')
    await screen.get('[data-testid="import-key"]').setValue('not a key')
    await submit()
    expect(error().text()).toBe('Invalid Bitcoin WIF private key')
    expect(store.pendingPrivateKey).toBeNull()
    // Only the method changes here, with no new submit, so the switch itself must remove the old
    // message.
    await screen.get('[data-method="phrase"]').trigger('click')
    expect(error().exists()).toBe(false)
  })

  it('names the RGB network with the type and the path of that network', async () => {
    const store = useWalletStore()
    // Goes to the same store that importScreen uses, since both calls run on the one active pinia;
    // the screen then finds testnet4 when it opens.
    store.setPendingVantiroNetwork('testnet4')
    const { screen } = await importScreen('vantiro')
    // The label and the value are separate pieces of text that are read out joined, hence no blank
    // after "as".
    expect(screen.get('[data-testid="import-type"]').text()).toBe('Importing asBitcoin RGB (Testnet4)')
    expect(screen.text()).toContain("Path: m/84'/827167'/0'/0/0.")
    expect(screen.find('[data-method]').exists()).toBe(false)
  })

  it('without a wallet type sends the user to choose one', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await openScreen(ImportScreen, '/pages/wallet/import/index')
    expect(toasts()).toEqual(['Select wallet type first'])
    // The toast comes at once and the move only after a pause. It is a redirect, not a push, so
    // the import screen does not stay on the stack behind the type screen.
    await vi.advanceTimersByTimeAsync(450)
    expect(lastNavigation()).toEqual({ call: 'redirect', url: '/pages/wallet/import-type/index' })
  })
})
