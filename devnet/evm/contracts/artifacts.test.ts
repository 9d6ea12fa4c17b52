import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { keep, readKept } from '../../../tests/support/keptOnDisk'
import { DevSwapRouter, TetherLike } from './artifacts'
import { compileContracts, compilerInput, compilerPackageVersion, type CompiledContract } from './compile'

// Loading the compiler and compiling took a second and a half of CPU in every run. What it made
// is kept on disk under the digest of everything the output depends on (the compiler's version,
// the sources and the settings), so a later run compiles again only when one of them changed.
const KEPT_AS = 'contract-compilation.json'

interface Kept {
  inputs: string
  contracts: Record<string, CompiledContract>
}

function compiledFromTheSources(): Record<string, CompiledContract> {
  const input = compilerInput()
  const inputs = createHash('sha256').update(compilerPackageVersion()).update('\0').update(input).digest('hex')
  const kept = readKept<Kept>(KEPT_AS)
  if (kept?.inputs === inputs && kept.contracts) return kept.contracts
  const contracts = compileContracts(input)
  keep(KEPT_AS, { inputs, contracts } satisfies Kept)
  return contracts
}

describe('shipped contract bytecode', () => {
  it('is exactly what the solc package compiles from the sources beside it', () => {
    const compiled = compiledFromTheSources()
    expect(compiled.TetherLike).toEqual({ abi: TetherLike.abi, runtime: TetherLike.runtime })
    expect(compiled.DevSwapRouter).toEqual({ abi: DevSwapRouter.abi, runtime: DevSwapRouter.runtime })
  }, 60000)
})
