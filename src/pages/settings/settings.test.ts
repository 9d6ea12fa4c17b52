// @page-environment
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useChatStore } from '../../ai'
import { truncateAddress } from '../../app'
import { BiometricUnlock, KeyManager, WalletRegistry } from '../../custody'
import { useMarketsStore } from '../../market'
import Settings from './index.vue'
import {
  PHRASE,
  PIN,
  SECOND_PHRASE,
  STORAGE_FAILURE,
  WRONG_PIN,
  addKeyWallet,
  addPhraseWallet,
  confirmWith,
  keyRecords,
  openScreen,
  reopenAll,
  setUpApp,
  unmountScreens,
  type App,
} from './testSupport'
import { until } from '../../../tests/support/until'

/**
 * Opens the settings screen in a simulated app, taps its rows and checks where a change lands: the
 * row's text, the store and the device storage. Answers to dialogs and action sheets are queued
 * before the tap that asks for them, and leaving the queue empty plays a user who dismisses the
 * question. Refused writes are simulated through failWrites, after which the wallets are reopened
 * to prove that no phrase was lost. Tests build their own app, so no stored preference carries
 * over from one to the next.
 */
const ROUTE = '/pages/settings/index'
const EVM_ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'

afterEach(() => {
  unmountScreens()
  vi.restoreAllMocks()
})

/**
 * Uses get, which throws when the row is missing, so a lost test id fails at once. Where absence
 * is the expected result, find is used instead.
 */
const row = (wrapper: VueWrapper, name: string) => wrapper.get(`[data-testid="settings-${name}"]`)
const valueOf = (wrapper: VueWrapper, name: string) => row(wrapper, name).get('[data-testid="settings-row-value"]').text()

/**
 * The flush lets promises started by the click settle. Flows that take longer, such as locking or
 * resetting, also wait with until.
 */
async function tap(wrapper: VueWrapper, name: string): Promise<void> {
  await row(wrapper, name).trigger('click')
  await flushPromises()
}

/**
 * The wallet added last becomes the active one, so tests that act on the active wallet expect
 * "Savings" and check it by the id in second.
 */
async function withTwoWallets(): Promise<{ app: App; first: string; second: string }> {
  const app = setUpApp()
  const first = (await addPhraseWallet(app.store, PHRASE, 'Main')).id
  const second = (await addPhraseWallet(app.store, SECOND_PHRASE, 'Savings')).id
  return { app, first, second }
}

describe('settings screen: what it shows', () => {
  it('shows the active wallet, the wallet count, the shortened address, the reveal row and the version', async () => {
    const { app } = await withTwoWallets()
    // The address is put into the store by hand before the screen opens; the row is then compared
    // with truncateAddress itself, so the exact shortened form is not fixed here.
    app.store.setAddresses({ ethereum: EVM_ADDRESS })
    const wrapper = await openScreen(app, Settings, ROUTE, 'relaunch')
    expect(valueOf(wrapper, 'wallet-name')).toBe('Savings')
    expect(valueOf(wrapper, 'manage')).toBe('2 wallets')
    expect(valueOf(wrapper, 'address')).toBe(truncateAddress(EVM_ADDRESS))
    expect(row(wrapper, 'reveal').text()).toContain('Recovery Phrase')
    expect(valueOf(wrapper, 'version')).toBe('0.1.0')
    expect(app.device.navigation.title()).toBe('Me')

    // The full address goes to the clipboard.
    await tap(wrapper, 'address')
    expect(app.device.clipboard.text).toBe(EVM_ADDRESS)
    // The whole list is compared, so one tap gives exactly one toast.
    expect(app.toasts()).toEqual(['Copied'])
  })

  it('shows "—" without an address, and copies nothing', async () => {
    const app = setUpApp()
    await addPhraseWallet(app.store, PHRASE)
    const wrapper = await openScreen(app, Settings, ROUTE, 'relaunch')
    expect(valueOf(wrapper, 'address')).toBe('—')
    await tap(wrapper, 'address')
    expect(app.device.clipboard.text).toBe('')
    // A tap on the placeholder must not claim that something was copied.
    expect(app.toasts()).toEqual([])
  })

  it('names the private key for a wallet imported from one', async () => {
    const app = setUpApp()
    // "11" repeated 32 times gives 64 hex digits, the length of a 32-byte key.
    await addKeyWallet(app.store, '11'.repeat(32), 'evm', ['ethereum'])
    const wrapper = await openScreen(app, Settings, ROUTE, 'relaunch')
    expect(row(wrapper, 'reveal').text()).toContain('Private Key')
  })

  // Stored text on the left, label on the right. "2" is not one of the offered choices and ends up
  // at 5 minutes, just as when nothing is stored, while "-1" is a real value meaning Never.
  it.each([
    [undefined, '5 minutes'],
    ['2', '5 minutes'],
    ['0', 'Immediately'],
    ['-1', 'Never'],
    ['15', '15 minutes'],
  ])('shows a stored auto-lock of %s as "%s"', async (stored, label) => {
    // The undefined case leaves the key out altogether, to test a device that has never stored the
    // setting.
    const app = setUpApp({ storage: stored === undefined ? {} : { 'quenvola.autoLockMinutes': stored } })
    // Loads the stored preference into the store, so it comes after the storage is filled and
    // before the screen reads the value.
    await app.store.initialize()
    await addPhraseWallet(app.store, PHRASE)
    const wrapper = await openScreen(app, Settings, ROUTE, 'relaunch')
    expect(valueOf(wrapper, 'auto-lock')).toBe(label)
  })

  it('tells of the legal texts to come', async () => {
    const app = setUpApp()
    await addPhraseWallet(app.store, PHRASE)
    const wrapper = await openScreen(app, Settings, ROUTE, 'relaunch')
    await tap(wrapper, 'privacy')
    await tap(wrapper, 'terms')
    expect(app.toasts()).toEqual(['Privacy Policy — coming soon', 'Terms of Service — coming soon'])
  })
})

describe('settings screen: changes', () => {
  it('renames the active wallet to the trimmed text, and ignores blanks', async () => {
    const { app, second } = await withTwoWallets()
    const wrapper = await openScreen(app, Settings, ROUTE, 'relaunch')
    // The dialog is confirmed, not cancelled, so it is the blank text alone that stops the rename.
    app.dialogs.push(confirmWith('   '))
    await tap(wrapper, 'wallet-name')
    expect(app.device.records.modals.at(-1)).toMatchObject({ title: 'Rename Wallet', editable: true, placeholderText: 'Savings' })
    expect(WalletRegistry.getWallet(second)?.name).toBe('Savings')
    // Neither success nor an error is announced for a blank name.
    expect(app.toasts()).toEqual([])

    app.dialogs.push(confirmWith('  Travel  '))
    await tap(wrapper, 'wallet-name')
    // The name is checked in the registry as well as in the row below, so a change of the display
    // alone would not pass.
    expect(WalletRegistry.getWallet(second)?.name).toBe('Travel')
    expect(valueOf(wrapper, 'wallet-name')).toBe('Travel')
    // Just one toast after two attempts: the blank one added none.
    expect(app.toasts()).toEqual(['Success'])
  })

  it('shows why a rename could not be stored, and keeps every wallet as it was', async () => {
    const { app, first, second } = await withTwoWallets()
    const wrapper = await openScreen(app, Settings, ROUTE, 'relaunch')
    // Refuses the registry key only; writes to other keys still go through.
    app.failWrites = (key) => key === 'quenvola.walletRegistry'
    app.dialogs.push(confirmWith('Travel'))
    await tap(wrapper, 'wallet-name')
    // Lifted before the wallets are reopened, so that step runs on working storage.
    app.failWrites = null
    expect(app.toasts()).toEqual([STORAGE_FAILURE])
    // The row must still show the old name, not the one that could not be stored.
    expect(valueOf(wrapper, 'wallet-name')).toBe('Savings')
    // Maps each wallet id to the phrase read back, so a lost wallet or two swapped phrases would
    // both show.
    expect(await reopenAll()).toEqual({ [first]: PHRASE, [second]: SECOND_PHRASE })
  })

  // Columns are the position in the action sheet, the minutes it stands for and the label.
  // Position 4 gives -1, stored as "-1" and shown as "Never".
  it.each([
    [0, 0, 'Immediately'],
    [1, 1, '1 minute'],
    [4, -1, 'Never'],
  ])('stores auto-lock option %i as %i minutes', async (index, minutes, label) => {
    const app = setUpApp()
    await addPhraseWallet(app.store, PHRASE)
    const wrapper = await openScreen(app, Settings, ROUTE, 'relaunch')
    app.sheets.push(index)
    await tap(wrapper, 'auto-lock')
    // The positions in the table depend on this order; moving an option here changes what each
    // index selects.
    expect(app.device.records.actionSheets.at(-1)?.itemList).toEqual(['Immediately', '1 minute', '5 minutes', '15 minutes', 'Never'])
    // Storage keeps the minutes as text, while the store holds them as a number, hence the two
    // different comparisons.
    expect(app.device.storageMap.get('quenvola.autoLockMinutes')).toBe(String(minutes))
    expect(app.store.autoLockMinutes).toBe(minutes)
    expect(valueOf(wrapper, 'auto-lock')).toBe(label)
  })

  it('changes nothing when a picker is dismissed', async () => {
    const app = setUpApp()
    await addPhraseWallet(app.store, PHRASE)
    const wrapper = await openScreen(app, Settings, ROUTE, 'relaunch')
    for (const name of ['auto-lock', 'currency', 'language']) await tap(wrapper, name)
    // Proves that all three pickers did open; otherwise the check for unwritten keys would pass
    // without testing anything.
    expect(app.device.records.actionSheets).toHaveLength(3)
    // Looks for the keys themselves, so even writing a default value back after a dismissal would
    // count as a change.
    expect(['quenvola.autoLockMinutes', 'quenvola.currency', 'quenvola.language'].filter((key) => app.device.storageMap.has(key))).toEqual(
      [],
    )
  })

  it('stores the currency and refreshes the markets at once, forced', async () => {
    const app = setUpApp()
    await addPhraseWallet(app.store, PHRASE)
    // Replaced before the screen opens, so no real refresh runs and any call made while opening
    // would be recorded too.
    const refresh = vi.spyOn(useMarketsStore(), 'refresh').mockResolvedValue(undefined)
    const wrapper = await openScreen(app, Settings, ROUTE, 'relaunch')
    app.sheets.push(1)
    await tap(wrapper, 'currency')
    expect(app.device.records.actionSheets.at(-1)?.itemList).toEqual(['USD', 'EUR', 'CNY', 'JPY', 'GBP'])
    expect(app.device.storageMap.get('quenvola.currency')).toBe('EUR')
    // Exactly one call, with true as its only argument: opening the screen causes none, and the
    // change of currency causes one.
    expect(refresh.mock.calls).toEqual([[true]])
    expect(valueOf(wrapper, 'currency')).toBe('EUR')
  })

  it('switches the language: stored, and the title and rows change at once', async () => {
    const app = setUpApp()
    await addPhraseWallet(app.store, PHRASE)
    const wrapper = await openScreen(app, Settings, ROUTE, 'relaunch')
    app.sheets.push(1)
    await tap(wrapper, 'language')
    expect(app.device.records.actionSheets.at(-1)?.itemList).toEqual(['English', '简体中文', '繁體中文', '日本語', '한국어'])
    // The language code is stored, whereas the row shows the language's own name for itself.
    expect(app.device.storageMap.get('quenvola.language')).toBe('zh-Hans')
    // The screen is not reopened in between, so title and rows have to follow the change while
    // mounted.
    expect(app.device.navigation.title()).toBe('我的')
    expect(valueOf(wrapper, 'language')).toBe('简体中文')
    expect(row(wrapper, 'auto-lock').text()).toContain('自动锁定')
  })

  it('sets the AI mode with its switch and opens the assistant and its provider screen', async () => {
    const app = setUpApp()
    await addPhraseWallet(app.store, PHRASE)
    const wrapper = await openScreen(app, Settings, ROUTE, 'relaunch')
    await row(wrapper, 'ai-mode').get('[data-value="chat"]').trigger('click')
    // Store and storage are read together, since the choice has to take effect now and also be
    // kept.
    expect([app.store.aiMode, app.device.storageMap.get('quenvola.aiMode')]).toEqual(['chat', 'chat'])
    expect(row(wrapper, 'ai-mode').get('[aria-checked="true"]').attributes('data-value')).toBe('chat')
    await tap(wrapper, 'ai-assistant')
    expect(app.routes()).toEqual(['pages/settings/index', 'pages/ai/chat/index'])
    // Returns to settings first; otherwise the provider page would be stacked on the chat page and
    // the last route check would fail.
    await app.device.navigation.back()
    await tap(wrapper, 'ai-provider')
    expect(app.routes()).toEqual(['pages/settings/index', 'pages/ai/provider/index'])
  })

  it('locks the wallet and opens the unlock screen', async () => {
    const app = setUpApp()
    await addPhraseWallet(app.store, PHRASE)
    const wrapper = await openScreen(app, Settings, ROUTE, 'relaunch')
    await tap(wrapper, 'lock')
    expect(app.store.isLocked).toBe(true)
    // The key manager is asked separately, because a store that merely says it is locked would
    // leave the keys open.
    expect(KeyManager.isUnlocked()).toBe(false)
    // Unlock is the only route left, so there is no settings page underneath to go back to.
    await until(() => expect(app.routes()).toEqual(['pages/wallet/unlock/index']))
  })
})

describe('settings screen: biometrics', () => {
  it('says "Not Supported" where the device cannot keep the PIN copy', async () => {
    const app = setUpApp({ credentials: { available: false } })
    await addPhraseWallet(app.store, PHRASE)
    const wrapper = await openScreen(app, Settings, ROUTE, 'relaunch')
    // The switch must be missing altogether, not just disabled; the text value takes its place.
    expect(row(wrapper, 'biometrics').find('[data-testid="settings-biometrics-switch"]').exists()).toBe(false)
    expect(valueOf(wrapper, 'biometrics')).toBe('Not Supported')
  })

  it('turns biometric unlock on after the PIN, and off again for good', async () => {
    const app = setUpApp({ biometrics: { supported: true } })
    await addPhraseWallet(app.store, PHRASE)
    const wrapper = await openScreen(app, Settings, ROUTE, 'relaunch')
    // Looks the switch up on each call, so the checked state is read from the current page after
    // every change.
    const toggle = () => row(wrapper, 'biometrics').get<HTMLInputElement>('[data-testid="settings-biometrics-switch"]')
    expect(toggle().element.checked).toBe(false)

    // First what the device's prompt is for, then the PIN.
    app.dialogs.push(confirmWith(''), confirmWith(PIN))
    await toggle().trigger('click')
    await until(() => expect(toggle().element.checked).toBe(true))
    // The last two dialogs are checked by position: the explanation came second to last and the
    // PIN request last, matching the order of the queued answers.
    expect(app.device.records.modals.at(-2)).toMatchObject({ title: 'Use Face ID / Touch ID?' })
    expect(app.device.records.modals.at(-1)).toMatchObject({ title: 'Enter your PIN to turn on biometric unlock', secret: true })
    expect(await BiometricUnlock.isEnabled()).toBe(true)
    expect(app.device.credentialMap.get('bio_unlock_pin')).toBe(PIN)
    expect(app.toasts()).toContain('Biometric unlock is on')
    expect(app.store.suppressAutoLock).toBe(false)

    await toggle().trigger('click')
    await until(() => expect(toggle().element.checked).toBe(false))
    // Both the binding and the stored credentials must be gone; a PIN copy left behind would
    // outlast the switch.
    expect(app.device.credentialBinding.value).toBeNull()
    expect(app.device.credentialMap.size).toBe(0)
    // The next unlock with the PIN does not bring it back.
    KeyManager.lock()
    // Unlocking has the PIN in hand again, which is the moment a copy could be stored anew, so the
    // state is checked once more afterwards.
    await KeyManager.unlock(PIN)
    expect(await BiometricUnlock.isEnabled()).toBe(false)
  })

  it('turns nothing on with a wrong PIN, and counts the attempt', async () => {
    const app = setUpApp()
    await addPhraseWallet(app.store, PHRASE)
    const wrapper = await openScreen(app, Settings, ROUTE, 'relaunch')
    // The first answer accepts the explanation, the second gives the wrong PIN.
    app.dialogs.push(confirmWith(''), confirmWith(WRONG_PIN))
    await row(wrapper, 'biometrics').get('[data-testid="settings-biometrics-switch"]').trigger('click')
    // Said in the PIN dialog, which stays open; the user then gives up.
    await until(() => expect(app.device.records.modalErrors).toEqual(['Incorrect PIN. Try again. · 2 attempts left']))
    expect(app.device.credentialBinding.value).toBeNull()
    // The fallback to an empty object makes a missing record fail as undefined against 1 instead
    // of as a parse error.
    expect(JSON.parse(app.device.storageMap.get('quenvola.pinAttempts') ?? '{}').failures).toBe(1)
  })
})

describe('settings screen: reset', () => {
  it('removes every key record of every wallet and the PIN copy, keeps the preferences, and opens the welcome screen', async () => {
    // 15 minutes differs from the 5 used when nothing is stored, so a reset that lost this
    // preference could not go unnoticed.
    const app = setUpApp({ storage: { 'quenvola.language': 'en', 'quenvola.currency': 'EUR', 'quenvola.autoLockMinutes': '15' } })
    await app.store.initialize()
    await addPhraseWallet(app.store, PHRASE, 'Main')
    await addPhraseWallet(app.store, SECOND_PHRASE, 'Savings')
    // Puts a PIN copy in place, so that the reset has one to remove.
    await KeyManager.enableBiometrics(PIN)
    // Guards the later check for an empty list: there must be records to delete in the first
    // place.
    expect(keyRecords(app.device).length).toBeGreaterThan(4)
    const chat = useChatStore()
    // A seeded conversation, as the reset has to clear the chat along with the wallets.
    chat.messages = [{ id: 'u-1', role: 'user', content: 'What is my balance?', timestamp: 1 }]
    const wrapper = await openScreen(app, Settings, ROUTE, 'relaunch')
    app.dialogs.push(confirmWith())
    await tap(wrapper, 'reset')
    expect(app.device.records.modals.at(-1)).toMatchObject({ title: 'Reset Wallet?', confirmText: 'Reset', confirmColor: '#FF3B30' })
    await until(() => expect(app.routes()).toEqual(['pages/wallet/welcome/index']))

    expect(keyRecords(app.device)).toEqual([])
    expect(app.device.credentialMap.size).toBe(0)
    // Without a device key the optional call gives undefined, which is not false, so the check
    // also requires that the key store is there.
    expect(await app.device.deviceKey?.exists()).toBe(false)
    for (const [key, value] of [
      ['quenvola.language', 'en'],
      ['quenvola.currency', 'EUR'],
      ['quenvola.autoLockMinutes', '15'],
    ]) {
      expect(app.device.storageMap.get(key)).toBe(value)
    }
    // The state in memory must agree with the storage: no wallet left, yet currency and auto-lock
    // still at their chosen values without a restart.
    expect([app.store.hasWallet, app.store.wallets, app.store.currency, app.store.autoLockMinutes]).toEqual([false, [], 'EUR', 15])
    expect(KeyManager.hasWallet()).toBe(false)
    expect(chat.messages).toEqual([])
  })

  it('shows why a reset failed, stays, and leaves every wallet as it was and open', async () => {
    const { app, first, second } = await withTwoWallets()
    // A copy is needed, because the live map changes during the reset and would otherwise be
    // compared with itself.
    const before = new Map(app.device.storageMap)
    const wrapper = await openScreen(app, Settings, ROUTE, 'relaunch')
    // Storage refuses the removal of the keyring, after the vaults have gone.
    app.failWrites = (key) => key === 'quenvola.keyring'
    app.dialogs.push(confirmWith())
    await tap(wrapper, 'reset')
    app.failWrites = null
    await until(() => expect(app.toasts()).toEqual([STORAGE_FAILURE]))
    expect(app.routes()).toEqual(['pages/settings/index'])
    // Vaults removed before the refusal have to be back, with every other entry unchanged.
    expect(new Map(app.device.storageMap)).toEqual(before)
    expect(app.store.isUnlocked).toBe(true)
    // Read without entering the PIN again, which shows that the session survived the failed reset.
    expect(await KeyManager.exportMnemonicPhrase(second)).toBe(SECOND_PHRASE)
    expect(await reopenAll()).toEqual({ [first]: PHRASE, [second]: SECOND_PHRASE })
  })

  it('deletes nothing when the dialog is cancelled', async () => {
    const { app } = await withTwoWallets()
    const before = keyRecords(app.device)
    const wrapper = await openScreen(app, Settings, ROUTE, 'relaunch')
    // No answer is queued for the dialog, which counts as cancelling it.
    await tap(wrapper, 'reset')
    expect(keyRecords(app.device)).toEqual(before)
    expect(app.routes()).toEqual(['pages/settings/index'])
  })
})
