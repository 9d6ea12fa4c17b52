// @page-environment
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { KeyManager, WalletRegistry } from '../../../custody'
import {
  PHRASE,
  PIN,
  SECOND_PHRASE,
  STORAGE_FAILURE,
  WRONG_PIN,
  addPhraseWallet,
  cancel,
  confirmWith,
  openScreen,
  reopenAll,
  setUpApp,
  unmountScreens,
  type App,
} from '../../settings/testSupport'
import AddWallet from '../add/index.vue'
import Manage from './index.vue'
import { until } from '../../../../tests/support/until'

/**
 * The manage screen's own path, given to openScreen in each test of the first group.
 */
const ROUTE = '/pages/wallet/manage/index'
// The first Ethereum address of each phrase.
const FIRST_ADDRESS = '0x9858effd232b4033e47d90003d41ec34ecaeda94'
/**
 * Both addresses must stay in lower case, because balanceAsked lowers the request body before it
 * looks for them.
 */
const SECOND_ADDRESS = '0x58a57ed9d8d624cbd12e2c467d34787555bb1b25'

// Screens are taken down after each test, whether it passed or not, so that none reacts to the
// next test's app.
afterEach(() => unmountScreens())

const cards = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="manage-card"]')
/**
 * Finds one card by wallet id and throws when there is none, so a missing card fails at the
 * lookup.
 */
const card = (wrapper: VueWrapper, id: string) => wrapper.get(`[data-testid="manage-card"][data-wallet="${id}"]`)

/**
 * The action is looked up inside the wallet's own card, as each card carries the same test ids.
 * The flush covers only promises that are already due; tests wait with until for slower work such
 * as opening a vault.
 */
async function tap(wrapper: VueWrapper, id: string, action: 'select' | 'rename' | 'delete'): Promise<void> {
  await card(wrapper, id).get(`[data-testid="manage-${action}"]`).trigger('click')
  await flushPromises()
}

/**
 * The wallet added last is the active one, so every test starts with "Savings" active and "Main"
 * in the background. The two differ in their number of networks, 3 and 1, so their cards can be
 * told apart.
 */
async function withTwoWallets(): Promise<{ app: App; first: string; second: string }> {
  const app = setUpApp()
  const first = (await addPhraseWallet(app.store, PHRASE, 'Main', ['ethereum', 'solana', 'bitcoin'])).id
  const second = (await addPhraseWallet(app.store, SECOND_PHRASE, 'Savings', ['ethereum'])).id
  return { app, first, second }
}

/** Whether a balance request for the address went out (the requests fail: the device is offline). */
const balanceAsked = (app: App, address: string) =>
  app.device.records.requests.some((request) =>
    JSON.stringify(request.data ?? '')
      .toLowerCase()
      .includes(address.slice(2)),
  )

describe('manage wallets screen', () => {
  it('lists every wallet with its networks, marks the active one and offers delete while there are two', async () => {
    const { app, first, second } = await withTwoWallets()
    const wrapper = await openScreen(app, Manage, ROUTE)
    expect(app.device.navigation.title()).toBe('Manage Wallets')
    // The cards follow the order in which the wallets were added, not which one is active.
    expect(cards(wrapper).map((item) => item.attributes('data-wallet'))).toEqual([first, second])
    expect(card(wrapper, first).text()).toContain('Main')
    expect(card(wrapper, first).text()).toContain('3 networks')
    expect(card(wrapper, second).find('[data-testid="manage-active-check"]').exists()).toBe(true)
    expect(card(wrapper, first).find('[data-testid="manage-active-check"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-testid="manage-delete"]')).toHaveLength(2)
  })

  it('switches at once to a wallet open in this session and reloads its balances', async () => {
    const { app, first } = await withTwoWallets()
    const wrapper = await openScreen(app, Manage, ROUTE)
    await tap(wrapper, first, 'select')
    expect(app.store.activeWalletId).toBe(first)
    // The active wallet is kept both in the store and in KeyManager. The two must agree after a
    // switch, or the screen would show one wallet while keys come from the other.
    expect(KeyManager.getActiveWalletId()).toBe(first)
    expect(app.toasts()).toEqual(['Wallet switched'])
    // The wallet is already open in this session, so no dialog may have asked for the PIN.
    expect(app.device.records.modals).toEqual([])
    // The balance reload goes on after the switch has been reported, so the request is waited for
    // rather than expected at once.
    await until(() => expect(balanceAsked(app, FIRST_ADDRESS)).toBe(true), { timeout: 10000 })
  })

  it('asks for the PIN to open a locked wallet; a wrong one keeps the current wallet', async () => {
    const { app, first, second } = await withTwoWallets()
    // Locks this wallet alone: the second stays open and the app itself stays unlocked, unlike in
    // the test after this one.
    KeyManager.lockWallet(first)
    const wrapper = await openScreen(app, Manage, ROUTE)

    // The answer to a dialog has to be queued before the tap that opens the dialog.
    app.dialogs.push(confirmWith(WRONG_PIN))
    await tap(wrapper, first, 'select')
    // Said in the PIN dialog, which stays open until the user leaves it.
    await until(() => expect(app.device.records.modalErrors).toEqual(['Incorrect PIN. Try again. · 2 attempts left']))
    expect(app.device.records.modals.at(-1)).toMatchObject({ title: 'Enter PIN to switch wallet', secret: true })
    // Neither the store nor KeyManager may have moved to the first wallet after the wrong PIN.
    expect([app.store.activeWalletId, KeyManager.getActiveWalletId()]).toEqual([second, second])

    app.dialogs.push(cancel)
    await tap(wrapper, first, 'select')
    // Two dialogs in total: the wrong PIN added a message to the first one and did not open
    // another.
    await until(() => expect(app.device.records.modals).toHaveLength(2))
    expect(app.store.activeWalletId).toBe(second)

    app.dialogs.push(confirmWith(PIN))
    await tap(wrapper, first, 'select')
    // Opening the vault takes time, so the switch shows in the store only some time after the tap.
    await until(() => expect(app.store.activeWalletId).toBe(first))
    expect(KeyManager.isUnlocked(first)).toBe(true)
    expect(app.toasts().at(-1)).toBe('Wallet switched')
  })

  it('switches nothing while the app is locked', async () => {
    const { app, first, second } = await withTwoWallets()
    const wrapper = await openScreen(app, Manage, ROUTE)
    // Locked after the screen was opened, so the cards are still there to tap and the refusal has
    // to come from the tap itself.
    app.store.lock()
    await tap(wrapper, first, 'select')
    expect(app.toasts()).toContain('Unlock wallet first')
    expect(app.store.activeWalletId).toBe(second)
  })

  it('renames to the trimmed text, ignores blanks, and shows a refused write', async () => {
    const { app, first, second } = await withTwoWallets()
    const wrapper = await openScreen(app, Manage, ROUTE)
    // Two blanks trim to nothing. That counts as no name: "Main" stays and no toast appears,
    // neither success nor error.
    app.dialogs.push(confirmWith('  '))
    await tap(wrapper, first, 'rename')
    expect(app.device.records.modals.at(-1)).toMatchObject({ title: 'Rename Wallet', placeholderText: 'Main' })
    expect(WalletRegistry.getWallet(first)?.name).toBe('Main')
    expect(app.toasts()).toEqual([])

    app.dialogs.push(confirmWith('  Daily  '))
    await tap(wrapper, first, 'rename')
    expect(WalletRegistry.getWallet(first)?.name).toBe('Daily')
    expect(card(wrapper, first).text()).toContain('Daily')
    expect(app.toasts()).toEqual(['Success'])

    // Refuses writes to the registry key alone, where the names are stored; other keys can still
    // be written.
    app.failWrites = (key) => key === 'quenvola.walletRegistry'
    app.dialogs.push(confirmWith('Other'))
    await tap(wrapper, first, 'rename')
    // Writes work again from here, so the checks below see what the failed rename left behind and
    // not the failure itself.
    app.failWrites = null
    expect(app.toasts().at(-1)).toBe(STORAGE_FAILURE)
    // The refused write must not leave "Other" behind: the name is still the last one that was
    // stored.
    expect(WalletRegistry.getWallet(first)?.name).toBe('Daily')
    // Opens the wallets anew and compares each phrase, which shows that neither the renames nor
    // the refused write harmed a vault.
    expect(await reopenAll()).toEqual({ [first]: PHRASE, [second]: SECOND_PHRASE })
  })

  it('deletes the active wallet after its confirmation: the other becomes active, reloads, and no delete is left', async () => {
    const { app, first, second } = await withTwoWallets()
    const wrapper = await openScreen(app, Manage, ROUTE)
    // The dismissed dialog comes first: its text is checked, and both wallets must still be there.
    app.dialogs.push(cancel)
    await tap(wrapper, second, 'delete')
    expect(app.device.records.modals.at(-1)).toMatchObject({
      title: 'Delete Wallet?',
      content: 'Remove "Savings" from this device? Make sure you have backed up the recovery phrase.',
      confirmText: 'Confirm',
    })
    expect(app.store.wallets).toHaveLength(2)

    app.dialogs.push(confirmWith())
    await tap(wrapper, second, 'delete')
    await until(() => expect(app.toasts()).toContain('Wallet removed'))
    expect(app.store.wallets.map((item) => item.id)).toEqual([first])
    expect([app.store.activeWalletId, app.store.isUnlocked]).toEqual([first, true])
    // No storage key that contains the deleted wallet's id may remain, whatever kind of data it
    // held.
    expect([...app.device.storageMap.keys()].filter((key) => key.includes(second))).toEqual([])
    await until(() => expect(balanceAsked(app, FIRST_ADDRESS)).toBe(true), { timeout: 10000 })
    // Only the remaining wallet is reloaded; the deleted one's address must not have been asked
    // for.
    expect(balanceAsked(app, SECOND_ADDRESS)).toBe(false)
    expect(wrapper.findAll('[data-testid="manage-delete"]')).toHaveLength(0)
    expect(await reopenAll()).toEqual({ [first]: PHRASE })
  })

  // Each row gives a function that takes the wallet id and returns the test for the refused key.
  // The id exists only once the wallets are added, so it cannot be written into the table; the
  // registry row has no need of it.
  it.each([
    ['its vault', (id: string) => (key: string) => key === `quenvola.secure.vault_ciphertext.${id}`],
    ['the registry', () => (key: string) => key === 'quenvola.walletRegistry'],
  ])('shows why a delete failed when storage refuses %s, and the other wallet still opens', async (_case, refuse) => {
    const { app, first, second } = await withTwoWallets()
    const wrapper = await openScreen(app, Manage, ROUTE)
    app.failWrites = refuse(second)
    app.dialogs.push(confirmWith())
    await tap(wrapper, second, 'delete')
    app.failWrites = null
    // The list holds the storage message alone, so no "Wallet removed" was shown along with it.
    await until(() => expect(app.toasts()).toEqual([STORAGE_FAILURE]))
    expect(cards(wrapper)).toHaveLength(2)
    // Only the first wallet is compared, as the failed delete was aimed at the second.
    expect((await reopenAll())[first]).toBe(PHRASE)
  })

  it('opens the add screen in the mode that keeps the wallets there are', async () => {
    const { app } = await withTwoWallets()
    const wrapper = await openScreen(app, Manage, ROUTE)
    // The opposite mode is set on purpose, so that "add" can only come from the tap.
    app.store.setOnboardingMode('first')
    await wrapper.get('[data-testid="manage-add"]').trigger('click')
    expect(app.store.onboardingMode).toBe('add')
    expect(app.routes().at(-1)).toBe('pages/wallet/add/index')
  })
})

describe('add wallet screen', () => {
  it.each([
    ['add-create', 'pages/wallet/create-type/index'],
    ['add-import', 'pages/wallet/import-type/index'],
  ])('opened directly still adds: %s leads to %s in the mode "add"', async (button, route) => {
    const app = setUpApp()
    await addPhraseWallet(app.store, PHRASE)
    // The mode and the profile are given leftovers from another flow; opening the screen must set
    // the first to "add" and clear the second.
    app.store.setOnboardingMode('first')
    app.store.setPendingImportProfile('evm')
    const wrapper = await openScreen(app, AddWallet, '/pages/wallet/add/index')
    expect(app.store.onboardingMode).toBe('add')
    expect(app.store.pendingImportProfile).toBeNull()
    expect(wrapper.text()).toContain('Create a new wallet or import an existing recovery phrase.')
    await wrapper.get(`[data-testid="${button}"]`).trigger('click')
    expect(app.routes().at(-1)).toBe(route)
    // Checked again after the tap, because leaving for the next screen must not change the mode.
    expect(app.store.onboardingMode).toBe('add')
  })
})
