import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { KeyManager, WalletRegistry } from '../custody'
import { setPlatform, type ModalOptions } from '../platform'
import { createInstantClock, createMemoryPlatform, type BiometricStep, type InstantClock, type MemoryPlatform } from '../platform/memory'
import { confirmWithBiometricsOrPin } from './confirmWithBiometricsOrPin'

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
const PIN = '246813'
const TEXTS = {
  bioReason: 'Confirm transaction',
  pinTitle: 'Enter wallet PIN',
  pinPlaceholder: '6-digit PIN',
  pinInvalid: 'Incorrect PIN',
  bioOverlimit: 'Biometrics locked. Enter PIN to confirm',
  bioFailed: 'Biometrics failed. Enter PIN to confirm',
}

let walletId = ''
let storage: Record<string, string> = {}
// The same phone in every case: its storage and its device key.
let deviceKey: MemoryPlatform['deviceKey']

beforeAll(async () => {
  // One sealed wallet; every case starts from a copy of its storage.
  const setup = createMemoryPlatform()
  setPlatform(setup)
  walletId = WalletRegistry.addWallet({ enabledChains: ['ethereum'] }).id
  await KeyManager.importMnemonic(PHRASE, PIN, walletId)
  storage = Object.fromEntries(setup.storageMap)
  deviceKey = setup.deviceKey
}, 60000)

afterEach(() => {
  vi.restoreAllMocks()
})

interface Case {
  supported?: boolean
  steps?: BiometricStep[]
  /** What the PIN dialog answers: typed text, or null for Cancel. */
  pin?: string | null
}

let clock: InstantClock

function install({ supported = true, steps = [], pin }: Case): MemoryPlatform {
  clock = createInstantClock()
  const memory = createMemoryPlatform({
    clock,
    storage,
    deviceKey,
    biometrics: { supported, steps },
    // Biometric prompts need an enrolled credential.
    credentials: { binding: 'enrolled' },
    modal: (options: ModalOptions) =>
      pin === null || pin === undefined
        ? { confirm: false, cancel: true }
        : { confirm: true, cancel: false, content: options.editable ? pin : undefined },
  })
  setPlatform(memory)
  return memory
}

describe('confirmWithBiometricsOrPin', () => {
  it.each<[string, Case, boolean, Array<{ title: string; duration?: number }>, boolean]>([
    ['biometrics that succeed', { steps: ['success'] }, true, [], false],
    ['a mismatch, then a match', { steps: ['mismatch', 'success'] }, true, [], false],
    ['a cancelled prompt', { steps: ['cancelled'] }, false, [], false],
    [
      'too many attempts, then the right PIN',
      { steps: ['overlimit'], pin: PIN },
      true,
      [{ title: TEXTS.bioOverlimit, duration: 2500 }],
      true,
    ],
    ['a failed prompt, then the right PIN', { steps: ['failed'], pin: PIN }, true, [{ title: TEXTS.bioFailed, duration: 2000 }], true],
    [
      'no biometrics, then the right PIN with blanks',
      { supported: false, pin: ` ${PIN} ` },
      true,
      [{ title: TEXTS.bioFailed, duration: 2000 }],
      true,
    ],
    [
      'no biometrics and a wrong PIN',
      { supported: false, pin: '135790' },
      false,
      [{ title: TEXTS.bioFailed }, { title: TEXTS.pinInvalid }],
      true,
    ],
    ['no biometrics and a cancelled PIN dialog', { supported: false, pin: null }, false, [{ title: TEXTS.bioFailed }], true],
  ])('%s', async (_name, setup, expected, toasts, askedPin) => {
    const memory = install(setup)
    expect(await confirmWithBiometricsOrPin({ ...TEXTS, walletId })).toBe(expected)
    expect(memory.records.toasts).toEqual(toasts.map((toast) => expect.objectContaining(toast)))
    expect(memory.records.modals.length).toBe(askedPin ? 1 : 0)
    if (askedPin)
      expect(memory.records.modals[0]).toMatchObject({
        title: TEXTS.pinTitle,
        placeholderText: TEXTS.pinPlaceholder,
        editable: true,
        secret: true,
        numeric: true,
      })
    // The biometric toast shows for a moment before the PIN dialog covers it.
    expect(clock.sleeps).toEqual(askedPin ? [400] : [])
    if (setup.supported !== false) expect(memory.records.biometricPrompts).toEqual([TEXTS.bioReason])
  })

  it.each(['24681', '24681a', '2468134', ''])('refuses the PIN %o without asking the key manager', async (pin) => {
    const memory = install({ supported: false, pin })
    const verify = vi.spyOn(KeyManager, 'verifyPinForWallet')
    expect(await confirmWithBiometricsOrPin({ ...TEXTS, walletId })).toBe(false)
    expect(verify).not.toHaveBeenCalled()
    expect(memory.records.toasts.at(-1)).toMatchObject({ title: TEXTS.pinInvalid })
  })

  it('returns false without a wallet id, before any PIN dialog', async () => {
    const memory = install({ supported: false, pin: PIN })
    expect(await confirmWithBiometricsOrPin({ ...TEXTS, walletId: null })).toBe(false)
    expect(memory.records.modals).toEqual([])
  })

  it('holds every prompt after the third wrong PIN, the right one and biometrics included, until the cool-down ends', async () => {
    const memory = install({ supported: false, pin: '135790' })
    for (let i = 0; i < 3; i++) expect(await confirmWithBiometricsOrPin({ ...TEXTS, walletId })).toBe(false)
    expect(memory.records.toasts.at(-1)).toMatchObject({ title: 'Too many failed attempts. Try again in 30s' })

    // Another prompt on the same device (a wallet switch, a reload) is held without asking anything.
    const again = createMemoryPlatform({
      clock,
      storage: Object.fromEntries(memory.storageMap),
      deviceKey,
      biometrics: { supported: true, steps: ['success'] },
      credentials: { binding: 'enrolled' },
    })
    setPlatform(again)
    const verify = vi.spyOn(KeyManager, 'verifyPinForWallet')
    expect(await confirmWithBiometricsOrPin({ ...TEXTS, walletId })).toBe(false)
    expect(again.records.biometricPrompts).toEqual([])
    expect(again.records.modals).toEqual([])
    expect(verify).not.toHaveBeenCalled()
    expect(again.records.toasts).toEqual([expect.objectContaining({ title: 'Too many failed attempts. Try again in 30s' })])

    await clock.sleep(30_000)
    const r = await confirmWithBiometricsOrPin({ ...TEXTS, walletId })
    console.log('DBG', JSON.stringify(again.records.toasts), again.records.biometricPrompts, JSON.stringify(again.records.modals))
    expect(r).toBe(true)
  })

  it('with a step that needs the PIN, biometrics hand it the stored copy and a typed PIN goes to it too', async () => {
    const memory = install({ steps: ['success'] })
    memory.credentialMap.set('bio_unlock_pin', PIN)
    const used: string[] = []
    const usePin = async (pin: string) => {
      used.push(pin)
      return pin === PIN
    }
    expect(await confirmWithBiometricsOrPin({ ...TEXTS, walletId, usePin })).toBe(true)
    expect(used).toEqual([PIN])
    expect(memory.records.modals).toEqual([])

    // A copy that no longer fits is not counted; the PIN typed next is.
    const stale = install({ steps: ['success'], pin: PIN })
    stale.credentialMap.set('bio_unlock_pin', '000000')
    used.length = 0
    expect(await confirmWithBiometricsOrPin({ ...TEXTS, walletId, usePin })).toBe(true)
    expect(used).toEqual(['000000', PIN])
    expect(stale.records.modals).toHaveLength(1)
  })

  it('treats a failing dialog as a refusal', async () => {
    const memory = install({ supported: false, pin: PIN })
    vi.spyOn(memory.ui, 'showModal').mockRejectedValue({ errMsg: 'showModal:fail' })
    expect(await confirmWithBiometricsOrPin({ ...TEXTS, walletId })).toBe(false)
  })
})
