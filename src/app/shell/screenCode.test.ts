import { afterEach, describe, expect, it, vi } from 'vitest'
import { preloadScreenWhenIdle, setScreenCodeLoader } from './screenCode'

describe('preloading a screen', () => {
  afterEach(() => {
    setScreenCodeLoader(() => Promise.resolve())
    vi.useRealTimers()
  })

  it('loads the code only once the page is idle, and a failed load is no error', async () => {
    vi.useFakeTimers()
    const asked: string[] = []
    setScreenCodeLoader((route) => {
      asked.push(route)
      return Promise.reject(new Error('offline'))
    })
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      preloadScreenWhenIdle('/pages/wallet/home/index')
      expect(asked).toEqual([])
      await vi.runAllTimersAsync()
      expect(asked).toEqual(['/pages/wallet/home/index'])
      vi.useRealTimers()
      await new Promise((resolve) => setImmediate(resolve))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})
