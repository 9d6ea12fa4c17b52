// @page-environment
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { useWalletStore } from '../state'
import { useConfirmScreen } from './useConfirmScreen'

let device: MemoryPlatform
let pinia: Pinia

// The Pinia is made active because openScreen uses the wallet store outside any component. The
// same instance is later installed as a plugin, so the composable sees the same wallet.
beforeEach(() => {
  device = createMemoryPlatform()
  setPlatform(device)
  pinia = createPinia()
  setActivePinia(pinia)
})

/** Opens a confirmation screen above home with `pending` as what it confirms; returns the composable's answer. */
async function openScreen(pending: { value: string | null }, locked = false) {
  const wallet = useWalletStore()
  // The composable decides during setup whether to go back, so the wallet state and the two open
  // pages must be in place before the mount.
  wallet.hasWallet = true
  wallet.isUnlocked = !locked
  await device.navigation.relaunch('/pages/wallet/home/index')
  await device.navigation.push('/pages/send/confirm/index')
  // Filled in when mount runs the setup, which happens synchronously, so it is set by the time the
  // function returns.
  let screen!: ReturnType<typeof useConfirmScreen<'signing'>>
  const Screen = defineComponent(() => {
    screen = useConfirmScreen<'signing'>({ exists: () => pending.value !== null, clear: () => (pending.value = null) })
    return () => h('div')
  })
  mount(Screen, { global: { plugins: [pinia] } })
  // The composable does not wait for its back navigation, so the flush lets it finish before the
  // routes are read.
  await flushPromises()
  return screen
}

const routes = () => device.navigation.pages().map((page) => page.route)

describe('useConfirmScreen', () => {
  it.each([
    ['nothing to confirm goes back', null, false, ['pages/wallet/home/index']],
    ['something to confirm stays', 'transfer', false, ['pages/wallet/home/index', 'pages/send/confirm/index']],
    [
      'a locked wallet stays for the shell to take to the unlock screen',
      null,
      true,
      ['pages/wallet/home/index', 'pages/send/confirm/index'],
    ],
  ])('opened with %s', async (_case, value, locked, expected) => {
    await openScreen({ value }, locked)
    expect(routes()).toEqual(expected)
  })

  it('keeps the acknowledgement and what is pending while a stage runs, and Cancel drops it otherwise', async () => {
    const pending = { value: 'transfer' as string | null }
    const screen = await openScreen(pending)
    screen.toggleAck()
    expect(screen.acknowledged.value).toBe(true)
    // With a stage set, both calls do nothing: the acknowledgement stays true, the transfer stays
    // pending and both pages stay open.
    screen.stage.value = 'signing'
    screen.toggleAck()
    screen.cancel()
    await flushPromises()
    expect([screen.acknowledged.value, pending.value, routes().length]).toEqual([true, 'transfer', 2])
    // Clearing the stage makes Cancel work again: it empties what was pending and returns to home.
    screen.stage.value = null
    screen.cancel()
    await flushPromises()
    expect([pending.value, routes()]).toEqual([null, ['pages/wallet/home/index']])
  })
})
