// @page-environment
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import AckCheckbox from './AckCheckbox.vue'
import SummaryCard from './SummaryCard.vue'
import SummaryRow from './SummaryRow.vue'

describe('SummaryRow', () => {
  it('shows the label and the figure, with the test id on the figure alone and the detail on a line of its own', () => {
    // Both rows sit in one card so they can be compared: the first fills the detail slot, while
    // the second passes a bare function, which h takes as the default slot.
    const wrapper = mount(SummaryCard, {
      slots: {
        default: () => [
          h(
            SummaryRow,
            { label: 'Fee', valueTestid: 'fee' },
            { default: () => '~ 1692 sats', detail: () => h('span', { class: 'why' }, '12 sat/vB') },
          ),
          h(SummaryRow, { label: 'Recipient', valueTestid: 'to', mono: true }, () => '0x0000...EE01'),
        ],
      },
    })
    const [fee, recipient] = wrapper.findAll('.summary-row')
    expect(fee.find('.summary-key').text()).toBe('Fee')
    // Reads the raw textContent because text() trims, which would hide stray spaces around the
    // figure.
    expect(fee.find('[data-testid="fee"]').element.textContent).toBe('~ 1692 sats')
    expect(fee.classes()).toContain('has-detail')
    // The detail must lie outside the value element, or it would share the figure's line.
    expect(fee.find('.summary-value .why').exists()).toBe(false)
    expect(fee.find('.why').text()).toBe('12 sat/vB')
    expect(recipient.classes()).not.toContain('has-detail')
    expect(recipient.find('[data-testid="to"]').classes()).toContain('is-mono')
  })

  it('as a button is one tap target that carries the handler and the test id itself', async () => {
    const taps: string[] = []
    // The test id and click handler are passed as attributes, not props, and must land on the root
    // button.
    const wrapper = mount(SummaryRow, {
      props: { label: 'Hash', tag: 'button' },
      attrs: { 'data-testid': 'hash', onClick: () => taps.push('tap') },
      slots: { default: () => '0xabc' },
    })
    expect(wrapper.element.tagName).toBe('BUTTON')
    // A button without a type submits the form around it, so the type is set explicitly.
    expect(wrapper.attributes('type')).toBe('button')
    expect(wrapper.attributes('data-testid')).toBe('hash')
    // The click starts on the inner figure and bubbles up to the button, and the handler must run
    // once for it.
    await wrapper.find('.summary-value').trigger('click')
    expect(taps).toEqual(['tap'])
  })
})

describe('AckCheckbox', () => {
  it.each([
    [false, 'false'],
    [true, 'true'],
  ])('when checked is %s says aria-checked %s and draws the tick only when checked', (checked, aria) => {
    const wrapper = mount(AckCheckbox, { props: { checked, label: 'I have checked the address' } })
    expect(wrapper.attributes('role')).toBe('checkbox')
    expect(wrapper.attributes('aria-checked')).toBe(aria)
    expect(wrapper.find('svg').exists()).toBe(checked)
    expect(wrapper.text()).toBe('I have checked the address')
  })

  it('reports a tap, the space bar and the enter key as one toggle each, and leaves the answer to the screen', async () => {
    const wrapper = mount(AckCheckbox, { props: { checked: false, label: 'ok', tone: 'danger' } })
    // Four events but three toggles: the letter "a" is ignored. The checked prop never changes, so
    // aria-checked stays "false" until the parent passes a new value.
    await wrapper.trigger('click')
    await wrapper.trigger('keydown', { key: ' ' })
    await wrapper.trigger('keydown', { key: 'Enter' })
    await wrapper.trigger('keydown', { key: 'a' })
    expect(wrapper.emitted('toggle')).toHaveLength(3)
    expect(wrapper.attributes('aria-checked')).toBe('false')
    expect(wrapper.find('.ack-box').classes()).toContain('is-danger')
  })
})
