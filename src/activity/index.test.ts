/*
 * Pins the runtime exports of the folder's index: adding or removing one fails here, while
 * exported types leave no key.
 */
import { expect, it } from 'vitest'
import * as activity from '.'

it('exposes activity through this surface only', () => {
  expect(Object.keys(activity).sort()).toEqual([
    'ACTIVITY_KEEP',
    'ActivityError',
    'activityKey',
    'fetchBitcoinActivity',
    'fetchChainActivity',
    'mergeActivity',
    'readStoredActivity',
    'useActivityStore',
  ])
})
