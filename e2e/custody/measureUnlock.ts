/*
 * Compares the cost of one raw PBKDF2 derivation with unlocking one wallet and unlocking several
 * under the same PIN. The wallets are sealed first, the three operations are then timed one after
 * another in each round, and the wallets are removed at the end. The session in SessionVault is
 * shared by the unlocks, so it is locked before each timed one.
 */
import { SessionVault } from '../../src/custody'

// The measurement behind scripts/bench/unlock.ts, shared by its Node and its browser run. The caller
// installs the platform.

const PIN = '135790'
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'

export interface UnlockTimes {
  rounds: number
  wallets: number
  /** Medians in milliseconds. */
  rawPbkdf2: number
  unlock: number
  unlockAll: number
}

async function rawDerivation(): Promise<void> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(PIN), 'PBKDF2', false, ['deriveBits'])
  await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: crypto.getRandomValues(new Uint8Array(16)), iterations: 120000 },
    material,
    256,
  )
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await run()
  return performance.now() - start
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  // With 15 values the middle is index 7; with 4 it is index 2, and the result is the mean of
  // indexes 1 and 2. An empty list gives NaN.
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

export async function measureUnlock(rounds = 15, walletCount = 5): Promise<UnlockTimes> {
  const ids = Array.from({ length: walletCount }, (_, i) => `bench-${i + 1}`)
  for (const id of ids) await SessionVault.createVault(new Uint8Array(64).fill(7), PHRASE, PIN, id)
  // Warm up, then interleave the three measurements so drift of the machine hits them alike.
  await rawDerivation()
  await SessionVault.unlockAll(PIN, ids)
  const raw: number[] = []
  const one: number[] = []
  const all: number[] = []
  for (let round = 0; round < rounds; round++) {
    raw.push(await time(rawDerivation))
    // The warm-up or the previous round ended with unlockAll, so without this lock the single
    // unlock would not start from a locked session.
    SessionVault.lockSession()
    one.push(await time(() => SessionVault.unlock(PIN, ids[0])))
    SessionVault.lockSession()
    all.push(await time(() => SessionVault.unlockAll(PIN, ids)))
  }
  SessionVault.lockSession()
  for (const id of ids) await SessionVault.resetWallet(id)
  return { rounds, wallets: walletCount, rawPbkdf2: median(raw), unlock: median(one), unlockAll: median(all) }
}
