// @page-environment
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SearchField from './SearchField.vue'

describe('SearchField', () => {
  it('reports what is typed and offers no clear button without its label', async () => {
    // The field holds text but gets no clearLabel, which is enough to keep the clear button away.
    const wrapper = mount(SearchField, { props: { modelValue: 'usd', placeholder: 'Search tokens', inputTestid: 'search' } })
    const input = wrapper.find('[data-testid="search"]')
    // The placeholder doubles as the accessible name, since the field has no separate label prop
    // here.
    expect([input.attributes('type'), input.attributes('aria-label'), input.attributes('placeholder')]).toEqual([
      'search',
      'Search tokens',
      'Search tokens',
    ])
    await input.setValue('usdt')
    expect(wrapper.emitted('update:modelValue')).toEqual([['usdt']])
    expect(wrapper.find('button').exists()).toBe(false)
  })

  // Given a label, the button also depends on the text: an empty field has nothing to clear.
  it.each([
    ['', false],
    ['btc', true],
  ])('with a clear label, for the text %j shows the clear button: %s; a tap empties the field', async (text, shown) => {
    const wrapper = mount(SearchField, {
      props: { modelValue: text, placeholder: 'Search', inputTestid: 'search', clearLabel: 'Clear search', clearTestid: 'clear' },
    })
    const clear = wrapper.find('[data-testid="clear"]')
    expect(clear.exists()).toBe(shown)
    // The empty case ends here, as there is no button to tap.
    if (!shown) return
    expect(clear.attributes('aria-label')).toBe('Clear search')
    await clear.trigger('click')
    // Clearing is reported as an empty string; emptying the bound value is left to the parent.
    expect(wrapper.emitted('update:modelValue')).toEqual([['']])
  })
})
