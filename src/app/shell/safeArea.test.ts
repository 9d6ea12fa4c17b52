/*
 * Sets what a memory platform reports for its insets and status bar, calls refreshSafeArea and
 * compares the shared safeArea object. That object outlives each test, so a check means something
 * only after a refresh.
 */
import { describe, expect, it } from 'vitest'
import { setPlatform } from '../../platform'
import { createMemoryPlatform } from '../../platform/memory'
import { refreshSafeArea, safeArea } from './safeArea'

describe('refreshSafeArea', () => {
  // The taller of the two top values wins: 20 against 44 gives 44. A missing bottom inset becomes
  // 0.
  it.each([
    ['the top inset', { top: 47, bottom: 34 }, 0, 47, 34],
    ['the status bar when no inset is reported', { top: 0 }, 24, 24, 0],
    ['the native status bar when it is taller', { top: 20 }, 44, 44, 0],
  ])('takes %s', (_name, insets, statusBar, top, bottom) => {
    setPlatform(createMemoryPlatform({ safeArea: insets, statusBarHeight: statusBar }))
    refreshSafeArea()
    expect(safeArea).toEqual({ statusBarHeight: top, safeAreaBottom: bottom })
  })

  it('falls back to zero when reading fails', () => {
    const device = createMemoryPlatform({ safeArea: { top: 30, bottom: 30 } })
    // Reading throws although insets of 30 were configured, so both zeros come from the fallback.
    device.ui.safeArea = () => {
      throw new Error('no window')
    }
    setPlatform(device)
    refreshSafeArea()
    expect(safeArea).toEqual({ statusBarHeight: 0, safeAreaBottom: 0 })
  })
})
