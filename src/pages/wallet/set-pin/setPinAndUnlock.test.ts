// @page-environment
import { createHash } from 'node:crypto'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import type { Component } from 'vue'
import { backgroundWorkSettled, PAGE_KEY } from '../../../app'
import { setCatalogueLocale } from '../../../app/i18n'
import { KeyManager, SessionVault, WalletRegistry } from '../../../custody'
import { setPlatform } from '../../../platform'
import { createInstantClock, createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../../platform/memory'
import { useWalletStore } from '../../../state'
import UnlockScreen from '../unlock/index.vue'
import SetPinScreen from './index.vue'
import { until } from '../../../../tests/support/until'

/**
 * Both PINs have six digits, so both pass the form check. OTHER_PIN can be refused only because it
 * does not open the vault or does not match what was typed first.
 */
const PIN = '246810'
const OTHER_PIN = '135799'
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
/**
 * A second valid phrase, for tests that need two wallets with different keys.
 */
const SECOND_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'

/**
 * Filled by setUp and not by a beforeEach, because the tests need different devices and some call
 * setUp twice. Calling it again replaces both variables.
 */
let device: MemoryPlatform
let pinia: Pinia
const mounted: VueWrapper[] = []

function setUp(options: MemoryPlatformOptions = {}) {
  // The balance refresh after unlocking must not leave the machine: every request fails at once,
  // and its retries do not wait.
  device = createMemoryPlatform({
    // Rejects with a platform-style object carrying errMsg, not with an Error. As the options are
    // spread after it, a test can replace this handler or the clock.
    http: async () => Promise.reject({ errMsg: 'request:fail offline' }),
    clock: createInstantClock(),
    ...options,
  })
  // The device, the pinia and the locale are in place before the store is first used, as the store
  // returned at the end belongs to this new pinia.
  setPlatform(device)
  pinia = createPinia()
  setActivePinia(pinia)
  setCatalogueLocale('en')
  return useWalletStore()
}

/** Opens the route on the memory stack and mounts its screen as the app root would. */
async function openScreen(screen: Component, url: string): Promise<VueWrapper> {
  // The page must be on the stack before the mount, which provides the top page to the screen.
  await device.navigation.push(url)
  const pages = device.navigation.pages()
  const wrapper = mount(screen, {
    global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: pages[pages.length - 1] } },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

/**
 * Makes a sealed and opened wallet without going through the screens. The record comes before the
 * vault, because its id names the vault; the store is told last, once the vault exists.
 */
async function createWallet(store: ReturnType<typeof useWalletStore>, phrase = PHRASE, pin = PIN) {
  store.setPendingMnemonic(phrase, 'create')
  const record = store.createPendingWalletRecord()
  await KeyManager.importMnemonic(phrase, pin, record.id)
  store.markWalletReady()
  return record
}

/**
 * Fills both fields and taps the button. It does not wait for the sealing, so callers wait with
 * until for the message or the navigation they expect. Leaving out the third argument types the
 * same PIN twice.
 */
async function typePins(wrapper: VueWrapper, pin: string, confirm = pin): Promise<void> {
  await wrapper.get('[data-testid="set-pin-pin"] input').setValue(pin)
  await wrapper.get('[data-testid="set-pin-confirm"] input').setValue(confirm)
  await wrapper.get('[data-testid="set-pin-submit"]').trigger('click')
}

/** The host's time, moved by fake timers, with pauses that cost nothing (network retries). */
const FAKE_TIME = { now: () => Date.now(), sleep: async () => {} }

/**
 * The keys whose name contains "vault", used to see whether an action wrote or removed one.
 */
const vaultKeys = () => [...device.storageMap.keys()].filter((key) => key.includes('vault'))
const lastNavigation = () => device.records.navigation[device.records.navigation.length - 1]

// KeyManager is shared by all the tests in this file, unlike the device and the store. It is
// locked and loses its active wallet here, or the next test would start with an open session. The
// screens go first, so none is mounted while that happens.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  KeyManager.lock()
  KeyManager.setActiveWallet(null)
  vi.useRealTimers()
})

describe('set-PIN screen', () => {
  it('in add mode refuses a PIN that does not open the existing wallets and creates nothing', async () => {
    const store = setUp()
    const first = await createWallet(store)
    // The keys as they stand with one wallet; the refused PIN must leave exactly this list.
    const before = vaultKeys()
    store.beginAddWallet()
    store.setPendingMnemonic(SECOND_PHRASE, 'create')
    const wrapper = await openScreen(SetPinScreen, '/pages/wallet/set-pin/index')
    expect(wrapper.get('[data-testid="set-pin-heading"]').text()).toBe('Secure New Wallet')
    expect(wrapper.get('[data-testid="set-pin-submit"]').text()).toBe('Add Wallet')
    // Typed the same twice and of the right form, so only the comparison with the existing wallet
    // can refuse it.
    await typePins(wrapper, OTHER_PIN)
    // While there is no alert, reading its text throws, and until tries again; no separate check
    // that it exists is needed.
    await until(() => expect(wrapper.find('[role="alert"]').text()).toBe('PIN must match your existing wallets'), { timeout: 5000 })
    expect(WalletRegistry.getWallets().map((wallet) => wallet.id)).toEqual([first.id])
    expect(store.wallets.map((wallet) => wallet.id)).toEqual([first.id])
    expect(vaultKeys()).toEqual(before)
    // The phrase stays pending, so the right PIN still adds the wallet.
    expect(store.pendingMnemonic).toBe(SECOND_PHRASE)
    expect(wrapper.get('[data-testid="set-pin-submit"]').attributes('disabled')).toBeUndefined()

    await typePins(wrapper, PIN)
    // The mode going back to "first" marks the end of the add flow, so the registry is read only
    // after this.
    await until(() => expect(store.onboardingMode).toBe('first'), { timeout: 5000 })
    expect(WalletRegistry.getWallets()).toHaveLength(2)
    // Both wallets must have a vault: the new one was sealed and the old one was not lost on the
    // way.
    expect(WalletRegistry.getWallets().every((wallet) => SessionVault.hasVault(wallet.id))).toBe(true)
    expect(store.pendingMnemonic).toBeNull()
    await until(() => expect(lastNavigation()).toEqual({ call: 'relaunch', url: '/pages/wallet/home/index' }), { timeout: 3000 })
  })

  // Five digits fail on length, and "12345a" has six characters but not six digits. The last row
  // has two well-formed PINs that differ, so it gets past the first rule to the second.
  it.each([
    ['12345', '12345', 'PIN must be 6 digits'],
    ['12345a', '12345a', 'PIN must be 6 digits'],
    [PIN, OTHER_PIN, 'PINs do not match'],
  ])('refuses %s / %s with "%s"', async (pin, confirm, message) => {
    const store = setUp()
    store.setPendingMnemonic(PHRASE, 'create')
    const wrapper = await openScreen(SetPinScreen, '/pages/wallet/set-pin/index')
    await wrapper.get('[data-testid="set-pin-pin"] input').setValue(pin)
    await wrapper.get('[data-testid="set-pin-confirm"] input').setValue(confirm)
    // The button waits for six characters; the confirm key submits regardless.
    await wrapper.get('[data-testid="set-pin-confirm"] input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe(message)
    // A refused form must not leave a wallet record behind.
    expect(WalletRegistry.getWallets()).toEqual([])
  })

  it('takes the wallet record back when sealing fails, so no wallet without a vault is listed', async () => {
    // The storage hook below reads this variable at each write, so the same device can fail first
    // and work later.
    let failVaultWrites = true
    const store = setUp({
      beforeStorageWrite: (key) => {
        // Only writes of a wallet's sealed vault fail. The registry can still be written, so a
        // record can be stored before the sealing fails, and then it has to be removed again.
        if (failVaultWrites && key.startsWith('quenvola.secure.vault_ciphertext.')) throw new Error('Storage is full')
      },
    })
    // One chain only, which is not the default list, so the final check shows that the choice
    // outlived the failed attempt.
    store.setPendingEnabledChains(['solana'])
    store.setPendingMnemonic(PHRASE, 'import')
    const wrapper = await openScreen(SetPinScreen, '/pages/wallet/set-pin/index')
    // The label follows the source of the phrase: it was set as "import" here.
    expect(wrapper.get('[data-testid="set-pin-submit"]').text()).toBe('Import Wallet')
    await typePins(wrapper, PIN)
    await until(() => expect(wrapper.find('[role="alert"]').text()).toBe('Storage is full'), { timeout: 5000 })
    // Read from storage, while the next line reads the store; the record has to be gone from both.
    expect(WalletRegistry.load()).toEqual({ wallets: [], activeWalletId: null })
    expect([store.wallets, store.hasWallet, store.isUnlocked]).toEqual([[], false, false])
    expect(vaultKeys()).toEqual([])
    // The phrase is kept after the failure, so the user can try again without typing it once more.
    expect(store.pendingMnemonic).toBe(PHRASE)

    // Once storage works again the same screen seals exactly one wallet.
    failVaultWrites = false
    // Only the button is tapped: both PIN fields still hold what was typed before the failure.
    await wrapper.get('[data-testid="set-pin-submit"]').trigger('click')
    await until(() => expect(store.isUnlocked).toBe(true), { timeout: 5000 })
    expect(WalletRegistry.getWallets()).toHaveLength(1)
    const [record] = WalletRegistry.getWallets()
    expect(record.enabledChains).toEqual(['solana'])
    expect(SessionVault.hasVault(record.id)).toBe(true)
    expect([store.hasWallet, store.isUnlocked]).toEqual([true, true])
    // The screen's last steps (biometrics, the way home) finish before the next test's device exists.
    await until(() => expect(lastNavigation()).toEqual({ call: 'relaunch', url: '/pages/wallet/home/index' }), { timeout: 5000 })
  })

  it('turns biometrics on only with its switch on', async () => {
    // Each round gets its own device, so the credential left by one cannot pass for the result of
    // the other.
    for (const on of [false, true]) {
      const store = setUp()
      store.setPendingMnemonic(PHRASE, 'create')
      const wrapper = await openScreen(SetPinScreen, '/pages/wallet/set-pin/index')
      // The switch is not there from the first rendering, so it is waited for before it is used.
      await until(() => expect(wrapper.find('[data-testid="set-pin-biometrics"] input').exists()).toBe(true))
      // The switch starts in the on position, so only the round without biometrics touches it.
      if (!on) await wrapper.get('[data-testid="set-pin-biometrics"] input').setValue(false)
      await typePins(wrapper, PIN)
      await until(() => expect(lastNavigation()).toEqual({ call: 'relaunch', url: '/pages/wallet/home/index' }), { timeout: 5000 })
      // With the switch on, both the device binding and the copy of the PIN must exist; with it
      // off, neither. One without the other would be half-enabled.
      expect([device.credentialBinding.value !== null, device.credentialMap.get('bio_unlock_pin')]).toEqual(
        on ? [true, PIN] : [false, undefined],
      )
      // afterEach runs only after the whole loop, so the first round's screen and open session are
      // cleared here.
      while (mounted.length) mounted.pop()!.unmount()
      KeyManager.lock()
    }
  })

  it('goes back when there is nothing to secure', async () => {
    setUp()
    // Puts a page below the set-PIN screen, so that going back has somewhere to go.
    await device.navigation.push('/pages/wallet/import/index')
    await openScreen(SetPinScreen, '/pages/wallet/set-pin/index')
    expect(device.records.toasts.map((toast) => toast.title)).toEqual(['No wallet to secure'])
    // The toast is shown at once and the step back comes after a pause, hence the wait.
    await until(() => expect(lastNavigation()?.call).toBe('back'), { timeout: 2000 })
  })
})

/**
 * Writes bytes as a JSON array of numbers, for example [1,2,3], and takes a plain array as well as
 * a typed one.
 */
const bytes = (values: Iterable<number>) => JSON.stringify(Array.from(values))
/**
 * What an old installation left in storage: one set of keys without a wallet id, with the phrase
 * readable as UTF-8 bytes. The salt written as hex and the salt that goes into the digest must be
 * the same bytes; if only one is changed, PIN no longer proves itself against this record.
 */
const LEGACY_STORAGE = {
  'quenvola.secure.vault_ciphertext': bytes([1, 2, 3]),
  'quenvola.secure.wallet_seed': bytes(new Uint8Array(64).fill(9)),
  'quenvola.secure.wallet_mnemonic': bytes(new TextEncoder().encode(PHRASE)),
  // The old record's check value of its PIN: SHA-256 over the PIN and the salt.
  'quenvola.vaultMeta': JSON.stringify({
    saltHex: '00'.repeat(16),
    pinCheckHex: createHash('sha256').update(PIN).update(Buffer.alloc(16)).digest('hex'),
  }),
}

describe('unlock screen', () => {
  it('sends a legacy installation to the set-PIN screen, which seals the old phrase once its old PIN is given', async () => {
    const store = setUp({ storage: LEGACY_STORAGE })
    // Lets the store read the storage it was given, so that it knows about the old installation
    // before the unlock screen opens.
    await store.initialize()
    await openScreen(UnlockScreen, '/pages/wallet/unlock/index')
    await until(() => expect(lastNavigation()).toEqual({ call: 'relaunch', url: '/pages/wallet/set-pin/index' }), { timeout: 2000 })
    // The relaunch was only recorded by the memory stack; nothing mounts the target, so the test
    // opens it.
    const wrapper = await openScreen(SetPinScreen, '/pages/wallet/set-pin/index')
    expect(wrapper.get('[data-testid="set-pin-heading"]').text()).toBe('Secure Your Wallet')
    expect(device.records.toasts.map((toast) => toast.title)).not.toContain('No wallet to secure')
    // A PIN its old record does not prove seals nothing.
    await typePins(wrapper, OTHER_PIN)
    await until(() => expect(wrapper.find('[role="alert"]').text()).toBe('Enter the PIN this wallet was protected with'), {
      timeout: 5000,
    })
    // The old record must survive the refused PIN, because until the phrase is sealed it is the
    // only copy.
    expect(SessionVault.isLegacyPlaintext()).toBe(true)
    await typePins(wrapper, PIN)
    // Sealed and opened: the screen says so once the migration is over, not when the old record goes.
    await until(() => expect(device.records.toasts.map((toast) => toast.title)).toContain('Wallet ready!'), { timeout: 5000 })
    // Checked only after the closing toast, when the phrase is sealed: by then the old readable
    // record, seed included, has to be gone.
    expect(SessionVault.isLegacyPlaintext()).toBe(false)
    expect(device.storageMap.has('quenvola.secure.wallet_seed')).toBe(false)
    // The old phrase is sealed before the wallet is opened with it: the flow ends on home.
    await until(() => expect(lastNavigation()).toEqual({ call: 'relaunch', url: '/pages/wallet/home/index' }), { timeout: 3000 })
    expect(store.isUnlocked).toBe(true)
    // The migrated wallet has the fixed id "wallet-legacy" and gives back the old phrase, so the
    // wallet was carried over and not replaced by a new one.
    expect(await KeyManager.exportMnemonicPhrase('wallet-legacy')).toBe(PHRASE)
    // The screen's biometrics switch was on, so biometric unlock was turned on with that PIN.
    expect(device.credentialMap.get('bio_unlock_pin')).toBe(PIN)
  })

  it('a dismissed biometric prompt is no failed attempt; the third wrong PIN starts the cool-down', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // The one scripted biometric step is a cancelled prompt. The clock follows the fake timers, so
    // the test can walk through the cool-down.
    const store = setUp({ biometrics: { supported: true, steps: ['cancelled'] }, clock: FAKE_TIME })
    await createWallet(store)
    // Needs the right PIN, and happens before the lock, so that the unlock screen finds biometrics
    // enabled and prompts by itself.
    await KeyManager.enableBiometrics(PIN)
    await store.initialize()
    store.lock()
    const wrapper = await openScreen(UnlockScreen, '/pages/wallet/unlock/index')
    await until(() => expect(wrapper.find('[data-testid="unlock-error"]').text()).toBe('Biometric authentication failed'), {
      timeout: 2000,
    })
    expect(device.records.biometricPrompts).toEqual(['Unlock Quenvola'])

    // Types a PIN, submits it and waits until the field is empty, which is how the screen shows
    // that a refused check is over. A right PIN leads away instead, so the final unlock does not
    // use this helper.
    const attempt = async (pin: string) => {
      await wrapper.get('[data-testid="unlock-pin"] input').setValue(pin)
      await wrapper.get('[data-testid="unlock-submit"]').trigger('click')
      await until(() => expect((wrapper.get('[data-testid="unlock-pin"] input').element as HTMLInputElement).value).toBe(''), {
        timeout: 5000,
      })
    }
    // After the dismissed prompt and these two wrong PINs the message is still the plain one. Had
    // the prompt counted, this would already have been the third failure.
    await attempt(OTHER_PIN)
    await attempt(OTHER_PIN)
    expect(wrapper.get('[data-testid="unlock-error"]').text()).toBe('Incorrect PIN. Try again.')
    await attempt(OTHER_PIN)
    expect(wrapper.get('[data-testid="unlock-error"]').text()).toBe('Too many failed attempts')
    expect(wrapper.get('[data-testid="unlock-cooldown"]').text()).toBe('Try again in 30s')
    // During the cool-down the PIN field is really disabled, while the biometric button only
    // carries aria-disabled and can still receive a tap.
    expect(wrapper.get('[data-testid="unlock-pin"] input').attributes('disabled')).toBeDefined()
    expect(wrapper.get('[data-testid="unlock-bio"]').attributes('aria-disabled')).toBe('true')

    // Neither the biometric button nor the confirm key does anything while cooling down.
    await wrapper.get('[data-testid="unlock-bio"]').trigger('click')
    await wrapper.get('[data-testid="unlock-pin"] input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // Still only the prompt from opening the screen: the tap on the biometric button started no
    // second one.
    expect(device.records.biometricPrompts).toHaveLength(1)

    // After 29 of the 30 seconds the count reads 1s; one more second removes both the countdown
    // and the message.
    await vi.advanceTimersByTimeAsync(29_000)
    expect(wrapper.get('[data-testid="unlock-cooldown"]').text()).toBe('Try again in 1s')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(wrapper.find('[data-testid="unlock-cooldown"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="unlock-error"]').exists()).toBe(false)
    // The counter starts again: one more wrong PIN is a plain failure.
    await attempt(OTHER_PIN)
    expect(wrapper.get('[data-testid="unlock-error"]').text()).toBe('Incorrect PIN. Try again.')
    // Only one failure has been counted since the cool-down, so the right PIN is checked at once.
    await wrapper.get('[data-testid="unlock-pin"] input').setValue(PIN)
    await wrapper.get('[data-testid="unlock-submit"]').trigger('click')
    await until(() => expect(store.isUnlocked).toBe(true), { timeout: 5000 })
    await until(() => expect(lastNavigation()).toEqual({ call: 'relaunch', url: '/pages/wallet/home/index' }), { timeout: 5000 })
  })

  it('keeps the cool-down across a reload: a fourth attempt, even with the right PIN, is held', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const store = setUp({ clock: FAKE_TIME })
    await createWallet(store)
    store.lock()
    // Counts how many attempts reach KeyManager, which shows whether an attempt was held back by
    // the screen or refused by the check. The real unlock still runs.
    const unlock = vi.spyOn(KeyManager, 'unlock')
    let wrapper = await openScreen(UnlockScreen, '/pages/wallet/unlock/index')
    for (let i = 0; i < 3; i++) {
      await wrapper.get('[data-testid="unlock-pin"] input').setValue(OTHER_PIN)
      await wrapper.get('[data-testid="unlock-submit"]').trigger('click')
      // Two waits for each round: the call shows that the check began, the empty field that it
      // ended. Without the second, the next PIN could be typed into a screen that is still busy.
      await until(() => expect(unlock).toHaveBeenCalledTimes(i + 1), { timeout: 5000 })
      await until(() => expect((wrapper.get('[data-testid="unlock-pin"] input').element as HTMLInputElement).value).toBe(''))
    }
    expect(wrapper.get('[data-testid="unlock-error"]').text()).toBe('Too many failed attempts')

    // A reload: a new screen, a new store, the same storage.
    wrapper.unmount()
    // This wrapper is already unmounted, so it leaves the list, or afterEach would unmount it a
    // second time.
    mounted.splice(mounted.indexOf(wrapper), 1)
    pinia = createPinia()
    setActivePinia(pinia)
    await useWalletStore().initialize()
    // These ten seconds pass with no unlock screen mounted, and they count: 30 − 10 = 20 seconds
    // are left when it opens again.
    await vi.advanceTimersByTimeAsync(10_000)
    wrapper = await openScreen(UnlockScreen, '/pages/wallet/unlock/index')
    expect(wrapper.get('[data-testid="unlock-error"]').text()).toBe('Too many failed attempts')
    expect(wrapper.get('[data-testid="unlock-cooldown"]').text()).toBe('Try again in 20s')
    expect(wrapper.get('[data-testid="unlock-pin"] input').attributes('disabled')).toBeDefined()
    await wrapper.get('[data-testid="unlock-pin"] input').setValue(PIN)
    await wrapper.get('[data-testid="unlock-pin"] input').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // The count stays at the three wrong attempts, so the right PIN did not reach the check during
    // the cool-down.
    expect(unlock).toHaveBeenCalledTimes(3)
    expect(useWalletStore().isUnlocked).toBe(false)

    // 10 + 20 = 30 seconds since the third failure: the cool-down ends when it would have ended
    // without the reload.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(wrapper.find('[data-testid="unlock-cooldown"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="unlock-error"]').exists()).toBe(false)
    await wrapper.get('[data-testid="unlock-pin"] input').setValue(PIN)
    await wrapper.get('[data-testid="unlock-submit"]').trigger('click')
    await until(() => expect(lastNavigation()).toEqual({ call: 'relaunch', url: '/pages/wallet/home/index' }), { timeout: 5000 })
    // The three wrong attempts and this one; nothing was submitted a second time by itself when
    // the cool-down ended.
    expect(unlock).toHaveBeenCalledTimes(4)
  })

  it('draws home ahead while the PIN is typed, with nothing opened: a wrong PIN drops it until typing resumes, the right one shows that very page', async () => {
    const store = setUp()
    await createWallet(store)
    await createWallet(store, SECOND_PHRASE)
    store.lock()
    const stack = device.pageStack
    const original = stack.prepare.bind(stack)
    // What was open when home was drawn ahead: nothing, each time.
    const openAtPrepare: boolean[] = []
    const prepare = vi.spyOn(stack, 'prepare').mockImplementation((url) => {
      // Notes at the moment of drawing whether any vault session or the store was open. Asked
      // later, the answer would already include the unlock.
      openAtPrepare.push(SessionVault.isAnySessionUnlocked() || store.isUnlocked)
      return original(url)
    })
    const deriveAddresses = vi.spyOn(KeyManager, 'deriveAddresses')
    const wrapper = await openScreen(UnlockScreen, '/pages/wallet/unlock/index')
    // Nothing has been typed yet: home is prepared by the idle page itself.
    await until(() => expect(stack.preparedPage()?.route).toBe('pages/wallet/home/index'))
    expect(prepare).toHaveBeenCalledTimes(1)

    const field = wrapper.get('[data-testid="unlock-pin"] input')
    // A cancelable beforeinput event, as a browser sends before a key changes the field. If it is
    // not prevented, the key would be accepted; a busy screen prevents it, as a later test shows.
    const typing = new InputEvent('beforeinput', { inputType: 'insertText', data: '1', cancelable: true, bubbles: true })
    field.element.dispatchEvent(typing)
    expect(typing.defaultPrevented).toBe(false)
    await field.setValue(OTHER_PIN)
    await wrapper.get('[data-testid="unlock-submit"]').trigger('click')
    await until(() => expect(wrapper.find('[data-testid="unlock-error"]').text()).toBe('Incorrect PIN. Try again.'), { timeout: 5000 })
    // The check drew nothing more: home was there already.
    expect(prepare).toHaveBeenCalledTimes(1)
    // The wrong PIN drops the prepared page. A prepared page is also not part of the stack, which
    // still holds the unlock screen alone.
    expect(stack.preparedPage()).toBeNull()
    expect(stack.pages().map((page) => page.route)).toEqual(['pages/wallet/unlock/index'])
    // Leaves 20 ms of real time in which an idle redraw could happen; home must not come back
    // before the user types.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(stack.preparedPage()).toBeNull()

    // Typing resumes here, and that alone brings the prepared page back, before the button is
    // tapped.
    await field.setValue(PIN)
    await until(() => expect(stack.preparedPage()).not.toBeNull())
    await wrapper.get('[data-testid="unlock-submit"]').trigger('click')
    await until(() => expect(lastNavigation()).toEqual({ call: 'relaunch', url: '/pages/wallet/home/index' }), { timeout: 5000 })
    // Two drawings in all: the one from the idle page and the one after typing resumed. The unlock
    // itself adds none.
    expect(prepare.mock.calls).toEqual([['/pages/wallet/home/index'], ['/pages/wallet/home/index']])
    // The stack now holds one page, the result of the second prepare, so the page drawn ahead is
    // the one shown.
    expect(stack.pages()).toEqual([prepare.mock.results[1].value])
    expect(openAtPrepare).toEqual([false, false])
    expect(store.isUnlocked).toBe(true)
    // The balance refresh is home's, started when it is shown: none from here.
    await backgroundWorkSettled()
    // Asked only once the background work has settled, as a call that came late would otherwise be
    // missed.
    expect(deriveAddresses).not.toHaveBeenCalled()
  })

  it('derives a PIN typed in full before the tap and checks it only on the tap, a wrong one counted as ever', async () => {
    const store = setUp()
    await createWallet(store)
    store.lock()
    // Starts after the wallet was made, so the derivations of the sealing are not in the count.
    let derivations = 0
    // Bound to crypto.subtle, because the built-in method refuses to run on another object, and
    // fetched before the spy takes its place.
    const deriveBits = crypto.subtle.deriveBits.bind(crypto.subtle)
    const counting = vi.spyOn(crypto.subtle, 'deriveBits').mockImplementation((params, key, length) => {
      // Only the PBKDF2 step counts, the slow one that turns a PIN into a key; other uses of
      // deriveBits pass through uncounted.
      if ((params as Algorithm).name === 'PBKDF2') derivations++
      return deriveBits(params, key, length)
    })
    // crypto.subtle is shared with the other tests, so the original comes back even when an
    // expectation here fails.
    onTestFinished(() => counting.mockRestore())
    const unlock = vi.spyOn(KeyManager, 'unlock')
    // The method may still carry the spy of an earlier test, with its calls; clearing makes the
    // count start at zero.
    unlock.mockClear()
    const wrapper = await openScreen(UnlockScreen, '/pages/wallet/unlock/index')
    const field = wrapper.get('[data-testid="unlock-pin"] input')
    const submit = () => wrapper.get('[data-testid="unlock-submit"]').trigger('click')

    await field.setValue(OTHER_PIN)
    // The sixth digit alone starts the derivation; the button has not been tapped.
    await until(() => expect(derivations).toBe(1))
    await new Promise((resolve) => setTimeout(resolve, 20))
    // The derived key is not tried before the tap, so typing a PIN neither opens anything nor uses
    // up an attempt.
    expect(unlock).not.toHaveBeenCalled()
    expect(SessionVault.isAnySessionUnlocked()).toBe(false)
    await submit()
    await until(() => expect(wrapper.find('[data-testid="unlock-error"]').text()).toBe('Incorrect PIN. Try again.'), { timeout: 5000 })
    // The tap used the key derived while typing: the count is still 1 after the full check.
    expect(derivations).toBe(1)

    // Five digits are not a PIN: nothing is derived until the sixth.
    await field.setValue(PIN.slice(0, 5))
    // Gives a derivation 20 ms to start, so that the unchanged count means something.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(derivations).toBe(1)
    await field.setValue(PIN)
    await until(() => expect(derivations).toBe(2))
    await submit()
    await until(() => expect(lastNavigation()).toEqual({ call: 'relaunch', url: '/pages/wallet/home/index' }), { timeout: 5000 })
    // One derivation for each complete PIN: the wrong one and the right one.
    expect(derivations).toBe(2)
    expect(store.isUnlocked).toBe(true)
  })

  it('draws home while the PIN is derived when the tap comes before the page was idle', async () => {
    const store = setUp()
    await createWallet(store)
    store.lock()
    const stack = device.pageStack
    const wrapper = await openScreen(UnlockScreen, '/pages/wallet/unlock/index')
    // Drop what the idle page drew, then tap before it is idle again.
    device.navigation.discardPrepared!()
    // One entry for each derivation that is announced: whether home was prepared by then.
    const prepared: boolean[] = []
    // The look is put off to a microtask, so that other listeners to the same announcement, which
    // may draw home, have run before the answer is noted.
    const stop = KeyManager.onDerivationUnderWay(() => queueMicrotask(() => prepared.push(stack.preparedPage() !== null)))
    await wrapper.get('[data-testid="unlock-pin"] input').setValue(PIN)
    await wrapper.get('[data-testid="unlock-submit"]').trigger('click')
    await until(() => expect(lastNavigation()).toEqual({ call: 'relaunch', url: '/pages/wallet/home/index' }), { timeout: 5000 })
    // Ends the subscription, as KeyManager outlives this test.
    stop()
    // Exactly one derivation was announced, and home was drawn by then, although the page had not
    // been idle again.
    expect(prepared).toEqual([true])
    expect(store.isUnlocked).toBe(true)
  })

  describe('looks busy only once a check lasts', () => {
    // The unlock is wrapped below; a wrapper left from an earlier test would wrap itself.
    beforeEach(() => vi.restoreAllMocks())
    afterEach(() => vi.restoreAllMocks())

    /** A clock whose pauses end when the test says so. */
    function heldClock() {
      // Each pause that was asked for, with its length and the function that ends it. No time
      // passes by itself here: a pause lasts until the test ends it or its signal is aborted.
      const held: Array<{ ms: number; end: () => void }> = []
      let aborted = 0
      const clock = {
        now: () => Date.now(),
        sleep: (ms: number, signal?: AbortSignal) =>
          new Promise<void>((resolve) => {
            held.push({ ms, end: resolve })
            // An abort ends the pause as well, so that the code waiting on it can go on, and it is
            // counted, so that a test can tell it from a pause that ran out.
            signal?.addEventListener('abort', () => {
              aborted++
              resolve()
            })
          }),
      }
      // The count is returned through a function, because the bare number would stay at the value
      // it had here.
      return { clock, held, aborted: () => aborted }
    }

    /** Unlocks with the derivation done but the unlock held open until `release`. */
    async function heldUnlock() {
      const time = heldClock()
      const store = setUp({ clock: time.clock })
      await createWallet(store)
      store.lock()
      const wrapper = await openScreen(UnlockScreen, '/pages/wallet/unlock/index')
      const unlock = KeyManager.unlock.bind(KeyManager)
      let release!: () => void
      const gate = new Promise<void>((resolve) => (release = resolve))
      let derived = false
      // The real unlock runs to its end first, then the result is held back by the gate. The
      // screen therefore still sees a check under way, for as long as the test wants.
      vi.spyOn(KeyManager, 'unlock').mockImplementation(async (pin) => {
        const opened = await unlock(pin)
        derived = true
        await gate
        return opened
      })
      await wrapper.get('[data-testid="unlock-pin"] input').setValue(PIN)
      await wrapper.get('[data-testid="unlock-submit"]').trigger('click')
      // From here on the derivation and the opening are done, so how long the check lasts depends
      // on release alone.
      await vi.waitFor(() => expect(derived).toBe(true), { timeout: 5000 })
      await flushPromises()
      // Reads the three signs of a busy screen from the current DOM: the overlay's text, the
      // button's aria-busy, and which of the two locking attributes the field has. On a quiet
      // screen that is null, null and an empty list.
      const look = () => ({
        overlay: wrapper.find('.app-loading').exists() ? wrapper.get('.app-loading').text() : null,
        spinner: wrapper.get('[data-testid="unlock-submit"]').attributes('aria-busy') ?? null,
        field: ['readonly', 'disabled'].filter((name) => wrapper.get('[data-testid="unlock-pin"] input').attributes(name) !== undefined),
      })
      return { wrapper, time, release, look }
    }

    it('shows the overlay, the spinner and the disabled field once the check outlasts its pause', async () => {
      const { wrapper, time, release, look } = await heldUnlock()
      // Busy at once, though nothing shows it yet: typing is refused, the PIN stays as it was sent.
      expect(look()).toEqual({ overlay: null, spinner: null, field: [] })
      const typing = new InputEvent('beforeinput', { inputType: 'insertText', data: '1', cancelable: true, bubbles: true })
      wrapper.get('[data-testid="unlock-pin"] input').element.dispatchEvent(typing)
      expect(typing.defaultPrevented).toBe(true)
      // One pause of 300 ms has been asked for and is still open, which is why nothing shows yet.
      expect(time.held.map((sleep) => sleep.ms)).toEqual([300])
      // Lets the pause run out while the unlock is still held, so the check now counts as a long
      // one.
      time.held[0].end()
      await flushPromises()
      expect(look()).toEqual({ overlay: 'Unlock...', spinner: 'true', field: ['readonly', 'disabled'] })
      release()
      await vi.waitFor(() => expect(lastNavigation()).toEqual({ call: 'relaunch', url: '/pages/wallet/home/index' }), { timeout: 5000 })
      await flushPromises()
      // All the signs are gone again after the unlock; none may stay behind when the screen hands
      // over to home.
      expect(look()).toEqual({ overlay: null, spinner: null, field: [] })
    })

    it('draws none of it for a check that ends sooner, and leaves no pause running', async () => {
      const { time, release, look } = await heldUnlock()
      // The looks are kept as JSON text, so the set drops equal ones; objects with the same
      // content would each be kept.
      const seen = new Set<string>()
      // Looks again after DOM changes, so an overlay that appeared only for a moment is noticed
      // too, not just the final state.
      const observer = new MutationObserver(() => seen.add(JSON.stringify(look())))
      observer.observe(document.body, { subtree: true, childList: true, attributes: true })
      // The unlock ends while the 300 ms pause is still open, so this check is a short one.
      release()
      await vi.waitFor(() => expect(lastNavigation()).toEqual({ call: 'relaunch', url: '/pages/wallet/home/index' }), { timeout: 5000 })
      await flushPromises()
      observer.disconnect()
      expect([...seen].map((entry) => JSON.parse(entry).overlay)).not.toContain('Unlock...')
      expect(look().overlay).toBeNull()
      // The pause was aborted once the check was over. Left running, it could still bring up the
      // overlay later.
      expect(time.aborted()).toBe(1)
    })
  })

  it('deletes a PIN copy that no longer opens the wallets and falls back to the PIN', async () => {
    const store = setUp({ biometrics: { supported: true, steps: ['success'] } })
    await createWallet(store)
    await KeyManager.enableBiometrics(PIN)
    store.lock()
    // Swaps the stored copy for a PIN that does not open the vault. The biometric step itself
    // succeeds, so what fails afterwards is the copy.
    device.credentialMap.set('bio_unlock_pin', OTHER_PIN)
    const wrapper = await openScreen(UnlockScreen, '/pages/wallet/unlock/index')
    await until(() => expect(wrapper.find('[data-testid="unlock-error"]').text()).toBe('Enter your PIN once to enable biometric unlock'), {
      timeout: 5000,
    })
    // The useless copy is removed. With it goes the biometric button, and a link takes its place,
    // which asks for the PIN first.
    expect(device.credentialMap.has('bio_unlock_pin')).toBe(false)
    expect(wrapper.find('[data-testid="unlock-bio"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="unlock-bio-link"]').exists()).toBe(true)
    expect(wrapper.get('[data-testid="unlock-subtitle"]').text()).toBe('Enter your PIN to decrypt the wallet')
    expect(store.isUnlocked).toBe(false)
  })

  it('with the PIN copy gone, unlocks with a typed PIN after the biometric confirmation', async () => {
    const store = setUp({ biometrics: { supported: true, steps: ['success'] } })
    await createWallet(store)
    await KeyManager.enableBiometrics(PIN)
    store.lock()
    // Removes the PIN copy, while the wallet in storage stays as it was.
    device.credentialMap.clear()
    const wrapper = await openScreen(UnlockScreen, '/pages/wallet/unlock/index')
    // The PIN has to be in the field before the link is tapped: the confirmation alone has no PIN
    // to unlock with.
    await wrapper.get('[data-testid="unlock-pin"] input').setValue(PIN)
    await wrapper.get('[data-testid="unlock-bio-link"]').trigger('click')
    await until(() => expect(lastNavigation()).toEqual({ call: 'relaunch', url: '/pages/wallet/home/index' }), { timeout: 5000 })
    // A single prompt, the one for the link; opening the screen without a stored copy did not ask.
    expect(device.records.biometricPrompts).toEqual(['Unlock Quenvola'])
    expect(store.isUnlocked).toBe(true)
    // That PIN entry enabled biometric unlock again.
    expect(device.credentialMap.get('bio_unlock_pin')).toBe(PIN)
  })

  it('names a wallet it did not open before home, and offers the restore when none opens', async () => {
    const store = setUp()
    await createWallet(store)
    store.beginAddWallet()
    const second = await createWallet(store, SECOND_PHRASE)
    // Gives the second wallet a name of its own, to be recognised in the message.
    WalletRegistry.updateWallet(second.id, { name: 'Savings' })
    store.lock()
    // Changes the registry text directly in the device's storage, past the app's own code. It is
    // used only while the app is locked, so the next unlock meets the changed records.
    const editRecords = (edit: (wallet: Record<string, unknown>, index: number) => void) => {
      const registry = JSON.parse(device.storageMap.get('quenvola.walletRegistry')!)
      registry.wallets.forEach(edit)
      device.storageMap.set('quenvola.walletRegistry', JSON.stringify(registry))
    }
    // Only the record at index 1 is touched, the second wallet; the first one stays as it was
    // sealed.
    editRecords((wallet, index) => index === 1 && (wallet.primaryAddress = '0xspoof'))
    let wrapper = await openScreen(UnlockScreen, '/pages/wallet/unlock/index')
    await wrapper.get('[data-testid="unlock-pin"] input').setValue(PIN)
    await wrapper.get('[data-testid="unlock-submit"]').trigger('click')
    await until(() => expect(lastNavigation()).toEqual({ call: 'relaunch', url: '/pages/wallet/home/index' }), { timeout: 5000 })
    expect(device.records.modals.at(-1)).toMatchObject({
      title: 'Wallet not opened',
      content: 'Savings: its stored data was changed outside the app, so it was not opened. Restore it from its recovery phrase.',
    })
    // The unlock succeeds with the wallet that is intact, and the changed one is left out of the
    // store's list.
    expect(store.wallets.map((wallet) => wallet.name)).toEqual(['Account 1'])

    // With every record changed the PIN is still right: no failed attempt, the restore instead.
    wrapper.unmount()
    store.lock()
    // Now each record gets a chain list other than the one it was sealed with, so no wallet is
    // left that could open.
    editRecords((wallet) => (wallet.enabledChains = ['base']))
    wrapper = await openScreen(UnlockScreen, '/pages/wallet/unlock/index')
    await wrapper.get('[data-testid="unlock-pin"] input').setValue(PIN)
    await wrapper.get('[data-testid="unlock-submit"]').trigger('click')
    await until(() => expect(wrapper.find('[data-testid="unlock-restore"]').exists()).toBe(true), { timeout: 5000 })
    // The message keeps a right PIN with damaged data apart from a wrong PIN, so the user does not
    // go on trying other PINs.
    expect(wrapper.get('[data-testid="unlock-error"]').text()).toBe(
      'Your PIN is right, but no wallet could be opened: its stored data was changed or damaged. Restore your wallet from its recovery phrase.',
    )
    await wrapper.get('[data-testid="unlock-restore"]').trigger('click')
    await until(() => expect(lastNavigation()).toEqual({ call: 'relaunch', url: '/pages/wallet/welcome/index' }), { timeout: 5000 })
    expect(device.records.modals.at(-1)).toMatchObject({ title: 'Restore from recovery phrase?', confirmText: 'Remove and restore' })
    // Agreeing to the restore removes the wallets together with their vaults, so the welcome
    // screen starts from an empty device.
    expect([store.hasWallet, vaultKeys()]).toEqual([false, []])
  })

  it('tells the user to restore from the phrase when the device key is gone, counting no failed attempt', async () => {
    const first = setUp()
    await createWallet(first)
    first.lock()
    // The same storage on a device whose key store was cleared.
    const store = setUp({ storage: Object.fromEntries(device.storageMap) })
    store.setLanguage('en')
    await store.initialize()
    const wrapper = await openScreen(UnlockScreen, '/pages/wallet/unlock/index')
    // Three attempts are enough to start the cool-down when the PIN is wrong, so the missing
    // countdown at the end shows that none of these was counted.
    for (let attempt = 0; attempt < 3; attempt++) {
      await wrapper.get('[data-testid="unlock-pin"] input').setValue(PIN)
      await wrapper.get('[data-testid="unlock-submit"]').trigger('click')
      // Each attempt has ended once the field takes input again and the screen says why.
      await until(
        () => {
          // Both the field and the message are checked, because from the second round on the
          // message may still be the one from the round before.
          expect(wrapper.find('[data-testid="unlock-restore"]').exists()).toBe(true)
          expect(wrapper.get('[data-testid="unlock-pin"] input').attributes('disabled')).toBeUndefined()
          expect(wrapper.find('[data-testid="unlock-error"]').exists()).toBe(true)
        },
        { timeout: 5000 },
      )
    }
    expect(wrapper.get('[data-testid="unlock-error"]').text()).toBe(
      "This device no longer holds the key that protects your wallets (the app's site data was cleared). Restore your wallet from its recovery phrase.",
    )
    expect(wrapper.find('[data-testid="unlock-cooldown"]').exists()).toBe(false)
    // The PIN is right each time, but without the device's key it does not open the wallet.
    expect(store.isUnlocked).toBe(false)
  })
})
