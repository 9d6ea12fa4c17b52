/*
 * Runs biometric unlock against an in-memory platform whose credential store and prompt answers
 * are set up per test. A test installs a platform, calls the functions, then reads what the
 * platform recorded: stored copies, prompts shown, prompts cancelled. The current platform sits in
 * one shared variable that is replaced before each test, and again wherever a test calls `install`
 * itself, so spies and assertions must use the instance installed last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type BiometricStep, type MemoryPlatform } from '../platform/memory'
import { BiometricUnlock, confirmWithBiometrics, isBiometricAvailable, promptBiometric, waitForPlatformReady } from './biometricUnlock'
import { refusedCapabilities } from './testSupport'

// Keeps the real exports of the app module and lays the capability guard over them, so a test can
// refuse a capability by name. The helper is imported inside the factory because vitest hoists
// this call above the file's imports.
vi.mock('../app', async (importOriginal) => ({ ...(await importOriginal<object>()), ...(await import('./testSupport')).capabilityGuard }))

let memory: MemoryPlatform
// Biometric prompts need an enrolled credential, as on the web; these tests start with one.
function install(options: Parameters<typeof createMemoryPlatform>[0] = {}) {
  // The caller's credentials are spread after the default binding: `{ available: false }` stays
  // enrolled, while `{ binding: 'b' }` replaces the default.
  memory = createMemoryPlatform({ ...options, credentials: { binding: 'enrolled', ...options.credentials } })
  setPlatform(memory)
}
beforeEach(() => install())
// The set of refused capabilities and the fake clock outlive a single test; left in place, they
// would change the results of the tests that follow.
afterEach(() => {
  refusedCapabilities.clear()
  vi.useRealTimers()
})

/** The credential store enrolled and holding a copy, as turning biometrics on leaves it. */
async function enrolWith(pin: string): Promise<string> {
  // Enrolment comes first because `set` takes the binding it returns and rejects when that is not
  // the current one.
  const binding = await memory.credentials.enrol()
  await memory.credentials.set('bio_unlock_pin', pin, binding)
  return binding
}

describe('BiometricUnlock', () => {
  it('gives back a stored copy; disable removes it and keeps the enrolled key', async () => {
    const binding = await enrolWith('135790')
    expect(await BiometricUnlock.isEnabled()).toBe(true)
    expect(await BiometricUnlock.getPin()).toBe('135790')
    // Disabling removes just the PIN copy, so the binding checked below is unchanged; `forget`
    // resets the store and the binding goes too.
    await BiometricUnlock.disable()
    expect(await BiometricUnlock.isEnabled()).toBe(false)
    expect(await BiometricUnlock.getPin()).toBeNull()
    expect(await memory.credentials.binding()).toBe(binding)
    await BiometricUnlock.forget()
    expect(await memory.credentials.binding()).toBeNull()
  })

  it('never writes the PIN copy to the key-value storage, and encrypts only to the enrolled key', async () => {
    const binding = await enrolWith('135790')
    expect(memory.storageMap.size).toBe(0)
    expect(memory.credentialMap.get('bio_unlock_pin')).toBe('135790')
    // Appending a character makes a binding that is certain to differ from the enrolled one. The
    // write must fail and leave the earlier copy in place.
    await expect(memory.credentials.set('bio_unlock_pin', '246801', `${binding}0`)).rejects.toThrow('Credential key changed')
    expect(memory.credentialMap.get('bio_unlock_pin')).toBe('135790')
  })

  // '12345' is one digit short and '13579a' has the right length but a letter; `getPin` checks the
  // form after reading, so both come back as null.
  it.each(['12345', '13579a', ''])('treats a stored copy %j that is not six digits as absent', async (value) => {
    install({ credentials: { items: { bio_unlock_pin: value }, binding: 'b' } })
    expect(await BiometricUnlock.getPin()).toBeNull()
  })

  it('gives null when the credential store refuses access, and isEnabled false on a capability refusal', async () => {
    install({ credentials: { available: false } })
    expect(await BiometricUnlock.getPin()).toBeNull()
    install({ credentials: { items: { bio_unlock_pin: '135790' }, binding: 'b' } })
    // `isEnabled` checks the capability inside its try block and turns the refusal into false.
    // `getPin` checks it before its try block, so there the refusal reaches the caller, unlike a
    // store that fails to read.
    refusedCapabilities.add('secure_storage')
    expect(await BiometricUnlock.isEnabled()).toBe(false)
    await expect(BiometricUnlock.getPin()).rejects.toMatchObject({ name: 'PlatformSecurityError' })
  })
})

describe('availability', () => {
  it.each([
    [{ ready: true, supported: true }, true],
    [{ ready: true, supported: false }, false],
    [{ ready: false, supported: true }, false],
  ])('%j gives %s', async (biometrics, available) => {
    install({ biometrics })
    expect(await isBiometricAvailable()).toBe(available)
  })

  it('waits 5000 ms for the platform by default', async () => {
    // The spy goes on the platform installed by `beforeEach`; calling `install` after this point
    // would leave it watching an unused object.
    const ready = vi.spyOn(memory.biometrics, 'ready')
    await waitForPlatformReady()
    await waitForPlatformReady(50)
    expect(ready.mock.calls).toEqual([[5000], [50]])
  })
})

describe('promptBiometric', () => {
  const withSteps = (steps: BiometricStep[]) => install({ biometrics: { supported: true, steps } })

  it('reports "unavailable" at once without showing a prompt on a device without biometrics', async () => {
    // The scripted success would give `ok: true` if the prompt were reached, so the result and the
    // empty prompt list together show that the support check ended the call first.
    install({ biometrics: { supported: false, steps: ['success'] } })
    expect(await promptBiometric()).toEqual({ ok: false, reason: 'unavailable' })
    expect(memory.records.biometricPrompts).toEqual([])
    expect(await confirmWithBiometrics()).toBe(false)
  })

  // A mismatch does not settle the promise, so the second and third rows run on to their last
  // step, and the prompt text is still recorded once.
  it.each<[BiometricStep[], unknown]>([
    [['success'], { ok: true }],
    [['mismatch', 'success'], { ok: true }],
    [['mismatch', 'mismatch', 'cancelled'], { ok: false, reason: 'cancelled' }],
    [['overlimit'], { ok: false, reason: 'overlimit' }],
    [['failed'], { ok: false, reason: 'failed' }],
  ])('%j settles as %j', async (steps, result) => {
    withSteps(steps)
    expect(await promptBiometric('Confirm the transfer')).toEqual(result)
    expect(memory.records.biometricPrompts).toEqual(['Confirm the transfer'])
  })

  it('shows "Unlock your wallet" by default', async () => {
    withSteps(['success'])
    expect(await confirmWithBiometrics()).toBe(true)
    expect(memory.records.biometricPrompts).toEqual(['Unlock your wallet'])
  })

  it('gives up after 60 s with "timeout", closes the system prompt, and ignores a late answer', async () => {
    // The fake clock must be in place before `promptBiometric` runs, or its time-out would be set
    // on the real one.
    vi.useFakeTimers()
    withSteps(['silent'])
    let late: (() => void) | undefined
    // Taken before the spy replaces the method, so that the mock can call the original without
    // calling itself; `bind` keeps its `this`.
    const authenticate = memory.biometrics.authenticate.bind(memory.biometrics)
    vi.spyOn(memory.biometrics, 'authenticate').mockImplementation((reason, events) => {
      late = events.onSuccess
      authenticate(reason, events)
    })
    const result = promptBiometric()
    // The async form also lets pending promises run, which is needed because the time-out is set
    // only after the readiness and support checks were awaited. At 59999 ms nothing is cancelled;
    // one more millisecond reaches 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(memory.records.biometricCancels).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toEqual({ ok: false, reason: 'timeout' })
    expect(memory.records.biometricCancels).toBe(1)
    late?.()
    expect(await result).toEqual({ ok: false, reason: 'timeout' })
  })
})
