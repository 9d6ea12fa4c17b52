// @page-environment
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { chainColor, NEUTRAL_CHAIN_COLOR } from '../app'
import { setCatalogueLocale } from '../app/i18n'
import { setPlatform } from '../platform'
import { createMemoryPlatform } from '../platform/memory'
import ChainBadge from './ChainBadge.vue'
import ChainChipGroup from './ChainChipGroup.vue'

// The platform and the catalogue language are shared module settings, not props, so each test
// installs a fresh memory platform and English texts before it mounts anything.
beforeEach(() => {
  setPlatform(createMemoryPlatform())
  setCatalogueLocale('en')
})

// happy-dom keeps colours as written; browsers turn them into rgb(), so compare lower-cased hex.
const dotColor = (wrapper: ReturnType<typeof mount>) =>
  (wrapper.find('.chain-badge-dot').element as HTMLElement).style.background.toLowerCase()

describe('ChainBadge', () => {
  // The first two rows take the expected colour from chainColor, so they check that the badge
  // agrees with that function and not with a fixed hex value. The 'fantom' row is the fallback:
  // the raw id serves as the name and the dot gets the neutral colour.
  it.each([
    ['bsc', 'BNB Smart Chain', chainColor('bsc')],
    ['vantiro', 'Bitcoin RGB', chainColor('vantiro')],
    ['fantom', 'fantom', NEUTRAL_CHAIN_COLOR],
  ])('shows %s as "%s" with the dot %s', (chainId, name, color) => {
    const wrapper = mount(ChainBadge, { props: { chainId } })
    expect(wrapper.find('.chain-badge-name').text()).toBe(name)
    expect(dotColor(wrapper)).toBe(color.toLowerCase())
  })
})

describe('ChainChipGroup', () => {
  const CHAINS = ['ethereum', 'solana', 'bitcoin']

  // Mounts a new group for one tap and returns the recorded events, one argument list per event.
  // The reported value is not fed back into modelValue, so the outcome depends on the selection
  // passed in alone.
  async function tap(props: { modelValue: string | string[]; multiple?: boolean }, chain: string) {
    const wrapper = mount(ChainChipGroup, { props: { chainIds: CHAINS, ...props } })
    await wrapper.find(`[data-chain="${chain}"]`).trigger('click')
    return wrapper.emitted('update:modelValue')
  }

  it('draws one chip per chain in the given order and highlights the selection', () => {
    const single = mount(ChainChipGroup, { props: { chainIds: CHAINS, modelValue: 'solana' } })
    expect(single.findAll('.chain-chip').map((chip) => chip.attributes('data-chain'))).toEqual(CHAINS)
    expect(single.findAll('.chain-chip.is-selected').map((chip) => chip.attributes('data-chain'))).toEqual(['solana'])
    expect(single.find('.chain-chip').text()).toBe('Ethereum')

    // The selection is given as bitcoin, ethereum, yet the highlighted chips read ethereum,
    // bitcoin, because they are found in the order of chainIds.
    const multiple = mount(ChainChipGroup, { props: { chainIds: CHAINS, modelValue: ['bitcoin', 'ethereum'], multiple: true } })
    expect(multiple.findAll('.is-selected').map((chip) => chip.attributes('data-chain'))).toEqual(['ethereum', 'bitcoin'])
    expect(multiple.findAll('[aria-checked="true"]')).toHaveLength(2)
  })

  // Single mode reports a string and multiple mode a list. A newly tapped chain goes to the end,
  // so ['bitcoin'] plus ethereum gives ['bitcoin', 'ethereum'] although ethereum is drawn first.
  // Tapping the last selected chain still reports, with the list unchanged.
  it.each([
    ['single: another chain', { modelValue: 'ethereum' }, 'bitcoin', 'bitcoin'],
    ['single: the selected chain again', { modelValue: 'ethereum' }, 'ethereum', 'ethereum'],
    ['multiple: add at the end', { modelValue: ['bitcoin'], multiple: true }, 'ethereum', ['bitcoin', 'ethereum']],
    ['multiple: remove one of several', { modelValue: ['ethereum', 'solana'], multiple: true }, 'ethereum', ['solana']],
    ['multiple: the only selected chain stays', { modelValue: ['solana'], multiple: true }, 'solana', ['solana']],
  ])('%s', async (_case, props, chain, reported) => {
    expect(await tap(props, chain)).toEqual([[reported]])
  })

  it("reports a copy and leaves the parent's list alone", async () => {
    const selected = ['ethereum', 'solana']
    const wrapper = mount(ChainChipGroup, { props: { chainIds: CHAINS, modelValue: selected, multiple: true } })
    await wrapper.find('[data-chain="ethereum"]').trigger('click')
    const [[reported]] = wrapper.emitted('update:modelValue') as [[string[]]]
    // toBe compares identity: an edit in place would hand back the same array and change the
    // parent's list without its consent.
    expect(reported).not.toBe(selected)
    expect(selected).toEqual(['ethereum', 'solana'])
  })
})
