// @page-environment
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { chainColor } from '../app'
import { setCatalogueLocale } from '../app/i18n'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { installModalService, useModalStore } from '../state'
import MnemonicGrid from './MnemonicGrid.vue'
import MnemonicQuiz from './MnemonicQuiz.vue'
import NetworkSelectList from './NetworkSelectList.vue'

/**
 * Replaced before each test, so the toasts and navigation calls it records belong to the running
 * test alone.
 */
let device: MemoryPlatform
const mounted: VueWrapper[] = []
/**
 * Remembers the wrapper for the clean-up and hands the same one back, so a mount call can be
 * wrapped in place without losing its type.
 */
const track = <T extends VueWrapper>(wrapper: T): T => (mounted.push(wrapper), wrapper)

beforeEach(() => {
  device = createMemoryPlatform()
  setPlatform(device)
  setActivePinia(createPinia())
  setCatalogueLocale('en')
})

// Wrappers are unmounted while any fake timers are still installed, so a component that clears a
// timer on unmount does so on the clock that created it. Unmounting also takes the quiz, which is
// attached to the body, out of the document.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
})

describe('NetworkSelectList', () => {
  /** The list inside a parent that owns the selection, as a screen would hold it. */
  function mountList(initial: string[]) {
    const selection = ref(initial)
    // The render function reads selection.value, so each update the list emits re-renders the
    // parent and comes back down as the new modelValue. Without that round trip a second tap would
    // still act on the initial selection.
    const wrapper = track(
      mount(
        defineComponent(
          () => () =>
            h(NetworkSelectList, {
              modelValue: selection.value as never,
              'onUpdate:modelValue': (next: string[]) => (selection.value = next),
            }),
        ),
      ),
    )
    const tap = async (chain: string) => wrapper.get(`[data-chain="${chain}"]`).trigger('click')
    return { wrapper, selection, tap }
  }

  it('keeps the last selected network and says why', async () => {
    const { selection, tap, wrapper } = mountList(['solana'])
    // Solana is the only entry, so removing it would leave an empty selection. The list refuses,
    // explains itself in a toast and keeps the row checked.
    await tap('solana')
    expect(selection.value).toEqual(['solana'])
    expect(device.records.toasts.map((toast) => toast.title)).toEqual(['Select at least one network'])
    expect(wrapper.get('[data-chain="solana"]').attributes('aria-checked')).toBe('true')
  })

  it('"All", then tapping bitcoin twice, ends with bitcoin last', async () => {
    const { selection, tap, wrapper } = mountList(['ethereum'])
    await wrapper.get('[data-testid="network-all"]').trigger('click')
    expect(selection.value).toEqual(['ethereum', 'bsc', 'polygon', 'arbitrum', 'base', 'solana', 'bitcoin', 'vantiro'])
    // The selection keeps the order of tapping. Removing bitcoin takes the eight networks down to
    // seven, and the next tap appends it after vantiro instead of putting it back in its old
    // place.
    await tap('bitcoin')
    expect(selection.value).toEqual(['ethereum', 'bsc', 'polygon', 'arbitrum', 'base', 'solana', 'vantiro'])
    expect(wrapper.get('[data-testid="network-count"]').text()).toBe('7 selected')
    await tap('bitcoin')
    expect(selection.value.at(-1)).toBe('bitcoin')
    // The recommended set replaces the selection instead of adding to it: arbitrum, base and
    // vantiro drop out, and bitcoin follows solana again.
    await wrapper.get('[data-testid="network-recommended"]').trigger('click')
    expect(selection.value).toEqual(['ethereum', 'bsc', 'polygon', 'solana', 'bitcoin'])
  })

  it('draws a letter in the chain colour when a logo does not load', async () => {
    const { wrapper } = mountList(['ethereum'])
    await wrapper.get('[data-chain="polygon"] img').trigger('error')
    const letter = wrapper.get('[data-chain="polygon"] .logo-letter')
    expect(letter.text()).toBe('P')
    // The expected colour comes from chainColor, the app's own lookup, so the test holds whatever
    // colour polygon is given.
    expect(letter.attributes('style')).toContain(chainColor('polygon'))
  })
})

const WORDS = ['alpha', 'bravo', 'charlie', 'delta']

describe('MnemonicGrid', () => {
  it('hides every word until tapped, reports reveals but not hides, and hides all for new words', async () => {
    const wrapper = track(mount(MnemonicGrid, { props: { words: WORDS } }))
    // Queried anew on each call, because the number of cells changes when the words prop does.
    const cells = () => wrapper.findAll('[data-testid="mnemonic-cell"]')
    expect(cells().map((cell) => cell.get('[data-testid="mnemonic-word"]').text())).toEqual(['••••', '••••', '••••', '••••'])
    // Three taps on the second cell show, hide and show the word again. Only the two reveals are
    // reported, each with the zero-based index 1, while the cell's own text counts from one:
    // "2bravo".
    await cells()[1].trigger('click')
    await cells()[1].trigger('click')
    await cells()[1].trigger('click')
    expect(wrapper.emitted('reveal')).toEqual([[1], [1]])
    expect(cells()[1].text()).toBe('2bravo')
    // The grid's methods are called on the component instance, as a parent would through a ref;
    // the cast spells out the ones this test uses.
    const grid = wrapper.vm as unknown as { allRevealed(): boolean; revealAll(): void; revealedIndexes(): ReadonlySet<number> }
    expect(grid.allRevealed()).toBe(false)
    grid.revealAll()
    await flushPromises()
    expect(grid.allRevealed()).toBe(true)
    // Reveals are kept by index, so they must be dropped when the words change. Otherwise
    // "foxtrot", now at index 1, would appear uncovered without a tap.
    await wrapper.setProps({ words: ['echo', 'foxtrot'] })
    expect([...grid.revealedIndexes()]).toEqual([])
    expect(cells().map((cell) => cell.get('[data-testid="mnemonic-word"]').text())).toEqual(['••••', '••••'])
  })
})

describe('MnemonicQuiz', () => {
  // Twelve different words, so a position stands for exactly one right answer.
  const PHRASE = 'abandon ability able about above absent absorb abstract absurd abuse access accident'.split(' ')

  function mountQuiz() {
    const wrapper = track(mount(MnemonicQuiz, { props: { words: PHRASE }, attachTo: document.body }))
    const quiz = wrapper.vm as unknown as { verify(): boolean; failureCount(): number }
    const questions = () => wrapper.findAll('.quiz-question')
    // Answers every question rightly or wrongly. Positions count from one, so position 3 looks up
    // PHRASE[2], "able". Comparing the match with `right` picks the matching option for true and
    // the first option that does not match for false.
    const answer = async (right: boolean) => {
      for (const question of questions()) {
        const word = PHRASE[Number(question.attributes('data-position')) - 1]
        const option = question
          .findAll('[data-testid="quiz-option"]')
          .find((button) => (button.attributes('data-word') === word) === right)!
        await option.trigger('click')
      }
    }
    return { wrapper, quiz, questions, answer }
  }

  it('asks three distinct positions, each with the right word among four different options', () => {
    const { questions } = mountQuiz()
    const positions = questions().map((question) => Number(question.attributes('data-position')))
    expect(new Set(positions).size).toBe(3)
    for (const question of questions()) {
      const options = question.findAll('[data-testid="quiz-option"]').map((button) => button.attributes('data-word'))
      expect(new Set(options).size).toBe(4)
      expect(options).toContain(PHRASE[Number(question.attributes('data-position')) - 1])
      expect(question.get('legend').text()).toBe(`Word #${question.attributes('data-position')}`)
    }
  })

  it('offers no second right answer when the phrase repeats a word', () => {
    // Only two different words exist here, so four different options cannot all come from the
    // phrase. The test therefore asks that no option appears twice, not that there are four.
    const repeated = [...Array(11).fill('abandon'), 'about']
    const wrapper = track(mount(MnemonicQuiz, { props: { words: repeated } }))
    for (const question of wrapper.findAll('.quiz-question')) {
      const options = question.findAll('[data-testid="quiz-option"]').map((button) => button.attributes('data-word'))
      expect(new Set(options).size).toBe(options.length)
    }
  })

  it('refuses to verify with an unanswered question', async () => {
    const { wrapper, quiz } = mountQuiz()
    // An incomplete attempt is turned away with a toast and a shake but emits no fail, so it does
    // not use up one of the three tries.
    expect(quiz.verify()).toBe(false)
    expect(device.records.toasts.map((toast) => toast.title)).toEqual(['Select an answer for each word'])
    await flushPromises()
    expect(wrapper.get('[data-testid="mnemonic-quiz"]').classes()).toContain('is-shaking')
    expect(wrapper.emitted('fail')).toBeUndefined()
  })

  it('counts failures, retries the same questions, and after the third sends the user back to the phrase', async () => {
    // The fake clock must be in place before the quiz is mounted and answered, so that the reset
    // after a wrong attempt is scheduled on it.
    vi.useFakeTimers()
    installModalService()
    const { wrapper, quiz, questions, answer } = mountQuiz()
    const positions = questions().map((question) => question.attributes('data-position'))
    for (let failure = 1; failure <= 3; failure++) {
      await answer(false)
      expect(quiz.verify()).toBe(false)
      // The event carries the running count: 1, 2, then 3.
      expect(wrapper.emitted('fail')?.at(-1)).toEqual([failure])
      await flushPromises()
      expect(wrapper.findAll('.quiz-option.is-wrong')).toHaveLength(3)
      // After the first and second failure the choices are cleared within 700 ms and the same
      // positions stay, so the user retries the same questions. The third failure opens the dialog
      // instead, so no reset is expected.
      if (failure < 3) {
        await vi.advanceTimersByTimeAsync(700)
        expect(wrapper.findAll('.quiz-option.is-selected')).toHaveLength(0)
        expect(questions().map((question) => question.attributes('data-position'))).toEqual(positions)
      }
    }
    const modal = useModalStore()
    expect([modal.visible, modal.title, modal.content, modal.showCancel]).toEqual([
      true,
      'Too many attempts',
      'Please review your recovery phrase again.',
      false,
    ])
    // Going back waits for the user to confirm the dialog. The flush lets the code behind that
    // answer run before the navigation record is read.
    modal.confirm()
    await flushPromises()
    expect(device.records.navigation.at(-1)).toEqual({ call: 'back', url: '1' })
  })

  it('completes when every answer is right', async () => {
    const { wrapper, quiz, answer } = mountQuiz()
    // One right answer for each question makes verify return true and emit complete exactly once.
    await answer(true)
    expect(quiz.verify()).toBe(true)
    expect(wrapper.emitted('complete')).toHaveLength(1)
    expect(wrapper.emitted('fail')).toBeUndefined()
  })
})
