// @page-environment
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PAGE_KEY } from '../../../../app'
import { setCatalogueLocale } from '../../../../app/i18n'
import { setPlatform, type Clock, type HttpResponse, type PageEntry } from '../../../../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../../../../platform/memory'
import Status from './index.vue'

/**
 * A full 32-byte hash in hex, 0x and 64 digits, long enough for the screen to shorten it and for
 * the copy test to tell the two forms apart.
 */
const HASH = '0x' + '12'.repeat(32)

/** A clock whose pauses last until the test lets them end. */
function manualClock(): Clock & { waiting: number[]; release(): void } {
  // Holds the length of each pause not yet ended, in milliseconds. Tests read it to learn whether
  // another poll is scheduled: [12000] means one is, an empty list means polling has stopped.
  const waiting: number[] = []
  const resolvers: Array<() => void> = []
  return {
    waiting,
    // Time stands still here; only the requested pauses matter to these tests.
    now: () => 0,
    sleep(ms) {
      waiting.push(ms)
      return new Promise<void>((resolve) => resolvers.push(resolve))
    },
    release() {
      // Emptied in place, because the returned object exposes this same array. It happens before
      // the resolvers run, so a pause the screen starts after waking lands in a clean list. Taking
      // the resolvers out with splice leaves such a later pause waiting for the next release.
      waiting.length = 0
      resolvers.splice(0).forEach((resolve) => resolve())
    },
  }
}

let device: MemoryPlatform
let clock: ReturnType<typeof manualClock>
let pinia: Pinia
/**
 * Scripted replies of the status service, used in order; the last one stays and answers every
 * further request.
 */
let answers: Array<() => HttpResponse | Promise<HttpResponse>>
const mounted: VueWrapper[] = []

const status = (value: unknown): HttpResponse => ({ statusCode: 200, header: {}, data: value })

/**
 * The page entry on top of the stack is provided under PAGE_KEY, so the screen is mounted with the
 * route and query just pushed. The flush lets the first request and its answer settle before the
 * test looks.
 */
async function open(query: string): Promise<VueWrapper> {
  await device.navigation.push(`/pages/trade/swap/status/index${query}`)
  const page: PageEntry = device.navigation.pages().at(-1)!
  const wrapper = mount(Status, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  return wrapper
}

const find = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`)
const asked = () => device.records.requests.filter((request) => request.url.startsWith('https://li.quest/v1/status'))
const query = `?txHash=${encodeURIComponent(HASH)}&fromChain=8453&toChain=42161`

beforeEach(() => {
  clock = manualClock()
  answers = []
  device = createMemoryPlatform({
    locale: 'en-US',
    clock,
    // With two replies the first request shifts one off and later requests repeat the other. A
    // test that leaves the list empty must not cause a request, since there would be nothing to
    // call.
    http: async () => (answers.length > 1 ? answers.shift()! : answers[0])(),
  })
  setPlatform(device)
  pinia = createPinia()
  setActivePinia(pinia)
  setCatalogueLocale('en')
})

afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  // Ends the pauses left over from the test, after unmounting, so that a woken poll finds its
  // screen already closed.
  clock.release()
})

describe('swap status screen', () => {
  it('asks once on opening, again every 12 s while pending, and stops at DONE', async () => {
    answers = [
      () => status({ status: 'PENDING', substatus: 'WAIT_DESTINATION_TRANSACTION' }),
      () => status({ status: 'DONE', substatus: '' }),
    ]
    const wrapper = await open(query)
    expect(asked().map((request) => request.url)).toEqual([`https://li.quest/v1/status?txHash=${HASH}&fromChain=8453&toChain=42161`])
    expect(find(wrapper, 'swap-status-label').text()).toBe('Pending')
    expect(find(wrapper, 'swap-status-substatus').text()).toBe('WAIT_DESTINATION_TRANSACTION')
    expect(clock.waiting).toEqual([12000])
    clock.release()
    await flushPromises()
    expect(find(wrapper, 'swap-status-label').text()).toBe('Completed')
    expect(find(wrapper, 'swap-status-substatus').exists()).toBe(false)
    // No new pause after DONE is the proof that polling ended; the label alone would not show it.
    expect(clock.waiting).toEqual([])
    expect(asked()).toHaveLength(2)
  })

  it('shows INVALID as failed and keeps asking; FAILED ends it', async () => {
    // Both replies give the label Failed, so the waiting list is what separates them: INVALID
    // leaves a 12 s pause, FAILED none. The lower-case spelling checks that case does not matter.
    answers = [() => status({ status: 'INVALID', substatus: 'NOT_PROCESSABLE_REFUND_NEEDED' }), () => status({ status: 'failed' })]
    const wrapper = await open(query)
    expect(find(wrapper, 'swap-status-label').text()).toBe('Failed')
    expect(clock.waiting).toEqual([12000])
    clock.release()
    await flushPromises()
    expect(find(wrapper, 'swap-status-label').text()).toBe('Failed')
    expect(clock.waiting).toEqual([])
  })

  it('keeps the status and shows the failure in the substatus line when the service fails', async () => {
    answers = [() => status({ status: 'PENDING' }), () => ({ statusCode: 503, header: {}, data: 'down' })]
    const wrapper = await open(query)
    clock.release()
    await flushPromises()
    expect(find(wrapper, 'swap-status-label').text()).toBe('Pending')
    expect(find(wrapper, 'swap-status-substatus').text()).toBe('Swap request failed (503)')
    // A failed request does not end the polling: the next pause is already running.
    expect(clock.waiting).toEqual([12000])
  })

  it('without a hash shows Pending and sends nothing; chain numbers name their networks', async () => {
    const wrapper = await open('?fromChain=8453&toChain=999')
    expect(find(wrapper, 'swap-status-label').text()).toBe('Pending')
    expect(device.records.requests).toHaveLength(0)
    expect(find(wrapper, 'swap-status-from').text()).toBe('Base')
    expect(find(wrapper, 'swap-status-to').text()).toBe('999')
  })

  it('copies the whole hash on a tap, refreshes on the button, and stops asking once closed', async () => {
    answers = [() => status({ status: 'PENDING' })]
    const wrapper = await open(query)
    expect(find(wrapper, 'swap-status-hash').text()).toContain('0x12121212...12121212')
    await find(wrapper, 'swap-status-hash').trigger('click')
    await flushPromises()
    expect(device.clipboard.text).toBe(HASH)
    // The clock is not released before this tap, so the second request can only come from the
    // button.
    await find(wrapper, 'swap-status-refresh').trigger('click')
    await flushPromises()
    expect(asked()).toHaveLength(2)
    wrapper.unmount()
    // Already unmounted by hand, so it is taken off the list before afterEach would unmount it a
    // second time.
    mounted.pop()
    clock.release()
    await flushPromises()
    expect(asked()).toHaveLength(2)
  })

  it('relaunches home on Done', async () => {
    answers = [() => status({ status: 'DONE' })]
    const wrapper = await open(query)
    await find(wrapper, 'swap-status-done').trigger('click')
    await flushPromises()
    clock.release()
    await flushPromises()
    // The navigation may finish after the flushes, so the stack is read again every 5 ms. A single
    // route shows that the screens beneath were dropped too.
    await expect.poll(() => device.navigation.pages().map((page) => page.route), { interval: 5 }).toEqual(['pages/wallet/home/index'])
  })
})
