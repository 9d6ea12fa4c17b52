// Once per run: the EVM keys of the devnets (the public development mnemonic's accounts). Every test
// process starts a devnet of its own, and each derived the same keys before its first test could run.
// They are kept on disk for the next run too: loading the derivation's libraries and deriving took
// most of half a second before the first test could start. The keys follow from the derivation's
// source (which holds the mnemonic and the number of accounts) and the installed libraries alone,
// so kept keys are used only while both are the ones they came from.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { TestProject } from 'vitest/node'
import type { DevnetAccountKeys } from '../../devnet/evm/accounts'
import { keep, readKept } from './keptOnDisk'

declare module 'vitest' {
  export interface ProvidedContext {
    devnetAccountKeys: DevnetAccountKeys
  }
}

const KEPT_AS = 'devnet-account-keys.json'
const DERIVATION = new URL('../../devnet/evm/accounts.ts', import.meta.url)
const INSTALLED = new URL('../../node_modules/.package-lock.json', import.meta.url)

interface Kept {
  madeFrom: string
  keys: DevnetAccountKeys
}

/** What the keys follow from, or null when the installed libraries are not known. */
function madeFrom(): string | null {
  try {
    return createHash('sha256').update(readFileSync(DERIVATION)).update(readFileSync(INSTALLED)).digest('hex')
  } catch {
    return null
  }
}

export default async function deriveDevnetAccountKeysOnce(project: TestProject): Promise<void> {
  const from = madeFrom()
  const kept = from ? readKept<Kept>(KEPT_AS) : null
  let keys = kept?.madeFrom === from ? kept.keys : null
  if (!keys) {
    // Loaded only here: the derivation's libraries took longer to load than to use.
    const { devnetAccountKeys } = await import('../../devnet/evm/accounts')
    keys = devnetAccountKeys()
    if (from) keep(KEPT_AS, { madeFrom: from, keys } satisfies Kept)
  }
  project.provide('devnetAccountKeys', keys)
}
