import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

// The contracts are compiled with the solc package (a WebAssembly build that needs no network).
// Loading it takes a few seconds, so the devnet ships the output in artifacts.ts and a test
// recompiles the sources to prove that the shipped bytecode is exactly theirs.

export const CONTRACT_SOURCES = ['TetherLike.sol', 'DevSwapRouter.sol'] as const

export const COMPILER_SETTINGS = {
  optimizer: { enabled: true, runs: 200 },
  evmVersion: 'cancun',
  // Leaves the metadata hash out of the bytecode, so the output depends on the source text alone.
  metadata: { bytecodeHash: 'none' },
  outputSelection: { '*': { '*': ['abi', 'evm.deployedBytecode.object'] } },
} as const

export interface CompiledContract {
  abi: unknown[]
  runtime: `0x${string}`
}

interface SolcOutput {
  errors?: Array<{ severity: string; formattedMessage: string }>
  contracts: Record<string, Record<string, { abi: unknown[]; evm: { deployedBytecode: { object: string } } }>>
}

/** The compiler's standard JSON input: the sources as they are on disk, with the settings above. */
export function compilerInput(): string {
  const sources = Object.fromEntries(
    CONTRACT_SOURCES.map((file) => [file, { content: readFileSync(new URL(`./${file}`, import.meta.url), 'utf8') }]),
  )
  return JSON.stringify({ language: 'Solidity', sources, settings: COMPILER_SETTINGS })
}

export function compileContracts(input = compilerInput()): Record<string, CompiledContract> {
  const require = createRequire(import.meta.url)
  const solc = require('solc') as { compile(input: string): string; version(): string }
  const output = JSON.parse(solc.compile(input)) as SolcOutput
  const errors = (output.errors ?? []).filter((entry) => entry.severity === 'error')
  if (errors.length) throw new Error(errors.map((entry) => entry.formattedMessage).join('\n'))
  const result: Record<string, CompiledContract> = {}
  for (const file of CONTRACT_SOURCES) {
    for (const [name, contract] of Object.entries(output.contracts[file] ?? {})) {
      result[name] = { abi: contract.abi, runtime: `0x${contract.evm.deployedBytecode.object}` }
    }
  }
  return result
}

export function compilerVersion(): string {
  const require = createRequire(import.meta.url)
  return (require('solc') as { version(): string }).version()
}
