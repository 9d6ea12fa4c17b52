/*
 * Checks how wrong PINs are counted and held back by sending PINs through attemptPin, then reading
 * the count or the raw stored record. Each test gets a fresh in-memory device and a clock with a
 * fixed start, so a cool-down passes by moving that clock. The count lives in the device's
 * storage, which lets a test carry it to a new device or plant a broken record before the first
 * read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../platform'
import { createInstantClock, createMemoryPlatform, type InstantClock, type MemoryPlatform } from '../platform/memory'
import { attemptPin } from './authorisation'
import { PIN_ATTEMPTS_KEY, PinAttempts } from './pinAttempts'

const RIGHT = '246813'
const use = async (pin: string) => pin === RIGHT

let clock: InstantClock
let device: MemoryPlatform

beforeEach(() => {
  clock = createInstantClock(1_700_000_000_000)
  device = createMemoryPlatform({ clock })
  setPlatform(device)
})

/** The same device after a reload, or a second tab: a new platform over the same storage. */
function reload(): void {
  // The entries are copied into the new storage while the clock object is shared, so a cool-down
  // started before the reload goes on running after it.
  device = createMemoryPlatform({ clock, storage: Object.fromEntries(device.storageMap) })
  setPlatform(device)
}

describe('the PIN attempt limit', () => {
  it('writes nothing for a right PIN while nothing is counted, and clears a count that is', async () => {
    const writes: string[] = []
    const { setItem, removeItem } = device.storage
    // The original functions were taken out first, so each wrapper notes the call and still
    // performs it.
    device.storage.setItem = (key, value) => (writes.push(`set ${key}`), setItem(key, value))
    device.storage.removeItem = (key) => (writes.push(`remove ${key}`), removeItem(key))
    expect(await attemptPin(RIGHT, use)).toEqual({ ok: true })
    expect(writes).toEqual([])
    await attemptPin('111111', use)
    expect(await attemptPin(RIGHT, use)).toEqual({ ok: true })
    expect(writes).toEqual([`set ${PIN_ATTEMPTS_KEY}`, `remove ${PIN_ATTEMPTS_KEY}`])
    expect(device.storageMap.has(PIN_ATTEMPTS_KEY)).toBe(false)
  })

  it('cools down after the third wrong PIN, also across a reload, and counts again from zero afterwards', async () => {
    expect(await attemptPin('111111', use)).toEqual({ ok: false, reason: 'incorrect', retryInSeconds: 0, attemptsLeft: 2 })
    expect(await attemptPin('222222', use)).toEqual({ ok: false, reason: 'incorrect', retryInSeconds: 0, attemptsLeft: 1 })
    reload()
    expect(await attemptPin('333333', use)).toEqual({ ok: false, reason: 'coolingDown', retryInSeconds: 30, attemptsLeft: 0 })
    reload()
    await clock.sleep(12_000)
    // Held without looking at the PIN, the right one included.
    let asked = 0
    const counting = async (pin: string) => (asked++, pin === RIGHT)
    // Of the 30 000 ms cool-down 12 000 have passed, so 18 000 are left, reported as 18 seconds.
    expect(await attemptPin(RIGHT, counting)).toEqual({ ok: false, reason: 'coolingDown', retryInSeconds: 18, attemptsLeft: 0 })
    expect(asked).toBe(0)
    await clock.sleep(18_000)
    // With 0 ms left the old count is cleared first, so this wrong PIN is number one of a new
    // three and leaves 3 - 1 = 2.
    expect(await attemptPin('444444', use)).toEqual({ ok: false, reason: 'incorrect', retryInSeconds: 0, attemptsLeft: 2 })
    expect(PinAttempts.failures()).toBe(1)
  })

  it('clears the count with a right PIN and never counts text that cannot be a PIN', async () => {
    await attemptPin('111111', use)
    expect(await attemptPin('12345', use)).toEqual({ ok: false, reason: 'malformed', retryInSeconds: 0, attemptsLeft: 2 })
    expect(PinAttempts.failures()).toBe(1)
    expect(await attemptPin(RIGHT, use)).toEqual({ ok: true })
    expect(device.storageMap.has(PIN_ATTEMPTS_KEY)).toBe(false)
  })

  it('passes on a failure of the PIN’s use without counting it: no PIN was judged', async () => {
    const failing = async (): Promise<boolean> => {
      throw new Error('DEVICE_KEY_MISSING')
    }
    await expect(attemptPin(RIGHT, failing)).rejects.toThrow('DEVICE_KEY_MISSING')
    expect(PinAttempts.failures()).toBe(0)
  })

  it.each([
    ['an unreadable record', 'not json'],
    ['a negative count', JSON.stringify({ failures: -5, lockedUntil: 0 })],
  ])('reads %s as one cool-down rather than as a fresh start', async (_name, stored) => {
    // The first text does not parse and the second fails the check for failures >= 0. The first
    // read writes a 30 000 ms cool-down back to storage; without that, each later read would start
    // a new one and the wait would not end.
    device.storageMap.set(PIN_ATTEMPTS_KEY, stored)
    expect(PinAttempts.coolDownRemaining()).toBe(30_000)
    await clock.sleep(30_000)
    expect(PinAttempts.coolDownRemaining()).toBe(0)
  })

  it('never waits longer than one cool-down when the clock was set back', () => {
    // The stored end lies 86 400 000 ms ahead, but the wait reported is capped at 30 000.
    device.storageMap.set(PIN_ATTEMPTS_KEY, JSON.stringify({ failures: 3, lockedUntil: clock.now() + 86_400_000 }))
    expect(PinAttempts.coolDownRemaining()).toBe(30_000)
  })
})
