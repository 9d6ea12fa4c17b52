import { inject } from 'vitest'
import { startDevnet, type Devnet } from '../../devnet'

// Source modules are evaluated afresh for every test file, so the devnet of this process is kept
// on the global object, where the next file of the same process finds it.
const SHARED = Symbol.for('quenvola.tests.devnet')
type Holder = { [SHARED]?: Promise<Devnet> }

/**
 * The devnet of this test process: started by the first test file that asks, and reset to its
 * state right after start for every later one (chains, faults, scripts and the request log). A
 * process runs one file at a time, so no file meets another's funds or faults; the servers end
 * with the process.
 */
export async function sharedDevnet(): Promise<Devnet> {
  const holder = globalThis as Holder
  const running = holder[SHARED]
  if (!running) {
    const starting = startDevnet({ certificates: inject('devnetCertificates'), accountKeys: inject('devnetAccountKeys') })
    // A start that failed is not kept: the next file tries again.
    holder[SHARED] = starting.catch((error: unknown) => {
      delete holder[SHARED]
      throw error
    })
    return holder[SHARED]
  }
  const devnet = await running
  await devnet.reset()
  return devnet
}
