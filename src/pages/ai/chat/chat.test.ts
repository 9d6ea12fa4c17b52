// @page-environment
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_KEY } from '../../../app'
import { setCatalogueLocale } from '../../../app/i18n'
import { useTransactionStore } from '../../../send'
import { useAiSettingsStore, useChatStore } from '../../../ai'
import { setPlatform, type HttpRequest, type HttpResponse, type PageEntry } from '../../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory'
import { refreshWalletAssets, useWalletStore } from '../../../state'
import Chat from './index.vue'

vi.mock('../../../state', async (original) => ({ ...(await original<typeof import('../../../state')>()), refreshWalletAssets: vi.fn() }))

const EVM = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed'
const SOL = '7EcDhSYGxXyscszYEp35KHN8vvw3svAuLKTzXwCFLtV'
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const refresh = vi.mocked(refreshWalletAssets)
const reply = (content: unknown) => ({
  statusCode: 200,
  data: { choices: [{ message: { role: 'assistant', content: typeof content === 'string' ? content : JSON.stringify(content) } }] },
  header: {},
})

let device: MemoryPlatform
let pinia: Pinia
let answers: Array<(request: HttpRequest) => Promise<HttpResponse>>
const mounted: VueWrapper[] = []

beforeEach(() => {
  answers = []
  device = createMemoryPlatform({ locale: 'en-US', http: (request) => (answers.shift() ?? (async () => reply({ reply: 'ok' })))(request) })
  setPlatform(device)
  pinia = createPinia()
  setActivePinia(pinia)
  setCatalogueLocale('en')
  refresh.mockReset()
  refresh.mockResolvedValue(undefined)
})

afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

function unlockedWallet() {
  const wallet = useWalletStore()
  wallet.hasWallet = true
  wallet.isUnlocked = true
  wallet.enabledChains = ['ethereum', 'solana']
  wallet.setAddresses({ ethereum: EVM, solana: SOL })
  // A key as if the user had entered one: the screen talks to the provider with it.
  useAiSettingsStore().apiKey = 'sk-test-0123456789abcdef'
  return wallet
}

async function open(): Promise<VueWrapper> {
  await device.navigation.relaunch('/pages/wallet/home/index')
  await device.navigation.push('/pages/ai/chat/index')
  const page: PageEntry = device.navigation.pages().at(-1)!
  const wrapper = mount(Chat, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

const input = (wrapper: VueWrapper) => wrapper.find<HTMLInputElement>('[data-testid="chat-input"]')
const bubbles = (wrapper: VueWrapper) =>
  wrapper
    .findAll('[data-testid="chat-messages"] .chat-item [data-testid="chat-bubble"]')
    .map((bubble) => [bubble.attributes('data-role'), bubble.text()])

async function type(wrapper: VueWrapper, text: string): Promise<void> {
  await input(wrapper).setValue(text)
  await wrapper.find('[data-testid="chat-send"]').trigger('click')
  await flushPromises()
}

describe('chat screen', () => {
  it('opens on the example prompts instead of the lone greeting; a chip sends its text at once', async () => {
    unlockedWallet()
    answers.push(async () => reply({ reply: 'Here are your balances.', intent: { action: 'query_balance', params: {}, confidence: 1 } }))
    const wrapper = await open()
    expect(wrapper.find('[data-testid="empty-state"]').text()).toContain('Ask me about balances, sends, or risks')
    const chips = wrapper.findAll('[data-testid="chat-example"]')
    expect(chips.map((chip) => chip.text())).toEqual(['What is my ETH balance?', 'Send 0.1 ETH to 0x...', 'Is this address risky?'])
    expect(wrapper.find('[data-testid="chat-model-badge"]').text()).toBe('Deepseek (deepseek-chat)')
    await chips[0].trigger('click')
    await flushPromises()
    expect(bubbles(wrapper)).toEqual([
      ['user', 'What is my ETH balance?'],
      ['assistant', 'Here are your balances.'],
    ])
    expect(wrapper.find('[data-testid="intent-card"]').attributes('data-action')).toBe('query_balance')
    expect(refresh).not.toHaveBeenCalled()
  })

  it('shows the typing bubble and locks the composer while a request runs', async () => {
    unlockedWallet()
    let release: (response: HttpResponse) => void = () => undefined
    answers.push(() => new Promise((resolve) => (release = resolve)))
    const wrapper = await open()
    await type(wrapper, '  hello  ')
    expect(bubbles(wrapper)[0]).toEqual(['user', 'hello'])
    expect(wrapper.find('[data-testid="chat-typing"]').exists()).toBe(true)
    expect(input(wrapper).element.disabled).toBe(true)
    expect(input(wrapper).element.value).toBe('')
    release(reply({ reply: 'hi there' }))
    await flushPromises()
    expect(wrapper.find('[data-testid="chat-typing"]').exists()).toBe(false)
    expect(input(wrapper).element.disabled).toBe(false)
  })

  it('blocks a pasted recovery phrase: the warning shows, the composer keeps it, nothing is sent', async () => {
    unlockedWallet()
    const wrapper = await open()
    await type(wrapper, PHRASE)
    expect(wrapper.find('[data-testid="chat-warning"]').text()).toBe(
      'Never share your recovery phrase. It looks like you pasted seed words — message blocked.',
    )
    expect(input(wrapper).element.value).toBe(PHRASE)
    expect(device.records.requests).toEqual([])
    expect(useChatStore().messages).toEqual([])
    await type(wrapper, 'hello')
    expect(wrapper.find('[data-testid="chat-warning"]').exists()).toBe(false)
  })

  it('prefills the send screen from a transfer card', async () => {
    unlockedWallet()
    answers.push(async () =>
      reply({ reply: 'Ready.', intent: { action: 'transfer', params: { amount: '0.1', symbol: 'ETH', to: EVM }, confidence: 1 } }),
    )
    const wrapper = await open()
    await type(wrapper, `send 0.1 ETH to ${EVM}`)
    await wrapper.find('[data-testid="intent-card-review"]').trigger('click')
    await flushPromises()
    expect(useTransactionStore().sendDraft).toEqual({ chainId: 'ethereum', to: EVM, amount: '0.1' })
    expect(device.navigation.currentRoute()).toBe('pages/send/index')
  })

  it.each([
    ['an address of another chain', { amount: '0.1', symbol: 'ETH', to: SOL }, 'The recipient is not a valid Ethereum address'],
    ['a token ticker', { amount: '5', symbol: 'USDT', to: EVM }, 'Missing transfer details'],
  ])('keeps the send screen closed for %s', async (_case, params, toast) => {
    unlockedWallet()
    answers.push(async () => reply({ reply: 'Ready.', intent: { action: 'transfer', params, confidence: 1 } }))
    const wrapper = await open()
    await type(wrapper, 'send it')
    await wrapper.find('[data-testid="intent-card-review"]').trigger('click')
    await flushPromises()
    expect(device.records.toasts.map((entry) => entry.title)).toEqual([toast])
    expect(useTransactionStore().sendDraft).toBeNull()
    expect(device.navigation.currentRoute()).toBe('pages/ai/chat/index')
  })

  it('clears the conversation after confirmation, back to the example prompts', async () => {
    unlockedWallet()
    const wrapper = await open()
    await type(wrapper, 'hello')
    device.ui.setModalHandler(async (options) => {
      expect(options).toMatchObject({ title: 'Clear Chat', content: 'Are you sure you want to clear all chat messages?' })
      return { confirm: true, cancel: false }
    })
    await wrapper.find('[data-testid="chat-clear"]').trigger('click')
    await flushPromises()
    expect(useChatStore().messages).toEqual([])
    expect(wrapper.find('[data-testid="empty-state"]').exists()).toBe(true)
    expect(device.records.toasts.map((entry) => entry.title)).toEqual(['Success'])
  })

  it('asks for a key when none is set and opens the provider screen from the header', async () => {
    unlockedWallet()
    useAiSettingsStore().apiKey = ''
    const wrapper = await open()
    expect(wrapper.find('[data-testid="chat-config"]').text()).toContain('AI provider not configured')
    expect(wrapper.find('.chat-badge').classes('is-ready')).toBe(false)
    await wrapper.find('[data-testid="chat-provider"]').trigger('click')
    await flushPromises()
    expect(device.navigation.currentRoute()).toBe('pages/ai/provider/index')
  })

  it('reads nothing for a locked wallet, and loads addresses when there are none', async () => {
    const wallet = unlockedWallet()
    wallet.isUnlocked = false
    useChatStore()
    await open()
    expect(refresh).not.toHaveBeenCalled()
    expect(useChatStore().messages.map((message) => message.id)).toEqual(['welcome'])
    wallet.isUnlocked = true
    wallet.setAddresses({})
    await open()
    expect(refresh).toHaveBeenCalledTimes(1)
  })
})
