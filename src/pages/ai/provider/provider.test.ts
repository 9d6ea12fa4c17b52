// @page-environment
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PAGE_KEY } from '../../../app'
import { setCatalogueLocale } from '../../../app/i18n'
import { useAiSettingsStore } from '../../../ai'
import { KeyManager, SessionVault, WalletRegistry } from '../../../custody'
import { setPlatform, type PageEntry } from '../../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory'
import { useWalletStore } from '../../../state'
import Provider from './index.vue'
import { until } from '../../../../tests/support/until'

const PIN = '864213'
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const USER_KEY = 'sk-ant-user-0123456789abcdef'

let device: MemoryPlatform
let pinia: Pinia
const mounted: VueWrapper[] = []

beforeEach(async () => {
  SessionVault.lockSession()
  device = createMemoryPlatform({ locale: 'en-US' })
  setPlatform(device)
  pinia = createPinia()
  setActivePinia(pinia)
  setCatalogueLocale('en')
  const record = WalletRegistry.addWallet({ enabledChains: ['ethereum'] })
  await KeyManager.importMnemonic(PHRASE, PIN, record.id)
  const wallet = useWalletStore()
  wallet.hasWallet = true
  wallet.unlock()
})

afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

async function open(): Promise<VueWrapper> {
  await device.navigation.relaunch('/pages/ai/provider/index')
  const page: PageEntry = device.navigation.pages().at(-1)!
  const wrapper = mount(Provider, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

const field = (wrapper: VueWrapper, id: string) => wrapper.find<HTMLInputElement>(`[data-testid="${id}"] input`)
const errorOf = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"] .app-input-error`)
const toasts = () => device.records.toasts.map((toast) => toast.title)
const stored = () => [...device.storageMap.values()].join('\n')

async function save(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('[data-testid="provider-save"]').trigger('click')
  await until(() => expect(wrapper.find('[data-testid="provider-save"]').attributes('aria-busy')).toBeUndefined())
  await flushPromises()
}

describe('AI provider screen', () => {
  it('fills base URL and model from the chosen provider and seals the key on save', async () => {
    const wrapper = await open()
    expect(wrapper.find('[data-testid="provider-status-text"]').text()).toBe('No API key is set')
    await wrapper.find('[data-provider="claude"]').trigger('click')
    expect(field(wrapper, 'provider-base-url').element.value).toBe('https://api.anthropic.com/v1')
    expect(field(wrapper, 'provider-model').element.value).toBe('claude-3-5-sonnet-latest')
    await field(wrapper, 'provider-api-key').setValue(USER_KEY)
    await save(wrapper)

    expect(toasts()).toEqual(['Settings saved'])
    const ai = useAiSettingsStore()
    expect({ provider: ai.provider, apiKey: ai.apiKey, userProvider: ai.userProvider }).toEqual({
      provider: 'claude',
      apiKey: USER_KEY,
      userProvider: true,
    })
    // The saved key is not put back on screen, and storage holds it only sealed.
    expect(field(wrapper, 'provider-api-key').element.value).toBe('')
    expect(field(wrapper, 'provider-api-key').attributes('type')).toBe('password')
    expect(wrapper.find('[data-testid="provider-status-text"]').text()).toBe('Your own key is in use')
    expect(stored()).not.toContain(USER_KEY)
    expect(stored()).not.toContain(Buffer.from(USER_KEY).toString('hex'))
  })

  it('keeps the saved key for the same provider and address, but never for another host', async () => {
    const wrapper = await open()
    await field(wrapper, 'provider-api-key').setValue(USER_KEY)
    await save(wrapper)
    await field(wrapper, 'provider-model').setValue('deepseek-reasoner')
    await save(wrapper)
    expect(useAiSettingsStore().model).toBe('deepseek-reasoner')
    expect(useAiSettingsStore().apiKey).toBe(USER_KEY)

    await wrapper.find('[data-provider="openai"]').trigger('click')
    await save(wrapper)
    expect(errorOf(wrapper, 'provider-api-key').text()).toBe('Enter your API key')
    expect(useAiSettingsStore().provider).toBe('deepseek')
  })

  it.each([
    ['http://api.openai.com/v1', 'The base URL must start with https://'],
    ['https://evil.example/v1', 'This host is not allowed for AI requests'],
    ['https://api.openai.com/v1?key=x', 'Enter a base URL without a query, fragment or credentials'],
  ])('refuses the base URL %s with its reason and saves nothing', async (url, text) => {
    const wrapper = await open()
    await field(wrapper, 'provider-base-url').setValue(url)
    await field(wrapper, 'provider-api-key').setValue(USER_KEY)
    await save(wrapper)
    expect(errorOf(wrapper, 'provider-base-url').text()).toBe(text)
    expect(useAiSettingsStore().userProviderStored).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('names the hosts a base URL may use', async () => {
    const wrapper = await open()
    expect(wrapper.find('[data-testid="provider-base-url"] .app-input-note').text()).toBe(
      'Allowed hosts: api.deepseek.com, api.openai.com, generativelanguage.googleapis.com, api.anthropic.com',
    )
  })

  it('removes the key with one tap and goes back to the build settings', async () => {
    const wrapper = await open()
    expect(wrapper.find('[data-testid="provider-remove"]').exists()).toBe(false)
    await field(wrapper, 'provider-api-key').setValue(USER_KEY)
    await save(wrapper)
    await wrapper.find('[data-testid="provider-remove"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['Settings saved', 'Key removed'])
    expect(useAiSettingsStore().userProvider).toBe(false)
    expect([...device.storageMap.keys()].filter((key) => key.includes('sealed_secret'))).toEqual([])
    expect(wrapper.find('[data-testid="provider-remove"]').exists()).toBe(false)
  })

  it('shows no form while the wallet is locked', async () => {
    useWalletStore().lock()
    const wrapper = await open()
    expect(wrapper.find('[data-testid="provider-save"]').exists()).toBe(false)
  })
})
