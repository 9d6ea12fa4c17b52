// @page-environment
import { base58 } from '@scure/base'
import { Keypair } from '@solana/web3.js'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { KeyManager } from '../../../custody'
import {
  PHRASE,
  PIN,
  WRONG_PIN,
  addKeyWallet,
  addPhraseWallet,
  confirmWith,
  openScreen,
  setUpApp,
  unmountScreens,
  type App,
} from '../testSupport'
import Reveal from './index.vue'
import { until } from '../../../../tests/support/until'

/**
 * Walks the reveal screen through its stages: the PIN dialog, the typed confirmation, the secret
 * on the page and its removal. The order is fixed, since the confirm field appears only after
 * authentication and the secret only after the exact text, so the helpers below are called in that
 * sequence. Results are read from the mounted screen, from the whole document body, which must
 * hold no leftover words, and from the app's toasts, routes and suppressAutoLock flag.
 */
const ROUTE = '/pages/settings/reveal/index'
/**
 * 64 hex digits, so 32 bytes, without a 0x prefix. The evm case expects the same digits with 0x in
 * front, while the solana case uses the bytes as a keypair seed.
 */
const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318'

// Runs after a failed test too. Several tests search all of document.body, so a screen left
// mounted would put its words into the next test's result.
afterEach(() => {
  unmountScreens()
  vi.restoreAllMocks()
})

const find = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`)

/** The settings screen below, the reveal screen on top. */
async function open(app: App): Promise<VueWrapper> {
  // Settings must be the bottom page: Done is later expected to leave exactly that route, and
  // going back needs a page to return to.
  await app.device.navigation.relaunch('/pages/settings/index')
  return openScreen(app, Reveal, ROUTE)
}

/** Answers the PIN dialog with the right PIN and waits until the secret has been read. */
async function authenticate(app: App, wrapper: VueWrapper): Promise<void> {
  // Queued before the click, so the answer is waiting when the screen asks for the PIN.
  app.dialogs.push(confirmWith(PIN))
  await find(wrapper, 'reveal-auth').trigger('click')
  // Both conditions sit in one assertion, so polling ends only when the field is there and the
  // auto-lock suppression has been lifted again. Waiting for the field alone could return too
  // early.
  await until(() => expect([find(wrapper, 'reveal-confirm').exists(), app.store.suppressAutoLock]).toEqual([true, false]))
}

async function typeAndShow(wrapper: VueWrapper, text: string): Promise<void> {
  await find(wrapper, 'reveal-confirm').get('input').setValue(text)
  await find(wrapper, 'reveal-show').trigger('click')
  await flushPromises()
}

/** Every word of the phrase shown, one tap per cell. */
async function revealWords(wrapper: VueWrapper): Promise<string[]> {
  // Cells are tapped one after another, and the words are read only after the last tap, in page
  // order, so the result can be compared with the phrase split at its spaces.
  for (const cell of wrapper.findAll('[data-testid="mnemonic-cell"]')) await cell.trigger('click')
  return wrapper.findAll('[data-testid="mnemonic-word"]').map((word) => word.text())
}

/**
 * The Set drops repeated words. Matching is by substring, so an empty result is the strict
 * outcome: no word occurs even inside other markup.
 */
const wordsIn = (html: string) => [...new Set(PHRASE.split(' '))].filter((word) => html.includes(word))

describe('reveal screen', () => {
  it('shows the phrase only after the PIN and "DELETE" typed exactly, and drops it on Done', async () => {
    const app = setUpApp()
    await addPhraseWallet(app.store, PHRASE)
    const wrapper = await open(app)
    expect(find(wrapper, 'reveal-heading').text()).toBe('Recovery Phrase')
    expect(wrapper.text()).toContain('Never share these words.')
    expect(find(wrapper, 'reveal-confirm').exists()).toBe(false)

    await authenticate(app, wrapper)
    expect(app.device.records.modals.at(-1)).toMatchObject({ title: 'Enter wallet PIN', secret: true })
    // Loaded, not shown: nothing of it is in the page before the word is typed.
    expect(wordsIn(document.body.innerHTML)).toEqual([])
    // A function rather than a stored wrapper, so the button is looked up afresh after each change
    // of the text.
    const show = () => find(wrapper, 'reveal-show')
    // Near misses in case, in a trailing space and in length: the text is neither trimmed nor
    // case-folded before the comparison.
    for (const text of ['delete', 'DELETE ', 'DELET']) {
      await find(wrapper, 'reveal-confirm').get('input').setValue(text)
      // The attribute counts as present even when its value is empty, hence toBeDefined. The
      // second argument names the failing text.
      expect(show().attributes('disabled'), text).toBeDefined()
    }
    // The confirm key of the field checks the text as the button would.
    await find(wrapper, 'reveal-confirm').get('input').trigger('keydown', { key: 'Enter' })
    // The field still holds "DELET" from the last round of the loop, so Enter is refused with the
    // hint.
    expect(find(wrapper, 'reveal-confirm').text()).toContain('Type DELETE exactly to continue')
    await typeAndShow(wrapper, 'DELETE')
    expect(await revealWords(wrapper)).toEqual(PHRASE.split(' '))

    await find(wrapper, 'reveal-done').trigger('click')
    await flushPromises()
    expect(app.routes()).toEqual(['pages/settings/index'])
    expect(wordsIn(document.body.innerHTML)).toEqual([])
  })

  it.each([
    // The wrong PIN is said in the dialog itself (which the user then leaves), not in a toast.
    ['a wrong PIN', WRONG_PIN, ['Authentication required']],
    ['a cancelled dialog', null, ['Authentication required']],
  ])('stays at the first stage after %s', async (_case, pin, toasts) => {
    const app = setUpApp()
    await addPhraseWallet(app.store, PHRASE)
    const wrapper = await open(app)
    // A null PIN stands for the user dismissing the dialog without an answer.
    app.dialogs.push(pin === null ? { confirm: false, cancel: true } : confirmWith(pin))
    await find(wrapper, 'reveal-auth').trigger('click')
    await until(() => expect(app.toasts()).toContain('Authentication required'))
    // Toasts about biometrics are set aside, so the exact comparison covers just what the failed
    // authentication says.
    expect(app.toasts().filter((toast) => !toast.startsWith('Biometrics'))).toEqual(toasts)
    expect(find(wrapper, 'reveal-auth').exists()).toBe(true)
    // The suppression has to end on the failing path as well, not only after a right PIN.
    expect(app.store.suppressAutoLock).toBe(false)
  })

  it.each([
    ['the app going to the background', (app: App) => app.device.emitHide()],
    ['a lock', (app: App) => app.store.lock()],
  ])('drops the shown phrase on %s and asks again', async (_case, leave) => {
    const app = setUpApp()
    await addPhraseWallet(app.store, PHRASE)
    const wrapper = await open(app)
    await authenticate(app, wrapper)
    await typeAndShow(wrapper, 'DELETE')
    // Shows that the words really were on the page; without this the empty search below would
    // prove nothing.
    expect(await revealWords(wrapper)).toHaveLength(12)
    leave(app)
    await flushPromises()
    expect(wordsIn(document.body.innerHTML)).toEqual([])
    expect(find(wrapper, 'reveal-auth').exists()).toBe(true)
  })

  it('drops the phrase when the screen is left by going back', async () => {
    const app = setUpApp()
    await addPhraseWallet(app.store, PHRASE)
    const wrapper = await open(app)
    await authenticate(app, wrapper)
    await typeAndShow(wrapper, 'DELETE')
    await revealWords(wrapper)
    await app.device.navigation.back()
    wrapper.unmount()
    expect(wordsIn(document.body.innerHTML)).toEqual([])
  })

  it.each([
    ['evm', ['ethereum'], `0x${KEY}`],
    // The keypair (seed, then public key) in Base58, as Solana's own library writes it and the import reads it.
    ['solana', ['solana'], base58.encode(Keypair.fromSeed(Buffer.from(KEY, 'hex')).secretKey)],
  ] as const)('shows the key of a private-key wallet of the %s type as %s', async (profile, chains, shown) => {
    const app = setUpApp()
    // The table is declared as const, which makes the chain list readonly; the spread hands over a
    // mutable copy.
    await addKeyWallet(app.store, KEY, profile, [...chains])
    const wrapper = await open(app)
    expect(find(wrapper, 'reveal-heading').text()).toBe('Private Key')
    expect(wrapper.text()).toContain('Never share this private key.')
    await authenticate(app, wrapper)
    await typeAndShow(wrapper, 'DELETE')
    expect(find(wrapper, 'reveal-key-text').text()).toBe(shown)
    expect(find(wrapper, 'mnemonic-grid').exists()).toBe(false)
  })

  it('says the phrase is unavailable when the vault holds none', async () => {
    const app = setUpApp()
    await addPhraseWallet(app.store, PHRASE)
    // Set before authenticating, because the secret is read at that step. Null is not treated as a
    // failure there: the confirm field still appears, and the message comes only after DELETE.
    vi.spyOn(KeyManager, 'exportMnemonicPhrase').mockResolvedValueOnce(null)
    const wrapper = await open(app)
    await authenticate(app, wrapper)
    await typeAndShow(wrapper, 'DELETE')
    expect(find(wrapper, 'reveal-unavailable').text()).toContain('Recovery phrase is unavailable for this wallet.')
  })

  it('shows why the phrase could not be read', async () => {
    const app = setUpApp()
    await addPhraseWallet(app.store, PHRASE)
    const wrapper = await open(app)
    // The vault is gone from under the open session.
    for (const key of [...app.device.storageMap.keys()])
      if (key.startsWith('quenvola.secure.vault_ciphertext.')) app.device.storageMap.delete(key)
    // The PIN is right, so the toast below comes from reading the missing vault and not from
    // authentication.
    app.dialogs.push(confirmWith(PIN))
    await find(wrapper, 'reveal-auth').trigger('click')
    await until(() => expect(app.toasts()).toContain('Vault not found'))
    expect(app.store.suppressAutoLock).toBe(false)
  })
})
