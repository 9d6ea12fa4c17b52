import { describe, expect, it } from 'vitest'
import { DevSwapRouter, TetherLike } from './artifacts'
import { compileContracts } from './compile'

describe('shipped contract bytecode', () => {
  it('is exactly what the solc package compiles from the sources beside it', () => {
    const compiled = compileContracts()
    expect(compiled.TetherLike).toEqual({ abi: TetherLike.abi, runtime: TetherLike.runtime })
    expect(compiled.DevSwapRouter).toEqual({ abi: DevSwapRouter.abi, runtime: DevSwapRouter.runtime })
  }, 60000)
})
