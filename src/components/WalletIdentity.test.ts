// @page-environment
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import WalletIdentity from './WalletIdentity.vue'

describe('WalletIdentity', () => {
  // The initial skips leading blanks and keeps an emoji whole. A name of nothing but blanks falls
  // back to '?'.
  it.each([
    ['main', 'M'],
    ['  émile savings', 'É'],
    ['🐳 whale', '🐳'],
    ['   ', '?'],
  ])('shows %j with the initial %s', (name, initial) => {
    const wrapper = mount(WalletIdentity, { props: { name, active: false, checkTestid: 'check' } })
    expect(wrapper.find('.wallet-avatar').text()).toBe(initial)
    // Reads textContent because text() trims, which would hide a lost leading blank in '  émile
    // savings'.
    expect(wrapper.find('.wallet-name').element.textContent).toBe(name)
  })

  it('ticks only the active wallet and puts the line below the name', () => {
    // Each call mounts a separate instance, so the active and inactive states cannot influence one
    // another. The slot stands in for the line below the name and must end up inside .wallet-text.
    const mountOne = (active: boolean) =>
      mount(WalletIdentity, {
        props: { name: 'Main', active, checkTestid: 'check', nameTestid: 'name' },
        slots: { default: '<span class="count">3 networks</span>' },
      })
    expect(mountOne(true).find('[data-testid="check"]').exists()).toBe(true)
    const inactive = mountOne(false)
    expect(inactive.find('[data-testid="check"]').exists()).toBe(false)
    expect(inactive.find('[data-testid="name"]').text()).toBe('Main')
    expect(inactive.find('.wallet-text .count').text()).toBe('3 networks')
  })
})
