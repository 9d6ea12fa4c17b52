/*
 * Compares the ABI and runtime bytecode in the shipped artifacts with the compiler's result for
 * the current sources and settings, so output that no longer matches them fails the test.
 */
import { describe, expect, it } from 'vitest'
import { keptCompilation } from '../../../tests/support/keptCompilation'
import { DevSwapRouter, TetherLike } from './artifacts'
import { compileContracts, compilerInput } from './compile'

describe('shipped contract bytecode', () => {
  it('is exactly what the solc package compiles from the sources beside it', () => {
    const compiled = keptCompilation('devnet-contracts', compilerInput(), compileContracts)
    expect(compiled.TetherLike).toEqual({ abi: TetherLike.abi, runtime: TetherLike.runtime })
    expect(compiled.DevSwapRouter).toEqual({ abi: DevSwapRouter.abi, runtime: DevSwapRouter.runtime })
  }, 60000)
})
