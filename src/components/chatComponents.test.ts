// @page-environment
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import type { AiIntent } from '../ai'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import { useWalletStore } from '../state'
import AIModeSwitch from './AIModeSwitch.vue'
import ChatBubble from './ChatBubble.vue'
import IntentCard from './IntentCard.vue'

/**
 * Written in lower case; the card shows its first eight characters followed by dots.
 */
const TO = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed'

beforeEach(() => {
  setPlatform(createMemoryPlatform({ locale: 'en-US' }))
  // A new Pinia per test keeps balances set in one test out of the next. It has to be active
  // before useWalletStore is called.
  setActivePinia(createPinia())
})

describe('ChatBubble', () => {
  it('shows a reply that holds markup as the text it is', () => {
    // The reply mixes HTML tags with Markdown stars. None of it may be interpreted: no img or a
    // element appears, and the text comes back character for character, stars included.
    const content = '<img src=x onerror="alert(1)"><a href="https://evil.example">**claim**</a>'
    const wrapper = mount(ChatBubble, { props: { role: 'assistant', content } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('a').exists()).toBe(false)
    expect(wrapper.find('[data-testid="chat-bubble-text"]').text()).toBe(content)
  })

  // The index is the avatar's place among the bubble's children: first for the assistant, second
  // for the user. Checking the order of the elements works without any layout.
  it.each([
    ['assistant', 0],
    ['user', 1],
  ] as const)('puts the %s avatar on its side', (role, avatarIndex) => {
    const wrapper = mount(ChatBubble, { props: { role, content: 'hi' } })
    const children = wrapper.find('.chat-bubble').element.children
    expect(children[avatarIndex].classList.contains('chat-bubble-avatar')).toBe(true)
    expect(wrapper.findAll('.chat-bubble-avatar')).toHaveLength(1)
  })
})

describe('AIModeSwitch', () => {
  it('highlights the bound value and reports the tapped segment', async () => {
    const wrapper = mount(AIModeSwitch, { props: { modelValue: 'risk' } })
    const segments = wrapper.findAll('.ai-mode-segment')
    expect(segments.map((segment) => segment.text())).toEqual(['Risk', 'Chat'])
    expect(segments.map((segment) => segment.classes('is-active'))).toEqual([true, false])
    // The bound value stays 'risk' because no parent updates it, so the second tap hits the
    // segment that is already active and is reported all the same.
    await segments[1].trigger('click')
    await segments[0].trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([['chat'], ['risk']])
  })
})

describe('IntentCard', () => {
  // The intent is the only prop; balances reach the card through the wallet store.
  const card = (intent: AiIntent) => mount(IntentCard, { props: { intent } })

  it('offers the transfer with its summary and reports the tap', async () => {
    // A confidence of 0.5 lies exactly on the limit and still offers the review button. The
    // lower-case symbol must appear as 'ETH' in the summary.
    const intent = { action: 'transfer', params: { amount: '0.1', symbol: 'eth', to: TO }, confidence: 0.5 }
    const wrapper = card(intent)
    expect(wrapper.find('.intent-card-title').text()).toBe('Transfer Ready')
    expect(wrapper.find('[data-testid="intent-card-subtitle"]').text()).toBe('Send 0.1 ETH to 0x5aaeb6...')
    await wrapper.find('[data-testid="intent-card-review"]').trigger('click')
    // The whole intent is handed back, so the parent can act on the parameters without keeping its
    // own copy.
    expect(wrapper.emitted('action')).toEqual([[intent]])
  })

  // The two conditions are independent. At 0.4 the details are complete, so the summary stays and
  // the button goes; with an empty recipient at confidence 1 the summary goes and the button
  // stays.
  it.each([
    ['under the confidence limit', { amount: '0.1', symbol: 'ETH', to: TO }, 0.4, true],
    ['with a detail missing', { amount: '0.1', symbol: 'ETH', to: '' }, 1, false],
  ])('shows a transfer %s without what cannot be acted on', (_case, params, confidence, subtitle) => {
    const wrapper = card({ action: 'transfer', params, confidence })
    expect(wrapper.find('[data-testid="intent-card-review"]').exists()).toBe(confidence >= 0.5)
    expect(wrapper.find('[data-testid="intent-card-subtitle"]').exists()).toBe(subtitle)
  })

  it('lists every enabled chain with its native balance for a balance question', () => {
    // The store is filled before the card is mounted. Bitcoin is enabled but has no balance entry,
    // so it must still get a row, showing '0 BTC'.
    const wallet = useWalletStore()
    wallet.enabledChains = ['ethereum', 'solana', 'bitcoin']
    wallet.setBalances({
      ethereum: { chainId: 'ethereum', balance: '1.234567', symbol: 'ETH' },
      solana: { chainId: 'solana', balance: '2', symbol: 'SOL' },
    } as never)
    const wrapper = card({ action: 'query_balance', params: {}, confidence: 1 })
    expect(wrapper.find('.intent-card-title').text()).toBe('Your Balances')
    // Amounts are rounded to at most four decimals, so 1.234567 becomes 1.2346, while 2 is not
    // padded with zeros. The rows follow the order of enabledChains.
    expect(
      wrapper
        .findAll('.intent-card-row')
        .map((row) => [row.attributes('data-chain'), row.find('[data-testid="intent-card-amount"]').text()]),
    ).toEqual([
      ['ethereum', '1.2346 ETH'],
      ['solana', '2 SOL'],
      ['bitcoin', '0 BTC'],
    ])
    expect(wrapper.find('[data-testid="intent-card-review"]').exists()).toBe(false)
  })

  it('calls anything else a suggestion', () => {
    // Even full confidence does not give a swap a title of its own; it falls through to the
    // general one.
    expect(card({ action: 'swap', params: {}, confidence: 1 }).find('.intent-card-title').text()).toBe('Suggestion')
  })
})
