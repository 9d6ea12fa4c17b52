// @page-environment
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ReviewPreparingOverlay from './ReviewPreparingOverlay.vue'
import SecureOverlay from './SecureOverlay.vue'

const LABELS = { feeLabel: 'Network fee', riskLabel: 'Risk check', readyLabel: 'Open confirm' }

describe('ReviewPreparingOverlay', () => {
  // The named phase is active, the steps before it are done and those after it pending, so 'risk'
  // gives done, active, pending. An empty or unknown phase such as 'broadcast' matches no step and
  // leaves all three pending, not done.
  it.each([
    ['fee', ['active', 'pending', 'pending']],
    ['risk', ['done', 'active', 'pending']],
    ['navigate', ['done', 'done', 'active']],
    ['', ['pending', 'pending', 'pending']],
    ['broadcast', ['pending', 'pending', 'pending']],
  ])('in phase %j shows the steps %j', (phase, states) => {
    const wrapper = mount(ReviewPreparingOverlay, { props: { message: 'Preparing transaction...', phase, ...LABELS } })
    const steps = wrapper.findAll('.review-step')
    // The steps and their labels keep this order in every phase; the phase changes data-state
    // alone.
    expect(steps.map((step) => step.attributes('data-step'))).toEqual(['fee', 'risk', 'navigate'])
    expect(steps.map((step) => step.text())).toEqual(['Network fee', 'Risk check', 'Open confirm'])
    expect(steps.map((step) => step.attributes('data-state'))).toEqual(states)
  })

  it('shows the subtitle only when given, and keeps drags from scrolling the page below', async () => {
    const bare = mount(ReviewPreparingOverlay, { props: { message: 'Preparing transaction...', phase: 'fee', ...LABELS } })
    // Without a subtitle the element is left out altogether, not rendered empty.
    expect(bare.find('.review-overlay-subtitle').exists()).toBe(false)
    const wrapper = mount(ReviewPreparingOverlay, {
      props: { message: 'Preparing transaction...', subtitle: 'Estimating network fee...', phase: 'fee', ...LABELS },
    })
    expect(wrapper.find('.review-overlay-subtitle').text()).toBe('Estimating network fee...')
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. Bubbling lets the handler sit on the card or on an element around it.
    const drag = new Event('touchmove', { bubbles: true, cancelable: true })
    wrapper.find('.review-overlay-card').element.dispatchEvent(drag)
    expect(drag.defaultPrevented).toBe(true)
  })
})

describe('SecureOverlay', () => {
  it('shows the spinner, the message and, when given, the subtitle', () => {
    // SecureOverlay follows the same rule for its subtitle: no prop, no element. The spinner and
    // message need nothing beyond the message prop.
    const plain = mount(SecureOverlay, { props: { message: 'Signing...' } })
    expect(plain.find('.secure-overlay-spinner').exists()).toBe(true)
    expect(plain.find('.secure-overlay-message').text()).toBe('Signing...')
    expect(plain.find('.secure-overlay-subtitle').exists()).toBe(false)
    const full = mount(SecureOverlay, { props: { message: 'Broadcasting...', subtitle: 'Sending to the network' } })
    expect(full.find('.secure-overlay-subtitle').text()).toBe('Sending to the network')
  })
})
