/*
 * Counts PBKDF2 runs to tell whether an unlock used the derivation started ahead or made its own.
 * Each test starts with two locked wallets sealed under one PIN on a fresh in-memory platform. It
 * then types PINs through `deriveAhead`, unlocks, and compares the outcome with the number of
 * runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { KeyManager } from './keyManager'
import { SessionVault, unlockedWalletIds } from './sessionVault'
import { WalletRegistry } from './walletRegistry'

vi.mock('../app', async (importOriginal) => ({ ...(await importOriginal<object>()), ...(await import('./testSupport')).capabilityGuard }))

// The unlock screen derives a PIN typed in full before the user confirms it. What is derived ahead
// may only ever save the confirmed PIN its derivation: it opens nothing by itself, a different or
// stale PIN is derived afresh, and a wrong PIN is refused exactly as without it.

const PIN = '135790'
const OTHER_PIN = '246801'
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'

let memory: MemoryPlatform
/** PBKDF2 runs, through to real WebCrypto. */
let derivations: number

async function wallet(pin = PIN): Promise<string> {
  const record = WalletRegistry.addWallet()
  await KeyManager.importMnemonic(PHRASE, pin, record.id)
  return record.id
}

beforeEach(async () => {
  // The session lives in module state and outlasts a test, unlike the platform replaced below.
  SessionVault.lockSession()
  SessionVault.setActiveWallet(null)
  memory = createMemoryPlatform()
  setPlatform(memory)
  await wallet()
  await wallet()
  // Importing leaves a wallet unlocked, so the tests need this lock to start from the unlock
  // screen's state.
  KeyManager.lock()
  derivations = 0
  // Taken before the spy is installed: calling `crypto.subtle.deriveBits` from inside the mock
  // would call the mock again. The setup's own derivations are over by now and are not counted.
  const deriveBits = crypto.subtle.deriveBits.bind(crypto.subtle)
  vi.spyOn(crypto.subtle, 'deriveBits').mockImplementation((params, key, length) => {
    if ((params as Algorithm).name === 'PBKDF2') derivations++
    return deriveBits(params, key, length)
  })
})
afterEach(() => {
  KeyManager.dropDerivedAhead()
  vi.restoreAllMocks()
})

/**
 * Turns success into the number of opened wallets and failure into its message, so one `toBe`
 * covers both.
 */
const outcome = (unlocking: Promise<string[]>) =>
  unlocking.then(
    (ids) => ids.length,
    (error: Error) => error.message,
  )

describe('a PIN derived before it is confirmed', () => {
  // Columns: case, what was typed, PIN confirmed, outcome, PBKDF2 runs. Typing 246801 and
  // confirming 135790 costs 2 runs, one for each PIN; typing 135790 twice and confirming it costs
  // 1, which opens both wallets.
  it.each([
    ['the same PIN', () => KeyManager.deriveAhead(PIN), PIN, 2, 1],
    ['the same PIN, typed in full twice', () => (KeyManager.deriveAhead(PIN), KeyManager.deriveAhead(PIN)), PIN, 2, 1],
    ['another PIN than the one confirmed', () => KeyManager.deriveAhead(OTHER_PIN), PIN, 2, 2],
    ['the PIN, then a digit taken away', () => (KeyManager.deriveAhead(PIN), KeyManager.deriveAhead('13579')), PIN, 2, 2],
    ['the PIN, dropped', () => (KeyManager.deriveAhead(PIN), KeyManager.dropDerivedAhead()), PIN, 2, 2],
    ['the PIN, then the wallets locked', () => (KeyManager.deriveAhead(PIN), KeyManager.lock()), PIN, 2, 2],
    ['a wrong PIN, confirmed', () => KeyManager.deriveAhead(OTHER_PIN), OTHER_PIN, 'Incorrect PIN', 1],
  ] as const)('%s: the unlock opens what the confirmed PIN opens', async (_case, typed, confirmed, opened, runs) => {
    // Not awaited: the unlock may find the derivation still running and has to share it.
    typed()
    expect(await outcome(KeyManager.unlock(confirmed))).toBe(opened)
    expect(derivations).toBe(runs)
    expect(unlockedWalletIds()).toHaveLength(opened === 2 ? 2 : 0)
  })

  it('opens nothing and writes nothing by itself', async () => {
    const before = new Map(memory.storageMap)
    KeyManager.deriveAhead(PIN)
    await vi.waitFor(() => expect(derivations).toBe(1))
    // The derivation has only begun at this point; the pause leaves time for it to end and for any
    // write or unlock that would follow.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(SessionVault.isAnySessionUnlocked()).toBe(false)
    expect(new Map(memory.storageMap)).toEqual(before)
  })

  it('serves one unlock only: the next unlock derives its PIN again', async () => {
    KeyManager.deriveAhead(PIN)
    await KeyManager.unlock(PIN)
    KeyManager.lock()
    expect(await outcome(KeyManager.unlock(PIN))).toBe(2)
    expect(derivations).toBe(2)
  })

  it('made for a keyring that was since replaced, it is not used: the right PIN still opens the new wallets', async () => {
    // A copy, because `storageMap` is the live store that is cleared and refilled below.
    const first = new Map(memory.storageMap)
    await KeyManager.resetAllWallets()
    WalletRegistry.clearAll()
    await wallet()
    KeyManager.lock()
    const replaced = new Map(memory.storageMap)
    // Typed while the first wallet set was stored; another window then replaced it.
    memory.storageMap.clear()
    first.forEach((value, key) => memory.storageMap.set(key, value))
    KeyManager.deriveAhead(PIN)
    memory.storageMap.clear()
    replaced.forEach((value, key) => memory.storageMap.set(key, value))
    // Forgets the runs spent on sealing the new wallet. The run started ahead has not reached
    // `deriveBits` yet, so it still counts: one for the old keyring and one made afresh give 2.
    derivations = 0
    expect(await outcome(KeyManager.unlock(PIN))).toBe(1)
    expect(derivations).toBe(2)
  })
})
