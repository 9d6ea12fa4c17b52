/*
 * Replays sealing, migration and deletion on an in-memory platform that can be told which storage
 * write to refuse. Each test takes a snapshot built without failures, finds out how many writes
 * the operation makes, then runs it on a fresh copy of the snapshot for each position.
 * SessionVault outlives the platforms, so sessions are locked between runs; a key cached earlier
 * would otherwise hide whether the stored records still open.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../platform'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { toHex } from './bytes'
import { SessionVaultError } from './errors'
import { SessionVault } from './sessionVault'
import { legacyPinCheck } from './vaultCrypto'

// Storage has no transactions: a sealing writes several keys one after another, and any of those
// writes can fail (a full quota, a dying flash cell). These tests fail the Nth write of a sealing for
// every N, either that write alone or that write and every later one, and check what is left.

const PIN = '135790'
const NEW_PIN = '246801'
const OLD_SEED = Uint8Array.from({ length: 64 }, (_, i) => i)
/**
 * Runs from 255 down to 192 while OLD_SEED runs from 0 to 63, so the two share no byte and a
 * mixed-up result can't pass.
 */
const NEW_SEED = Uint8Array.from({ length: 64 }, (_, i) => 255 - i)
const OLD_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const LEGACY_SALT = Uint8Array.from({ length: 16 }, (_, i) => 16 - i)
const NEW_PHRASE = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above'

// One device throughout: every platform below stands for the same phone, with the same device key.
const DEVICE_KEY = createMemoryPlatform().deviceKey

/**
 * With 'only', the code under test can still undo its work after the refusal; with 'from', the
 * undoing fails too.
 */
type Mode = 'only' | 'from'
/**
 * Positions count from 1, beginning at the latest arm call.
 */
interface Armed {
  platform: MemoryPlatform
  arm(failAt: number, mode: Mode): void
  disarm(): void
  writes(): number
}

/**
 * Installs a platform on its own copy of the given records, so the snapshot stays as it was for
 * the next run. It starts disarmed.
 */
function armedPlatform(storage: Map<string, string>): Armed {
  let failAt = Infinity
  let mode: Mode = 'only'
  let count = 0
  let armed = false
  const platform = createMemoryPlatform({
    deviceKey: DEVICE_KEY,
    storage: Object.fromEntries(storage),
    beforeStorageWrite() {
      // Writes made while disarmed are neither counted nor refused, so preparing a run, such as
      // unlocking first, doesn't shift the positions.
      if (!armed) return
      count++
      // After arm(3, 'from') writes 1 and 2 pass and 3, 4 and so on throw; after arm(3, 'only')
      // write 4 passes again. Removals come through this hook as well, which the deletion tests
      // depend on.
      if (count === failAt || (mode === 'from' && count > failAt)) throw new Error('storage write failed')
    },
  })
  setPlatform(platform)
  return {
    platform,
    arm(at, how) {
      failAt = at
      mode = how
      count = 0
      armed = true
    },
    disarm() {
      armed = false
    },
    // A function, because the count changes after this object is built; it stays readable after
    // disarm.
    writes: () => count,
  }
}

/**
 * Returns a copy of the records that build leaves behind. The session and the active id live in
 * SessionVault and not in storage, so they are cleared here.
 */
async function baseline(build: () => Promise<void>): Promise<Map<string, string>> {
  const platform = createMemoryPlatform({ deviceKey: DEVICE_KEY })
  setPlatform(platform)
  await build()
  SessionVault.lockSession()
  SessionVault.setActiveWallet(null)
  return new Map(platform.storageMap)
}

/** Counts the writes of the operation when nothing fails. */
async function countWrites(state: Map<string, string>, operation: () => Promise<unknown>): Promise<number> {
  // The operation really runs, but on a copy, so the loops that follow start from the same
  // records. No count reaches Infinity, so nothing is refused.
  const armed = armedPlatform(state)
  armed.arm(Infinity, 'only')
  await operation()
  SessionVault.lockSession()
  return armed.writes()
}

/**
 * Gives the seed as hex, or null when the vault refuses. Other errors are thrown on, so that a
 * crash isn't taken for a wallet that merely stays closed.
 */
async function opens(pin: string, id: string): Promise<string | null> {
  try {
    await SessionVault.unlock(pin, id)
    return await SessionVault.withSeed((seed) => toHex(seed), id)
  } catch (error) {
    if (error instanceof SessionVaultError) return null
    throw error
  }
}

const modes: Mode[] = ['only', 'from']

beforeEach(() => {
  SessionVault.lockSession()
  SessionVault.setActiveWallet(null)
})

describe('a failing write while a new wallet is sealed', () => {
  it('never harms the wallet that was there, and reports the new one as failed unless it is complete', async () => {
    const state = await baseline(() => SessionVault.createVault(OLD_SEED, OLD_PHRASE, PIN, 'old'))
    const total = await countWrites(state, () => SessionVault.createVault(NEW_SEED, NEW_PHRASE, PIN, 'new'))
    // A lower bound keeps the loops from passing without having tested anything.
    expect(total).toBeGreaterThanOrEqual(2)
    for (const mode of modes) {
      for (let n = 1; n <= total; n++) {
        const armed = armedPlatform(state)
        armed.arm(n, mode)
        const sealing = await SessionVault.createVault(NEW_SEED, NEW_PHRASE, PIN, 'new').then(
          () => 'sealed',
          () => 'failed',
        )
        // Storage has to work again before the checks, since an unlock may write too.
        armed.disarm()
        SessionVault.lockSession()
        const label = `write ${n} of ${total} (${mode})`
        expect(await opens(PIN, 'old'), label).toBe(toHex(OLD_SEED))
        const opened = await opens(PIN, 'new')
        // A reported success must open. A reported failure may leave either nothing that opens or
        // the complete new vault, but never a third result.
        if (sealing === 'sealed') expect(opened, label).toBe(toHex(NEW_SEED))
        else expect([null, toHex(NEW_SEED)], label).toContain(opened)
        SessionVault.lockSession()
      }
    }
  })
})

describe('a failing write while a wallet is sealed again', () => {
  it('keeps the old secret opening until the new pair is complete', async () => {
    const state = await baseline(() => SessionVault.createVault(OLD_SEED, OLD_PHRASE, PIN, 'w'))
    const reseal = () => SessionVault.createVault(NEW_SEED, NEW_PHRASE, PIN, 'w')
    const total = await countWrites(state, reseal)
    expect(total).toBeGreaterThanOrEqual(4)
    for (const mode of modes) {
      for (let n = 1; n <= total; n++) {
        const armed = armedPlatform(state)
        armed.arm(n, mode)
        const sealing = await reseal().then(
          () => 'sealed',
          () => 'failed',
        )
        armed.disarm()
        SessionVault.lockSession()
        const label = `write ${n} of ${total} (${mode})`
        // A sealing can succeed although one write was refused: failing to remove the old copy at
        // the end doesn't undo it.
        if (sealing === 'sealed') {
          expect(await opens(PIN, 'w'), label).toBe(toHex(NEW_SEED))
        } else {
          // Stricter than for a new wallet: after a reported failure the PIN must bring back
          // exactly the old seed, whichever write failed.
          expect(await opens(PIN, 'w'), label).toBe(toHex(OLD_SEED))
          SessionVault.lockSession()
          // Once storage works again, the wallet can be sealed anew and nothing of the old pair stays.
          await reseal()
          SessionVault.lockSession()
          expect(await opens(PIN, 'w'), label).toBe(toHex(NEW_SEED))
          expect(
            [...armed.platform.storageMap.keys()].filter((key) => key.endsWith('.previous')),
            label,
          ).toEqual([])
        }
        SessionVault.lockSession()
      }
    }
  })

  it('refuses to seal it under another PIN: the wallet set shares one, and its keyring stays', async () => {
    const state = await baseline(() => SessionVault.createVault(OLD_SEED, OLD_PHRASE, PIN, 'w'))
    // Never armed, so the rejection below can only come from the PIN.
    armedPlatform(state)
    await expect(SessionVault.createVault(NEW_SEED, NEW_PHRASE, NEW_PIN, 'w')).rejects.toThrow('Incorrect PIN')
    expect(await opens(PIN, 'w')).toBe(toHex(OLD_SEED))
  })

  it('keeps an open session working when the sealing fails half-way', async () => {
    const state = await baseline(() => SessionVault.createVault(OLD_SEED, OLD_PHRASE, PIN, 'w'))
    const total = await countWrites(state, () => SessionVault.createVault(NEW_SEED, NEW_PHRASE, PIN, 'w'))
    for (let n = 1; n <= total; n++) {
      const armed = armedPlatform(state)
      // Unlocked before arming, so that position n counts the writes of the sealing alone.
      await SessionVault.unlock(PIN, 'w')
      armed.arm(n, 'from')
      const failed = await SessionVault.createVault(NEW_SEED, NEW_PHRASE, PIN, 'w').then(
        () => false,
        () => true,
      )
      armed.disarm()
      const expected = failed ? OLD_SEED : NEW_SEED
      // Read without a new unlock: the cached key has to match whichever pair is now in storage,
      // the old one after a failure and the new one after a success.
      expect(await SessionVault.withSeed((seed) => toHex(seed), 'w'), `write ${n} of ${total}`).toBe(toHex(expected))
      SessionVault.lockSession()
    }
  })
})

describe('a failing write while a legacy wallet is migrated', () => {
  it('leaves the legacy secret reachable: still unsealed, or sealed and opening', async () => {
    // The legacy records are written by hand: seed and phrase as plain byte lists, and a salt with
    // a check value that lets the migration test the PIN.
    const state = new Map([
      ['quenvola.secure.vault_ciphertext', '[1]'],
      ['quenvola.secure.wallet_seed', JSON.stringify([...OLD_SEED])],
      ['quenvola.secure.wallet_mnemonic', JSON.stringify([...new TextEncoder().encode(OLD_PHRASE)])],
      ['quenvola.vaultMeta', JSON.stringify({ saltHex: toHex(LEGACY_SALT), pinCheckHex: legacyPinCheck(PIN, LEGACY_SALT) })],
    ])
    const total = await countWrites(state, () => SessionVault.migrateLegacy(PIN))
    expect(total).toBeGreaterThanOrEqual(4)
    for (const mode of modes) {
      for (let n = 1; n <= total; n++) {
        const armed = armedPlatform(state)
        armed.arm(n, mode)
        // The outcome of the call is ignored on purpose; the checks go by what storage holds
        // afterwards.
        await SessionVault.migrateLegacy(PIN).catch(() => undefined)
        armed.disarm()
        SessionVault.lockSession()
        const label = `write ${n} of ${total} (${mode})`
        // Interrupted before the sealing was complete: unlocking must ask for the migration, and
        // running it again must work on what the first attempt left.
        if (SessionVault.isLegacyPlaintext()) {
          await expect(SessionVault.unlock(PIN, 'wallet-legacy'), label).rejects.toThrow('LEGACY_MIGRATION_REQUIRED')
          await SessionVault.migrateLegacy(PIN)
          SessionVault.lockSession()
        }
        expect(await opens(PIN, 'wallet-legacy'), label).toBe(toHex(OLD_SEED))
        // A successful unlock finishes a migration whose clean-up was interrupted.
        expect(armed.platform.storageMap.has('quenvola.secure.wallet_seed'), label).toBe(false)
        SessionVault.lockSession()
      }
    }
  })
})

describe('two interrupted sealings in a row', () => {
  it('never falls back to a copy older than the last completed sealing', async () => {
    // Differs from both other seeds, so the final check shows which sealing survived.
    const middleSeed = new Uint8Array(64).fill(42)
    const state = await baseline(() => SessionVault.createVault(OLD_SEED, OLD_PHRASE, PIN, 'w'))
    const armed = armedPlatform(state)
    // The second sealing completes, but removing the copy of the first pair fails.
    armed.arm(5, 'only')
    await SessionVault.createVault(middleSeed, NEW_PHRASE, PIN, 'w')
    // The vault and its metadata each have a copy here, and both are still present although just
    // one write was refused.
    expect([...armed.platform.storageMap.keys()].filter((key) => key.endsWith('.previous'))).toHaveLength(2)
    // The third fails after writing its vault, and storage stays broken.
    armed.arm(2, 'from')
    // Arming started the count afresh, so the refused write is the second of this sealing.
    await expect(SessionVault.createVault(NEW_SEED, NEW_PHRASE, PIN, 'w')).rejects.toThrow('storage write failed')
    armed.disarm()
    SessionVault.lockSession()
    // The leftover copies hold the first seed. Restoring from them would bring back OLD_SEED, a
    // state older than the last sealing that succeeded.
    expect(await opens(PIN, 'w')).toBe(toHex(middleSeed))
  })
})

describe('a failing write while wallets are deleted', () => {
  // A key and its value, kept as a tuple so that it can be spread into Map.set. The wallet list is
  // empty, so a reset can't learn the ids from it.
  const REGISTRY = ['quenvola.walletRegistry', '{"version":1,"activeWalletId":"a","wallets":[]}'] as const
  // Leaves out the two preferences, which a reset has to keep.
  const keyRecords = (storage: Map<string, string>) =>
    [...storage.keys()].filter((key) => key !== 'quenvola.language' && key !== 'quenvola.currency').sort()

  async function twoWallets(): Promise<Map<string, string>> {
    const state = await baseline(async () => {
      await SessionVault.createVault(OLD_SEED, OLD_PHRASE, PIN, 'a')
      await SessionVault.createVault(NEW_SEED, NEW_PHRASE, PIN, 'b')
      // A vault the registry no longer lists, left by an older version.
      await SessionVault.createVault(NEW_SEED, '', PIN, 'stray')
    })
    state.set(...REGISTRY)
    state.set('quenvola.language', 'ja')
    state.set('quenvola.currency', 'EUR')
    return state
  }

  async function unlockBoth(): Promise<void> {
    await SessionVault.unlock(PIN, 'a')
    await SessionVault.unlock(PIN, 'b')
  }

  const seedOf = (id: string) => SessionVault.withSeed((seed) => toHex(seed), id)

  it('a full reset removes every key record or, when one removal is refused, none, and the sessions stay open', async () => {
    const state = await twoWallets()
    // One removal per key record (a successful count would take the shared device key along).
    const total = keyRecords(state).length
    // Three wallets with a vault and a metadata record each make 6; the keyring and the registry
    // bring it to 8.
    expect(total).toBeGreaterThanOrEqual(8)
    for (let n = 1; n <= total; n++) {
      const armed = armedPlatform(state)
      await unlockBoth()
      armed.arm(n, 'only')
      await expect(SessionVault.resetAll(), `write ${n}`).rejects.toThrow('storage write failed')
      armed.disarm()
      // With 'only', the removals already made can be undone, so storage must equal the snapshot
      // record for record.
      expect(new Map(armed.platform.storageMap), `write ${n}`).toEqual(state)
      expect(await seedOf('a'), `write ${n}`).toBe(toHex(OLD_SEED))
      expect(await seedOf('b'), `write ${n}`).toBe(toHex(NEW_SEED))
      SessionVault.lockSession()
    }
    // The successful reset comes last because it deletes the device key that the platforms here
    // share; this snapshot couldn't be opened afterwards.
    const armed = armedPlatform(state)
    await unlockBoth()
    await SessionVault.resetAll()
    expect([...armed.platform.storageMap.keys()].sort()).toEqual(['quenvola.currency', 'quenvola.language'])
    expect(SessionVault.isAnySessionUnlocked()).toBe(false)
    expect(await armed.platform.deviceKey?.exists()).toBe(false)
  })

  it('a reset that storage stops half-way reports it, and the next one completes', async () => {
    const state = await twoWallets()
    const total = keyRecords(state).length
    for (let n = 1; n <= total; n++) {
      const armed = armedPlatform(state)
      // Restoring is refused as well in this mode, so the test asks only for an error and for a
      // second reset that finishes from the half-removed state.
      armed.arm(n, 'from')
      await expect(SessionVault.resetAll(), `write ${n}`).rejects.toThrow('storage write failed')
      armed.disarm()
      await SessionVault.resetAll()
      expect(keyRecords(armed.platform.storageMap), `write ${n}`).toEqual([])
    }
  })

  it('deleting one wallet removes its records or, when one removal is refused, none; the other wallet is untouched either way', async () => {
    const state = await twoWallets()
    // Counting with a real deletion works here: b must still open later, so the shared device key
    // stays.
    const total = await countWrites(state, () => SessionVault.resetWallet('a'))
    expect(total).toBeGreaterThanOrEqual(2)
    for (let n = 1; n <= total; n++) {
      const armed = armedPlatform(state)
      await unlockBoth()
      // unlockBoth leaves b active, so a is chosen explicitly to see whether a failed deletion
      // keeps it active.
      SessionVault.setActiveWallet('a')
      armed.arm(n, 'only')
      await expect(SessionVault.resetWallet('a'), `write ${n}`).rejects.toThrow('storage write failed')
      armed.disarm()
      expect(new Map(armed.platform.storageMap), `write ${n}`).toEqual(state)
      // Still open and active: the screens go on showing a wallet that works.
      expect(SessionVault.getActiveWalletId()).toBe('a')
      expect(await seedOf('a'), `write ${n}`).toBe(toHex(OLD_SEED))
      SessionVault.lockSession()
    }
    const armed = armedPlatform(state)
    await SessionVault.resetWallet('a')
    // Matches the vault and metadata keys of a, and any copy whose key has a further suffix.
    expect([...armed.platform.storageMap.keys()].filter((key) => key.includes('.a'))).toEqual([])
    expect(await opens(PIN, 'b')).toBe(toHex(NEW_SEED))
  })
})
