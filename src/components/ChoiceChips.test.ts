// @page-environment
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ChoiceChips from './ChoiceChips.vue'

/**
 * Values are fractions and labels are percentages, so 0.005 reads '0.5%' and a mix-up of the two
 * would show in the assertions.
 */
const SLIPPAGES = [
  { value: 0.005, label: '0.5%' },
  { value: 0.01, label: '1.0%' },
  { value: 0.03, label: '3.0%' },
]

describe('ChoiceChips', () => {
  it('draws one radio per option in order, each carrying its value under the given name, with only the selection checked', () => {
    const wrapper = mount(ChoiceChips, { props: { options: SLIPPAGES, modelValue: 0.01, name: 'slippage', chipClass: 'swap-chip' } })
    const chips = wrapper.findAll('[role="radio"]')
    expect(wrapper.attributes('role')).toBe('radiogroup')
    // The name prop forms the attribute: 'slippage' gives data-slippage. Attributes hold strings,
    // hence '0.005' here, while the prop holds the number.
    expect(chips.map((chip) => [chip.attributes('data-slippage'), chip.text(), chip.attributes('aria-checked')])).toEqual([
      ['0.005', '0.5%', 'false'],
      ['0.01', '1.0%', 'true'],
      ['0.03', '3.0%', 'false'],
    ])
    expect(wrapper.findAll('.swap-chip.is-selected').map((chip) => chip.text())).toEqual(['1.0%'])
  })

  // Tapping the option that is already selected is reported as well, so a parent must accept a
  // value equal to its current one.
  it.each([
    ['another option', 0.03],
    ['the selected option again', 0.01],
  ])('reports %s with its value as given', async (_case, value) => {
    const wrapper = mount(ChoiceChips, { props: { options: SLIPPAGES, modelValue: 0.01, name: 'slippage' } })
    await wrapper.find(`[data-slippage="${value}"]`).trigger('click')
    // The number itself comes back, not the string from the data attribute; '0.03' would fail this
    // comparison.
    expect(wrapper.emitted('update:modelValue')).toEqual([[value]])
  })

  it('has no checked radio when nothing is chosen', () => {
    // An undefined modelValue matches no option, and the radio still carries an explicit 'false'
    // instead of dropping aria-checked.
    const wrapper = mount(ChoiceChips, {
      props: { options: [{ value: 'bsc:native', label: 'BNB' }], modelValue: undefined, name: 'asset' },
    })
    expect(wrapper.find('[data-asset="bsc:native"]').attributes('aria-checked')).toBe('false')
  })
})
