// Loading the solc package and compiling took a second and a half of CPU wherever a test compiled
// contracts, in every run. What the compiler made is kept on disk (see keptOnDisk.ts) under the
// digest of all its output depends on: the compiler's version and the standard JSON input, which
// holds the sources and the settings. A change to either compiles again.
import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'
import { keep, readKept } from './keptOnDisk'

interface Kept<T> {
  inputs: string
  output: T
}

function solcVersion(): string {
  return (createRequire(import.meta.url)('solc/package.json') as { version: string }).version
}

/** `compile(input)`, or what it returned for this very input and compiler before. */
export function keptCompilation<T>(name: string, input: string, compile: (input: string) => T): T {
  const inputs = createHash('sha256').update(solcVersion()).update('\0').update(input).digest('hex')
  const kept = readKept<Kept<T>>(`compiled-${name}.json`)
  if (kept?.inputs === inputs && kept.output !== undefined) return kept.output
  const output = compile(input)
  keep(`compiled-${name}.json`, { inputs, output } satisfies Kept<T>)
  return output
}
