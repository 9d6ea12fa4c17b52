// @page-environment
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setPlatform, systemClock } from '../../platform'
import { createInstantClock, createMemoryPlatform } from '../../platform/memory'
import { createScreenTimers, useScreenTimers, type ScreenTimers } from './screenTimers'

describe('screen timers on the system clock', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The system clock makes the screen timers use the ordinary timer functions, which the fake
    // ones stand in for.
    setPlatform(createMemoryPlatform({ clock: systemClock }))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('runs a step once its time has passed, and not when it was cancelled first', async () => {
    const timers = createScreenTimers()
    const ran: string[] = []
    timers.after(500, () => ran.push('kept'))
    const cancel = timers.after(500, () => ran.push('cancelled'))
    // Cancelled at 499 ms, one before both steps are due, so the last millisecond runs only the
    // kept one.
    await vi.advanceTimersByTimeAsync(499)
    cancel()
    expect(ran).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toEqual(['kept'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('tells a wait that ran its full time from one cut short', async () => {
    const timers = createScreenTimers()
    const full = timers.wait(300)
    await vi.advanceTimersByTimeAsync(300)
    expect(await full).toBe(true)
    const cut = timers.wait(300)
    // A wait that is cut short resolves to false instead of staying pending or rejecting, so a
    // caller can stop by checking the result.
    timers.cancelAll()
    expect(await cut).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops every timer of a component when it unmounts, leaving no timer behind', async () => {
    const ran: string[] = []
    // Kept outside the component so that the same timers can be used again after it has unmounted.
    let timers!: ScreenTimers
    let waited: Promise<boolean> | undefined
    const Screen = defineComponent({
      setup() {
        timers = useScreenTimers()
        timers.after(1000, () => ran.push('after'))
        waited = timers.wait(5000)
        return () => h('div')
      },
    })
    const wrapper = mount(Screen)
    // Mounting sets a timer of the page environment's own; the screen's are the two it adds.
    const mounted = vi.getTimerCount()
    expect(mounted).toBeGreaterThanOrEqual(2)
    wrapper.unmount()
    // Exactly the step and the wait are gone, and the environment's own timer is left alone.
    expect(vi.getTimerCount()).toBe(mounted - 2)
    expect(await waited).toBe(false)
    // Well past both the 1000 and 5000 ms the screen asked for, so a step that had survived would
    // have run.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ran).toEqual([])
    // A step asked for after the screen is gone still runs only on its clock, and can be cancelled.
    timers.after(10, () => ran.push('late'))
    timers.cancelAll()
    await vi.advanceTimersByTimeAsync(10)
    expect(ran).toEqual([])
  })
})

describe('screen timers on an injected clock', () => {
  it('wait the clock’s time, not real time', async () => {
    // Starts at 0 and moves its own time forward, so a minute's wait ends without a minute passing
    // and now() reads exactly 60000 when the step runs.
    const clock = createInstantClock(0)
    setPlatform(createMemoryPlatform({ clock }))
    const timers = createScreenTimers()
    const ran = new Promise<number>((resolve) => timers.after(60_000, () => resolve(clock.now())))
    expect(await ran).toBe(60_000)
    expect(await timers.wait(1500)).toBe(true)
    // Both the step and the wait slept on the injected clock, each for its full length and in the
    // order asked.
    expect(clock.sleeps).toEqual([60_000, 1500])
  })
})
