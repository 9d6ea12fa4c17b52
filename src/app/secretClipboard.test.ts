/*
 * Checks `copySecretText` against an in-memory platform whose clock sleeps until told to go on.
 * Each test copies a text, releases the recorded sleep by hand, lets the promises settle and reads
 * the clipboard back, so no test waits a real minute.
 */
import { describe, expect, it } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { copySecretText } from './secretClipboard'

/** A clock whose sleeps wait until the test lets them go, so the minute passes when the test says. */
function heldClock() {
  const waiting: Array<{ ms: number; go: () => void }> = []
  return {
    waiting,
    now: () => 0,
    sleep: (ms: number) => new Promise<void>((resolve) => waiting.push({ ms, go: resolve })),
  }
}

/**
 * A zero-delay timer fires after the pending promise callbacks, so the clearing attempt has
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function install(clock = heldClock()): { memory: MemoryPlatform; clock: ReturnType<typeof heldClock> } {
  const memory = createMemoryPlatform({ clock })
  setPlatform(memory)
  return { memory, clock }
}

describe('copySecretText', () => {
  it('empties the clipboard a minute later', async () => {
    const { memory, clock } = install()
    await copySecretText('legal winner thank')
    expect(await memory.ui.getClipboard()).toBe('legal winner thank')
    expect(clock.waiting.map((entry) => entry.ms)).toEqual([60000])
    clock.waiting[0].go()
    await settle()
    expect(await memory.ui.getClipboard()).toBe('')
  })

  it('leaves what the user copied afterwards alone', async () => {
    const { memory, clock } = install()
    await copySecretText('legal winner thank')
    await memory.ui.setClipboard('an address')
    // The attempt reads "an address", which differs from the copied text, and stops without
    // writing.
    clock.waiting[0].go()
    await settle()
    expect(await memory.ui.getClipboard()).toBe('an address')
  })

  it('tries again when the app comes back if the clipboard could not be written', async () => {
    const { memory, clock } = install()
    await copySecretText('legal winner thank')
    const write = memory.ui.setClipboard
    // Reading still works and only writing fails, so the attempt registers itself for the next
    // show.
    memory.ui.setClipboard = async () => {
      throw new Error('Document is not focused')
    }
    clock.waiting[0].go()
    await settle()
    memory.ui.setClipboard = write
    expect(await memory.ui.getClipboard()).toBe('legal winner thank')
    memory.emitShow()
    await settle()
    expect(await memory.ui.getClipboard()).toBe('')
  })
})
