/*
 * Checks the byte storage through an in-memory platform that is rebuilt for each test, so the raw
 * text under the prefixed key can be read or planted directly. The app module is partly replaced,
 * and refusedCapabilities is the shared switch that turns a capability off. Errors, whether from
 * the capability check or from storage, must reach the caller as rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { SecureStorage } from './secureStorage'
import { refusedCapabilities } from './testSupport'

// Vitest moves this call above the imports, so the factory has to load the guard itself; spread
// last, the guard wins over real exports of the same name.
vi.mock('../app', async (importOriginal) => ({ ...(await importOriginal<object>()), ...(await import('./testSupport')).capabilityGuard }))
afterEach(() => refusedCapabilities.clear())

let memory: MemoryPlatform
beforeEach(() => {
  memory = createMemoryPlatform()
  setPlatform(memory)
})

describe('SecureStorage', () => {
  it('stores bytes as a JSON array of their values under the secure prefix', async () => {
    await SecureStorage.set('vault_ciphertext.abc', Uint8Array.of(1, 2, 255))
    expect(memory.storageMap.get('quenvola.secure.vault_ciphertext.abc')).toBe('[1,2,255]')
    expect(await SecureStorage.get('vault_ciphertext.abc')).toEqual(Uint8Array.of(1, 2, 255))
    expect(await SecureStorage.has('vault_ciphertext.abc')).toBe(true)
    await SecureStorage.remove('vault_ciphertext.abc')
    expect(await SecureStorage.get('vault_ciphertext.abc')).toBeNull()
    expect(await SecureStorage.has('vault_ciphertext.abc')).toBe(false)
  })

  it.each([
    ['an empty text', ''],
    ['text that is not JSON', '[1,2'],
    ['a list with a value above 255', '[1,256]'],
    ['a list with a fraction', '[1.5]'],
    ['an object', '{"0":1}'],
  ])('reads %s as no value', async (_case, text) => {
    // Uint8Array would wrap 256 to 0 and cut 1.5 to 1, so such a list has to be refused, not
    // converted.
    memory.storageMap.set('quenvola.secure.x', text)
    expect(await SecureStorage.get('x')).toBeNull()
  })

  it('refuses every operation when the platform lacks the capability', async () => {
    refusedCapabilities.add('secure_storage')
    const message = 'Operation "secure_storage" is not permitted on this platform. Capability unavailable.'
    await expect(SecureStorage.get('x')).rejects.toThrow(message)
    await expect(SecureStorage.set('x', Uint8Array.of(1))).rejects.toThrow(message)
    await expect(SecureStorage.has('x')).rejects.toThrow(message)
    await expect(SecureStorage.remove('x')).rejects.toThrow(message)
    // The refused set left nothing behind: the check comes before the write.
    expect(memory.storageMap.size).toBe(0)
  })

  it('passes a failing storage write on unchanged', async () => {
    const failure = new Error('QuotaExceededError')
    setPlatform(
      createMemoryPlatform({
        beforeStorageWrite: () => {
          throw failure
        },
      }),
    )
    await expect(SecureStorage.set('x', Uint8Array.of(1))).rejects.toBe(failure)
  })
})
