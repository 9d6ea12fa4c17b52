// @page-environment
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { setCatalogueLocale } from '../app/i18n'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import AmountInput from './AmountInput.vue'

beforeEach(() => {
  setPlatform(createMemoryPlatform())
  setCatalogueLocale('en')
})

describe('AmountInput', () => {
  // The balance line adds the symbol itself, so balanceDisplay must be passed without one. A valid
  // field has no aria-invalid attribute at all, rather than one set to false.
  it('shows the field with the numeric keypad, the symbol, the balance line and MAX, without an error line', () => {
    const wrapper = mount(AmountInput, { props: { modelValue: '', symbol: 'ETH', balanceDisplay: '1.2345', error: '' } })
    const input = wrapper.find('input')
    expect(input.attributes('inputmode')).toBe('decimal')
    expect(input.attributes('placeholder')).toBe('0.00')
    expect(wrapper.find('.amount-input-symbol').text()).toBe('ETH')
    expect(wrapper.find('[data-testid="amount-balance"]').text()).toBe('Balance: 1.2345 ETH')
    expect(wrapper.find('[data-testid="amount-max"]').text()).toBe('MAX')
    expect(wrapper.find('.amount-input-error').exists()).toBe(false)
    expect(input.attributes('aria-invalid')).toBeUndefined()
  })

  // Half-typed text such as '0.' or '.5' has to survive each keystroke; normalising it here would
  // fight the user before the number is finished. Even 'abc' is passed on, so validation belongs
  // to the parent.
  it.each(['0.', '1.50', 'abc', '', '.5'])('reports the typed text %j unchanged', async (typed) => {
    const wrapper = mount(AmountInput, { props: { modelValue: '7', symbol: 'SOL' } })
    await wrapper.find('input').setValue(typed)
    expect(wrapper.emitted('update:modelValue')).toEqual([[typed]])
  })

  // Extra leading zeros go, but one stays before the point and trailing zeros are kept: '0012.50'
  // becomes '12.50'. Undefined means no event, so text that is already tidy causes no update.
  it.each([
    ['00.1', [['0.1']]],
    ['0012.50', [['12.50']]],
    ['0.1', undefined],
  ])('tidies %j once the user leaves the field', async (typed, emitted) => {
    const wrapper = mount(AmountInput, { props: { modelValue: typed, symbol: 'ETH' } })
    // Only change is fired, without an input event, so an emission can come from the tidying
    // alone.
    await wrapper.find('input').trigger('change')
    expect(wrapper.emitted('update:modelValue')).toEqual(emitted)
  })

  it('reports MAX and shows a given error under everything', async () => {
    const wrapper = mount(AmountInput, { props: { modelValue: '9', symbol: 'BTC', balanceDisplay: '0.5', error: 'Insufficient balance' } })
    await wrapper.find('[data-testid="amount-max"]').trigger('click')
    expect(wrapper.emitted('max')).toEqual([[]])
    // MAX leaves the amount alone; the parent has to work out the maximum and pass it back through
    // modelValue.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    const error = wrapper.find('.amount-input-error')
    expect(error.text()).toBe('Insufficient balance')
    expect(wrapper.element.lastElementChild).toBe(error.element)
    expect(wrapper.find('input').attributes('aria-invalid')).toBe('true')
  })
})
