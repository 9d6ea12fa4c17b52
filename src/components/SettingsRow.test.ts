// @page-environment
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import SettingsGroup from './SettingsGroup.vue'
import SettingsRow from './SettingsRow.vue'

describe('SettingsRow', () => {
  // A row that only reports (the version, the biometrics status) must not act on a tap or a key.
  it.each([
    [{}, 0],
    [{ clickable: true }, 3],
    [{ link: true }, 0],
  ])('with %o a tap, Enter and Space emit %i clicks', async (props, clicks) => {
    const wrapper = mount(SettingsRow, { props: { label: 'Version', value: '1.0.0', ...props } })
    const row = wrapper.get('.settings-row')
    // Three ways to activate the row, one after the other. Space arrives as a key holding a single
    // blank. A clickable row turns each into one click, 3 in total, while link alone adds none.
    await row.trigger('click')
    await row.trigger('keydown', { key: 'Enter' })
    await row.trigger('keydown', { key: ' ' })
    expect(wrapper.emitted('click') ?? []).toHaveLength(clicks)
    // The button role goes together with the behaviour, so a row that does not react is not
    // announced as something to press.
    expect(row.attributes('role')).toBe(clicks ? 'button' : undefined)
  })

  it('shows the value styled as asked, the chevron only when asked, and its slot in place of the value', () => {
    // The flags act on different elements: mono styles the value, danger the whole row. Neither
    // makes the value look like a link.
    const plain = mount(SettingsRow, { props: { label: 'Address', value: '0x1234...abcd', mono: true, danger: true } })
    const value = plain.get('[data-testid="settings-row-value"]')
    expect([plain.get('.settings-row-label').text(), value.text()]).toEqual(['Address', '0x1234...abcd'])
    expect(value.classes()).toEqual(expect.arrayContaining(['is-mono']))
    expect(value.classes()).not.toContain('is-link')
    expect(plain.get('.settings-row').classes()).toContain('is-danger')
    expect(plain.find('.settings-row-chevron').exists()).toBe(false)

    // The value gets is-link here from a clickable row, without the link prop being passed.
    const linked = mount(SettingsRow, { props: { label: 'Currency', value: 'USD', clickable: true, showChevron: true } })
    expect(linked.get('[data-testid="settings-row-value"]').classes()).toContain('is-link')
    expect(linked.find('.settings-row-chevron').exists()).toBe(true)

    // The slot wins over the value: 'unused' is passed on purpose, and its element must not be
    // rendered.
    const slotted = mount(SettingsRow, { props: { label: 'AI Mode', value: 'unused' }, slots: { default: () => h('em', 'switch') } })
    expect(slotted.find('[data-testid="settings-row-value"]').exists()).toBe(false)
    expect(slotted.get('em').text()).toBe('switch')
  })
})

describe('SettingsGroup', () => {
  // An empty title removes the title element instead of leaving a blank line, and the rows in the
  // slot are drawn either way.
  it.each([
    ['Security', true],
    ['', false],
  ])('titled %j shows a title line: %s', (title, shown) => {
    const wrapper = mount(SettingsGroup, { props: { title }, slots: { default: () => h('p', 'row') } })
    expect(wrapper.find('.settings-group-title').exists()).toBe(shown)
    if (shown) expect(wrapper.get('.settings-group-title').text()).toBe(title)
    expect(wrapper.get('.settings-group-rows p').text()).toBe('row')
  })
})
