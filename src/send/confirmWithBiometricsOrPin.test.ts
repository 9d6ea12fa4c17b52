/*
 * Runs the confirmation step against an in-memory platform with the real KeyManager, and checks
 * both its answer and what the user would have been shown. One wallet is sealed once, and its
 * storage and device key are kept for all cases. Each case then calls install, which scripts the
 * biometric outcomes and the typed PINs and makes that platform the current one, so it must come
 * before the call under test. The platform's records of prompts, dialogs, errors and toasts show
 * which path was taken, and an instant clock lets the cool-down pass without waiting.
 */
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

/**
 * Filled in by beforeAll, so it is still empty while the it.each table is built; the cases read it
 * when they run.
 */
let walletId = ''
let storage: Record<string, string> = {}
// The same phone in every case: its storage and its device key.
let deviceKey: MemoryPlatform['deviceKey']

beforeAll(async () => {
  // One sealed wallet; every case starts from a copy of its storage.
  const setup = createMemoryPlatform()
  // Must come before the wallet is added and imported, because both write to the current platform,
  // whose storage is captured below.
  setPlatform(setup)
  walletId = WalletRegistry.addWallet({ enabledChains: ['ethereum'] }).id
  await KeyManager.importMnemonic(PHRASE, PIN, walletId)
  storage = Object.fromEntries(setup.storageMap)
  deviceKey = setup.deviceKey
}, 60000)

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * An empty case means a device with biometrics, turned on by the user, with no scripted outcomes
 * and no typed PINs.
 */
interface Case {
  supported?: boolean
  /** The user turned biometric unlock on (the device holds the PIN copy). */
  enabled?: boolean
  /**
   * Outcomes within a prompt, in order: a mismatch followed by a success still counts as one
   * prompt in the records.
   */
  steps?: BiometricStep[]
  /** What the PIN dialog answers, one entry per time it asks: typed text, or null for Cancel. */
  pins?: Array<string | null>
}

let clock: InstantClock

function install({ supported = true, enabled = true, steps = [], pins = [] }: Case): MemoryPlatform {
  clock = createInstantClock()
  // Copied because shift() empties the list, and the original belongs to the case.
  const answers = [...pins]
  const memory = createMemoryPlatform({
    clock,
    storage,
    deviceKey,
    biometrics: { supported, steps },
    // Biometric prompts need an enrolled credential.
    credentials: { binding: 'enrolled' },
    modal: (options: ModalOptions) => {
      // Once the answers run out the dialog is cancelled, so a dialog that keeps asking still
      // comes to an end.
      const pin = answers.length ? answers.shift() : null
      // Compared with null and undefined, not tested for truth: an empty string is a typed PIN
      // that was confirmed, and a case below depends on that.
      return pin === null || pin === undefined
        ? { confirm: false, cancel: true }
        : { confirm: true, cancel: false, content: options.editable ? pin : undefined }
    },
  })
  if (enabled) memory.credentialMap.set('bio_unlock_pin', PIN)
  setPlatform(memory)
  return memory
}

/**
 * Six digits like the real PIN, so it passes the format check, reaches the key manager and counts
 * as an attempt.
 */
const WRONG = '135790'

describe('confirmWithBiometricsOrPin', () => {
  // Each row gives the name, the setup, the expected answer and the expected dialog, where null
  // means that no PIN dialog may open.
  it.each<[string, Case, boolean, { note: string; errors: string[] } | null]>([
    ['biometrics that succeed', { steps: ['success'] }, true, null],
    ['a mismatch, then a match', { steps: ['mismatch', 'success'] }, true, null],
    ['a cancelled prompt', { steps: ['cancelled'] }, false, null],
    ['too many attempts, then the right PIN', { steps: ['overlimit'], pins: [PIN] }, true, { note: TEXTS.bioOverlimit, errors: [] }],
    ['a failed prompt, then the right PIN', { steps: ['failed'], pins: [PIN] }, true, { note: TEXTS.bioFailed, errors: [] }],
    // Nothing failed for someone who never turned biometrics on, or whose device has none now.
    ['biometrics never turned on: the PIN at once, with blanks', { enabled: false, pins: [` ${PIN} `] }, true, { note: '', errors: [] }],
    ['a device without biometrics: the PIN at once', { supported: false, pins: [PIN] }, true, { note: '', errors: [] }],
    [
      'a wrong PIN keeps the dialog open with the tries left, then the right one',
      { enabled: false, pins: [WRONG, PIN] },
      true,
      { note: '', errors: ['Incorrect PIN · 2 attempts left'] },
    ],
    [
      'two wrong PINs, then the user gives up',
      { enabled: false, pins: [WRONG, WRONG, null] },
      false,
      { note: '', errors: ['Incorrect PIN · 2 attempts left', 'Incorrect PIN · Last attempt before a pause'] },
    ],
    ['a cancelled PIN dialog', { enabled: false, pins: [null] }, false, { note: '', errors: [] }],
  ])('%s', async (_name, setup, expected, dialog) => {
    const memory = install(setup)
    expect(await confirmWithBiometricsOrPin({ ...TEXTS, walletId })).toBe(expected)
    // Whatever the PIN dialog has to say, it says itself: no toast covers it.
    expect(memory.records.toasts).toEqual([])
    // Wrong PINs are answered inside the open dialog, so WRONG followed by PIN still records one
    // modal, with one entry in modalErrors.
    expect(memory.records.modals.length).toBe(dialog ? 1 : 0)
    if (dialog) {
      expect(memory.records.modals[0]).toMatchObject({
        title: TEXTS.pinTitle,
        content: dialog.note,
        placeholderText: TEXTS.pinPlaceholder,
        editable: true,
        secret: true,
        numeric: true,
      })
      expect(memory.records.modalErrors).toEqual(dialog.errors)
    }
    // One 400 ms pause goes with the dialog, however many PINs are typed into it; without a dialog
    // there is none.
    expect(clock.sleeps).toEqual(dialog ? [400] : [])
    // The system prompt only for a user who turned biometrics on, on a device that has them.
    const prompted = setup.supported !== false && setup.enabled !== false
    expect(memory.records.biometricPrompts).toEqual(prompted ? [TEXTS.bioReason] : [])
  })

  // Too short, a letter after five digits, too long, and empty.
  it.each(['24681', '24681a', '2468134', ''])(
    'refuses the PIN %o in the dialog without asking the key manager or counting it',
    async (pin) => {
      const memory = install({ enabled: false, pins: [pin, null] })
      const verify = vi.spyOn(KeyManager, 'verifyPinForWallet')
      expect(await confirmWithBiometricsOrPin({ ...TEXTS, walletId })).toBe(false)
      expect(verify).not.toHaveBeenCalled()
      // The plain text without the "attempts left" ending that a counted wrong PIN gets.
      expect(memory.records.modalErrors).toEqual([TEXTS.pinInvalid])
      expect(memory.storageMap.has('quenvola.pinAttempts')).toBe(false)
    },
  )

  it('returns false without a wallet id, before any PIN dialog', async () => {
    // The right PIN is ready to be typed, so the refusal can only come from the missing wallet id.
    const memory = install({ enabled: false, pins: [PIN] })
    expect(await confirmWithBiometricsOrPin({ ...TEXTS, walletId: null })).toBe(false)
    expect(memory.records.modals).toEqual([])
  })

  it('closes the dialog at the third wrong PIN and holds every prompt, biometrics included, until the cool-down ends', async () => {
    const memory = install({ enabled: false, pins: [WRONG, WRONG, WRONG, WRONG] })
    expect(await confirmWithBiometricsOrPin({ ...TEXTS, walletId })).toBe(false)
    // The first two wrong PINs show an error in the dialog. The third closes it and is reported by
    // the toast instead, and the fourth answer is never asked for.
    expect(memory.records.modalErrors).toHaveLength(2)
    expect(memory.records.toasts).toEqual([expect.objectContaining({ title: 'Too many failed attempts. Try again in 30s' })])

    // Another prompt on the same device (a wallet switch, a reload) is held without asking anything.
    const again = createMemoryPlatform({
      clock,
      storage: Object.fromEntries(memory.storageMap),
      deviceKey,
      biometrics: { supported: true, steps: ['success'] },
      credentials: { binding: 'enrolled' },
    })
    // With the stored PIN and a scripted success this prompt would pass at once, so a refusal
    // shows that the hold is checked before biometrics.
    again.credentialMap.set('bio_unlock_pin', PIN)
    setPlatform(again)
    const verify = vi.spyOn(KeyManager, 'verifyPinForWallet')
    expect(await confirmWithBiometricsOrPin({ ...TEXTS, walletId })).toBe(false)
    expect(again.records.biometricPrompts).toEqual([])
    expect(again.records.modals).toEqual([])
    expect(verify).not.toHaveBeenCalled()
    expect(again.records.toasts).toEqual([expect.objectContaining({ title: 'Too many failed attempts. Try again in 30s' })])

    // Moves the clock that both platforms share by the 30 s the toast named. The scripted success
    // was not used up while held, so the next call passes.
    await clock.sleep(30_000)
    expect(await confirmWithBiometricsOrPin({ ...TEXTS, walletId })).toBe(true)
  })

  it('with a step that needs the PIN, biometrics hand it the stored copy and a typed PIN goes to it too', async () => {
    const memory = install({ steps: ['success'] })
    const used: string[] = []
    const usePin = async (pin: string) => {
      used.push(pin)
      return pin === PIN
    }
    expect(await confirmWithBiometricsOrPin({ ...TEXTS, walletId, usePin })).toBe(true)
    expect(used).toEqual([PIN])
    expect(memory.records.modals).toEqual([])

    // A copy that no longer fits is not counted; the PIN typed next is.
    const stale = install({ steps: ['success'], pins: [PIN] })
    stale.credentialMap.set('bio_unlock_pin', '000000')
    // Emptied in place, because usePin keeps pushing to this same array.
    used.length = 0
    expect(await confirmWithBiometricsOrPin({ ...TEXTS, walletId, usePin })).toBe(true)
    // The outdated copy is offered first and refused by usePin, then the dialog opens and the
    // typed PIN is accepted.
    expect(used).toEqual(['000000', PIN])
    expect(stale.records.modals).toHaveLength(1)
  })

  it('treats a failing dialog as a refusal', async () => {
    const memory = install({ enabled: false, pins: [PIN] })
    // Spied on the platform that install already made current. The rejection has to come back as
    // false and not escape to the caller.
    vi.spyOn(memory.ui, 'showModal').mockRejectedValue({ errMsg: 'showModal:fail' })
    expect(await confirmWithBiometricsOrPin({ ...TEXTS, walletId })).toBe(false)
  })
})
