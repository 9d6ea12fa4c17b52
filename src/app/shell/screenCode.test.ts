/*
 * Follows a screen drawn ahead through its stages: an idle turn starts loading the code, a later
 * idle turn draws the screen, and cancelling stops whichever stage has not begun. Loading is
 * replaced by a recording function, and drawing is read from the memory platform's page stack. The
 * loader is a module variable, so it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../../platform'
import { createMemoryPlatform } from '../../platform/memory'
import { prepareScreen, prepareScreenWhenIdle, setScreenCodeLoader } from './screenCode'

describe('drawing a screen ahead while the page is idle', () => {
  afterEach(() => {
    setScreenCodeLoader(() => Promise.resolve())
    vi.useRealTimers()
  })

  function setUp() {
    vi.useFakeTimers()
    const device = createMemoryPlatform()
    setPlatform(device)
    const loaded: string[] = []
    setScreenCodeLoader(async (route) => void loaded.push(route))
    return { stack: device.pageStack, loaded }
  }

  it('loads the code, then draws the screen on a later idle turn, and keeps one already drawn', async () => {
    const { stack, loaded } = setUp()
    const prepare = vi.spyOn(stack, 'prepare')
    prepareScreenWhenIdle('/pages/wallet/home/index')
    // Nothing is loaded during the call itself; the loader waits for the first idle turn.
    expect(loaded).toEqual([])
    await vi.runAllTimersAsync()
    expect(loaded).toEqual(['/pages/wallet/home/index'])
    expect(stack.preparedPage()?.route).toBe('pages/wallet/home/index')
    const drawn = stack.preparedPage()

    prepareScreenWhenIdle('/pages/wallet/home/index')
    prepareScreen('/pages/wallet/home/index')
    await vi.runAllTimersAsync()
    // The same page object, not merely the same route: neither the idle path nor the direct call
    // drew it again.
    expect(stack.preparedPage()).toBe(drawn)
    expect(prepare).toHaveBeenCalledTimes(1)
    // Another route replaces it.
    prepareScreen('/pages/wallet/send/index')
    expect(stack.preparedPage()?.route).toBe('pages/wallet/send/index')
  })

  it('draws nothing when the code could not be fetched, and the failure is no error', async () => {
    const { stack } = setUp()
    setScreenCodeLoader(() => Promise.reject(new Error('offline')))
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      prepareScreenWhenIdle('/pages/wallet/home/index')
      await vi.runAllTimersAsync()
      expect(stack.preparedPage()).toBeNull()
      // Unhandled rejections are reported only after pending promise work is done, so the test
      // waits for a real turn of the event loop. With fake timers still in place, setImmediate
      // would not fire.
      vi.useRealTimers()
      await new Promise((resolve) => setImmediate(resolve))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })

  it('draws nothing once cancelled, before or after the code has loaded', async () => {
    const { stack, loaded } = setUp()
    // Cancelled at once, before the idle turn, so not even the code is requested.
    prepareScreenWhenIdle('/pages/wallet/home/index')()
    await vi.runAllTimersAsync()
    expect(loaded).toEqual([])

    let finishLoading!: () => void
    setScreenCodeLoader((route) => {
      loaded.push(route)
      return new Promise<void>((resolve) => (finishLoading = resolve))
    })
    const cancel = prepareScreenWhenIdle('/pages/wallet/home/index')
    await vi.runAllTimersAsync()
    expect(loaded).toEqual(['/pages/wallet/home/index'])
    // The code is already being loaded and can't be called back, but the cancelled state is
    // checked once it arrives, so no drawing is scheduled.
    cancel()
    finishLoading()
    await vi.runAllTimersAsync()
    expect(stack.preparedPage()).toBeNull()
  })
})
