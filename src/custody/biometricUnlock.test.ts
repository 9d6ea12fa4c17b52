import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type BiometricStep, type MemoryPlatform } from '../platform/memory'
import { BiometricUnlock, confirmWithBiometrics, isBiometricAvailable, promptBiometric, waitForPlatformReady } from './biometricUnlock'
import { refusedCapabilities } from './testSupport'

vi.mock('../app', async (importOriginal) => ({ ...(await importOriginal<object>()), ...(await import('./testSupport')).capabilityGuard }))

let memory: MemoryPlatform
function install(options: Parameters<typeof createMemoryPlatform>[0] = {}) {
  memory = createMemoryPlatform(options)
  setPlatform(memory)
}
beforeEach(() => install())
afterEach(() => {
  refusedCapabilities.clear()
  vi.useRealTimers()
})

describe('BiometricUnlock', () => {
  it('stores nothing for a malformed PIN and gives back a stored one', async () => {
    await BiometricUnlock.enable('12345')
    expect(await BiometricUnlock.isEnabled()).toBe(false)
    await BiometricUnlock.enable('135790')
    expect(await BiometricUnlock.isEnabled()).toBe(true)
    expect(await BiometricUnlock.getPin()).toBe('135790')
    await BiometricUnlock.enable('246801')
    expect(await BiometricUnlock.getPin()).toBe('246801')
    await BiometricUnlock.disable()
    expect(await BiometricUnlock.isEnabled()).toBe(false)
    expect(await BiometricUnlock.getPin()).toBeNull()
  })

  it('never writes the PIN copy to the key-value storage', async () => {
    await BiometricUnlock.enable('135790')
    expect(memory.storageMap.size).toBe(0)
    expect(memory.credentialMap.get('bio_unlock_pin')).toBe('135790')
  })

  it.each(['12345', '13579a', ''])('treats a stored copy %j that is not six digits as absent', async (value) => {
    install({ credentials: { items: { bio_unlock_pin: value } } })
    expect(await BiometricUnlock.getPin()).toBeNull()
  })

  it('gives null when the credential store refuses access, and isEnabled false on a capability refusal', async () => {
    install({ credentials: { available: false } })
    expect(await BiometricUnlock.getPin()).toBeNull()
    await expect(BiometricUnlock.enable('135790')).rejects.toThrow('Credential store unavailable')
    install({ credentials: { items: { bio_unlock_pin: '135790' } } })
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
    const ready = vi.spyOn(memory.biometrics, 'ready')
    await waitForPlatformReady()
    await waitForPlatformReady(50)
    expect(ready.mock.calls).toEqual([[5000], [50]])
  })
})

describe('promptBiometric', () => {
  const withSteps = (steps: BiometricStep[]) => install({ biometrics: { supported: true, steps } })

  it('reports "unavailable" at once without showing a prompt on a device without biometrics', async () => {
    install({ biometrics: { supported: false, steps: ['success'] } })
    expect(await promptBiometric()).toEqual({ ok: false, reason: 'unavailable' })
    expect(memory.records.biometricPrompts).toEqual([])
    expect(await confirmWithBiometrics()).toBe(false)
  })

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
    vi.useFakeTimers()
    withSteps(['silent'])
    let late: (() => void) | undefined
    const authenticate = memory.biometrics.authenticate.bind(memory.biometrics)
    vi.spyOn(memory.biometrics, 'authenticate').mockImplementation((reason, events) => {
      late = events.onSuccess
      authenticate(reason, events)
    })
    const result = promptBiometric()
    await vi.advanceTimersByTimeAsync(59999)
    expect(memory.records.biometricCancels).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toEqual({ ok: false, reason: 'timeout' })
    expect(memory.records.biometricCancels).toBe(1)
    late?.()
    expect(await result).toEqual({ ok: false, reason: 'timeout' })
  })
})
