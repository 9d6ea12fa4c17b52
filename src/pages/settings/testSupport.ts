// Helpers for the tests of the settings, reveal and manage screens: the real wallet store and the
// real vault on the memory platform, with scripted answers for dialogs and action sheets and a
// storage that can be told to refuse writes.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import { PAGE_KEY } from '../../app'
import { setCatalogueLocale } from '../../app/i18n'
import { KeyManager } from '../../custody'
import { setPlatform, type ModalOptions, type ModalResult } from '../../platform'
import { createInstantClock, createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../platform/memory'
import { useWalletStore, type ImportProfile, type WalletStore } from '../../state'

export const PIN = '246810'
export const WRONG_PIN = '135799'
export const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
export const SECOND_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
export const STORAGE_FAILURE = 'Storage is full'

export interface App {
  device: MemoryPlatform
  pinia: Pinia
  store: WalletStore
  /** Answers for the next dialogs, in order; a dialog without one is cancelled. */
  dialogs: Array<ModalResult | ((options: ModalOptions) => ModalResult)>
  /** Answers for the next action sheets (the chosen index, or null to dismiss). */
  sheets: Array<number | null>
  /** While set, a storage write whose key it accepts fails with STORAGE_FAILURE. */
  failWrites: ((key: string) => boolean) | null
  toasts(): string[]
  routes(): string[]
}

let mounted: VueWrapper[] = []

export const confirmWith = (content?: string): ModalResult => ({
  confirm: true,
  cancel: false,
  ...(content === undefined ? {} : { content }),
})
export const cancel: ModalResult = { confirm: false, cancel: true }

export function setUpApp(options: MemoryPlatformOptions = {}): App {
  const app = { dialogs: [], sheets: [], failWrites: null } as unknown as App
  // Balance refreshes behind the screens must not leave the machine: every request fails at once,
  // and its retries do not wait. The requests are recorded, so a test can see what was asked for.
  const device = createMemoryPlatform({
    http: async () => Promise.reject({ errMsg: 'request:fail offline' }),
    clock: createInstantClock(),
    credentials: { available: true },
    modal: (dialog) => {
      const answer = app.dialogs.shift()
      return (typeof answer === 'function' ? answer(dialog) : answer) ?? cancel
    },
    actionSheet: () => app.sheets.shift() ?? null,
    beforeStorageWrite: (key) => {
      if (app.failWrites?.(key)) throw new Error(STORAGE_FAILURE)
    },
    ...options,
  })
  setPlatform(device)
  const pinia = createPinia()
  setActivePinia(pinia)
  setCatalogueLocale('en')
  app.device = device
  app.pinia = pinia
  app.store = useWalletStore()
  app.toasts = () => device.records.toasts.map((toast) => toast.title)
  app.routes = () => device.navigation.pages().map((page) => page.route)
  return app
}

/** Opens the route on top of the memory stack and mounts its screen as the app root would. */
export async function openScreen(app: App, screen: Component, url: string, how: 'push' | 'relaunch' = 'push'): Promise<VueWrapper> {
  await app.device.navigation[how](url)
  const pages = app.device.navigation.pages()
  const wrapper = mount(screen, {
    global: { plugins: [app.pinia], provide: { [PAGE_KEY as symbol]: pages[pages.length - 1] } },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

export function unmountScreens(): void {
  for (const wrapper of mounted) wrapper.unmount()
  mounted = []
  KeyManager.lock()
  KeyManager.setActiveWallet(null)
}

/** Seals a phrase wallet under PIN through the store, as the onboarding screens do; it becomes active. */
export async function addPhraseWallet(store: WalletStore, phrase: string, name?: string, chains = ['ethereum', 'solana']) {
  if (store.hasWallet) store.beginAddWallet()
  store.setPendingEnabledChains(chains)
  store.setPendingMnemonic(phrase, 'import')
  const record = store.createPendingWalletRecord()
  await KeyManager.importMnemonic(phrase, PIN, record.id)
  store.markWalletReady()
  if (name) store.renameWallet(record.id, name)
  return record
}

/** Seals one private key of the given wallet type; it becomes active. */
export async function addKeyWallet(store: WalletStore, keyHex: string, profile: ImportProfile, chains: string[]) {
  if (store.hasWallet) store.beginAddWallet()
  store.setPendingImportProfile(profile)
  store.setPendingEnabledChains(chains)
  const key = Uint8Array.from(keyHex.match(/../g)!, (pair) => parseInt(pair, 16))
  store.setPendingPrivateKey(key, 'import')
  const record = store.createPendingWalletRecord()
  await KeyManager.importPrivateKey(key, PIN, record.id)
  store.clearPendingPrivateKey()
  store.markWalletReady()
  return record
}

/** The stored keys that hold, wrap or list key material (the rest are preferences and caches). */
export function keyRecords(device: MemoryPlatform): string[] {
  return [...device.storageMap.keys()]
    .filter(
      (key) =>
        key.startsWith('quenvola.secure.') ||
        key.startsWith('quenvola.vaultMeta') ||
        key === 'quenvola.keyring' ||
        key === 'quenvola.walletRegistry' ||
        key.startsWith('quenvola.webauthn.'),
    )
    .sort()
}

/** Locks everything and opens every wallet again with the PIN: the phrases they give back, by id. */
export async function reopenAll(): Promise<Record<string, string | null>> {
  KeyManager.lock()
  const ids = await KeyManager.unlock(PIN)
  const phrases: Record<string, string | null> = {}
  for (const id of ids) phrases[id] = await KeyManager.exportMnemonicPhrase(id)
  return phrases
}
