// @page-environment
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import type { RiskAlert, RiskLevel } from '../ai'
import { setCatalogueLocale } from '../app/i18n'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import RiskBanner from './RiskBanner.vue'

beforeEach(() => {
  setPlatform(createMemoryPlatform())
  setCatalogueLocale('en')
})

/**
 * The description defaults to an empty string, which the banner treats as none: it draws no
 * subtitle and no description line for such an alert.
 */
const alert = (level: RiskLevel, title: string, description = ''): RiskAlert => ({ level, title, description })

describe('RiskBanner', () => {
  it('is hidden without alerts unless it is loading', () => {
    expect(
      mount(RiskBanner, { props: { alerts: [] } })
        .find('[data-testid="risk-banner"]')
        .exists(),
    ).toBe(false)
    // While loading, an empty list still shows the banner, with level 'low' and a title of its own
    // instead of the 'Notice' that a low alert gives.
    const loading = mount(RiskBanner, { props: { alerts: [], loading: true } })
    expect(loading.find('[data-testid="risk-banner-title"]').text()).toBe('Checking risks...')
    expect(loading.find('[data-testid="risk-banner"]').attributes('data-level')).toBe('low')
  })

  // The most severe alert decides, wherever it stands in the list: medium, critical, high gives
  // 'critical'. High and critical share the cross icon and the red, so the title and data-level
  // are what tell them apart.
  it.each([
    [['low'], 'low', 'Notice', 'check', '#34C759'],
    [['medium'], 'medium', 'Risk Warning', 'info', '#FF9500'],
    [['high'], 'high', 'High Risk', 'cross', '#FF3B30'],
    [['critical'], 'critical', 'Critical Risk', 'cross', '#FF3B30'],
    [['low', 'medium', 'high'], 'high', 'High Risk', 'cross', '#FF3B30'],
    [['medium', 'critical', 'high'], 'critical', 'Critical Risk', 'cross', '#FF3B30'],
    [['high', 'low', 'medium'], 'high', 'High Risk', 'cross', '#FF3B30'],
  ] as const)('alerts %j show level %s as "%s" with a %s icon in %s', (levels, level, title, icon, color) => {
    // The index in each text shows which alert a string came from, which lets the subtitle check
    // below tell the first alert from the most severe one.
    const alerts = levels.map((item, index) => alert(item, `Alert ${index}`, `Description ${index}`))
    const wrapper = mount(RiskBanner, { props: { alerts } })
    const banner = wrapper.find('[data-testid="risk-banner"]')
    expect(banner.attributes('data-level')).toBe(level)
    expect(wrapper.find('[data-testid="risk-banner-title"]').text()).toBe(title)
    expect(wrapper.find('.risk-banner-icon').attributes('data-icon')).toBe(icon)
    expect(wrapper.find('.risk-banner-icon circle').attributes('fill')).toBe(color)
    // The subtitle is the first alert's, whichever alert set the level.
    expect(wrapper.find('[data-testid="risk-banner-subtitle"]').text()).toBe('Description 0')
  })

  it('with one alert has no details to open, and no subtitle without a description', async () => {
    const wrapper = mount(RiskBanner, { props: { alerts: [alert('medium', 'Mixed-case Address')] } })
    expect(wrapper.find('[data-testid="risk-banner-subtitle"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="risk-banner-chevron"]').exists()).toBe(false)
    // With a single alert the header already shows everything, so a tap on it must not open an
    // empty details block.
    await wrapper.find('[data-testid="risk-banner-head"]').trigger('click')
    expect(wrapper.find('[data-testid="risk-banner-details"]').exists()).toBe(false)
  })

  it('toggles the later alerts and the source line from the header', async () => {
    // The first alert belongs to the header, so the details list just the other two. The last one
    // has no description, which is why two titles but one description are expected below.
    const alerts = [
      alert('high', 'Large Transfer', 'Check the recipient'),
      alert('medium', 'Dust Amount', 'Very small'),
      alert('low', 'Self Transfer'),
    ]
    const wrapper = mount(RiskBanner, { props: { alerts } })
    const head = wrapper.find('[data-testid="risk-banner-head"]')
    expect(wrapper.find('[data-testid="risk-banner-chevron"]').text()).toBe('▼')
    expect(head.attributes('aria-expanded')).toBe('false')
    await head.trigger('click')
    // The details are looked up after the tap because they exist in the DOM only while open. The
    // header stays mounted, so its wrapper can be used again for the closing tap.
    const details = wrapper.find('[data-testid="risk-banner-details"]')
    expect(details.findAll('.risk-banner-item-title').map((item) => item.text())).toEqual(['Dust Amount', 'Self Transfer'])
    expect(details.findAll('.risk-banner-item-desc').map((item) => item.text())).toEqual(['Very small'])
    // The source line has to come after all the items, hence the check on the last child and not
    // on the text alone.
    expect(details.element.lastElementChild?.textContent).toBe('Source: Local AI')
    expect(wrapper.find('[data-testid="risk-banner-chevron"]').text()).toBe('▲')
    await head.trigger('click')
    expect(wrapper.find('[data-testid="risk-banner-details"]').exists()).toBe(false)
  })
})
