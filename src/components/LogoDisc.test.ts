// @page-environment
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LogoDisc from './LogoDisc.vue'
import { firstLetter } from './firstLetter'

const props = { src: '/logos/eth.svg', letter: 'E', color: '#627EEA', size: 36 }

describe('LogoDisc', () => {
  it('draws the picture at the given size until it fails, then the letter on the colour', async () => {
    const wrapper = mount(LogoDisc, { props: { ...props, letterSize: 15 } })
    const img = wrapper.find('img')
    expect([img.attributes('src'), img.attributes('width'), img.attributes('height')]).toEqual(['/logos/eth.svg', '36', '36'])
    // The failed load is simulated by firing the error event by hand; awaiting it lets Vue swap
    // the picture for the letter before the lookups below.
    await img.trigger('error')
    const disc = wrapper.find('.logo-letter')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(disc.text()).toBe('E')
    expect(disc.attributes('style')).toContain('background: #627EEA')
    expect(disc.attributes('style')).toContain('font-size: 15px')
  })

  it('draws the letter at once without a picture, and gives a new picture its own chance', async () => {
    const wrapper = mount(LogoDisc, { props: { ...props, src: '' } })
    expect(wrapper.find('.logo-letter').text()).toBe('E')
    // A failure counts for one src only. After bnb.svg fails the letter shows, and the change to
    // sol.svg must bring an img back; a failure flag kept across sources would leave the letter in
    // place.
    await wrapper.setProps({ src: '/logos/bnb.svg' })
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    await wrapper.setProps({ src: '/logos/sol.svg' })
    expect(wrapper.find('img').attributes('src')).toBe('/logos/sol.svg')
  })
})

// Leading blanks are skipped, the letter is upper-cased and empty text gives '?'. The whale takes
// two UTF-16 units, so picking text[0] would return half a character.
describe('firstLetter', () => {
  it.each([
    ['usdt', 'U'],
    ['  émile', 'É'],
    ['🐳 whale', '🐳'],
    ['', '?'],
  ])('gives %j the letter %s', (text, letter) => {
    expect(firstLetter(text)).toBe(letter)
  })
})
