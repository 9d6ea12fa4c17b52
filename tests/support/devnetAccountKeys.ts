// Once per run: the EVM keys of the devnets (the public development mnemonic's accounts). Every test
// process starts a devnet of its own, and each derived the same keys before its first test could run.
import type { TestProject } from 'vitest/node'
// Only the key derivation is loaded here: the whole devnet would hold up the start of every worker.
import { devnetAccountKeys, type DevnetAccountKeys } from '../../devnet/evm/accounts'

declare module 'vitest' {
  export interface ProvidedContext {
    devnetAccountKeys: DevnetAccountKeys
  }
}

export default function deriveDevnetAccountKeysOnce(project: TestProject): void {
  project.provide('devnetAccountKeys', devnetAccountKeys())
}
