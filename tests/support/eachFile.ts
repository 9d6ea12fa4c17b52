// Runs before every test file of the unit and integration suite.
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest'
import { inPageEnvironment, pageWindow } from './pageWindow'
import { rememberPbkdf2 } from './pbkdf2Memo'

// Test processes are reused from file to file (starting one costs more than most files take), so
// each file starts from freshly evaluated source modules: no state of one file's app reaches the next.
vi.resetModules()

// The page environment, for the files that ask for it (see pageWindow.ts).
const page = await pageWindow()
const testFile = expect.getState().testPath
if (testFile && inPageEnvironment(testFile)) {
  page.enter()
  afterAll(() => page.leave())
} else {
  page.leave()
}

rememberPbkdf2(globalThis.crypto.subtle)

// Nearly every test builds a wallet on a fresh memory platform, and each wallet's keyring salt made
// a PBKDF2 derivation of its own. Memory platforms of one process therefore start the same random
// stream (its seed new for each process and run): a wallet built the way an earlier one was gets the
// same salt, and its PIN key comes from the memory above instead of another derivation.
const SEED = Symbol.for('quenvola.tests.randomSeed')
const seedHolder = globalThis as { [SEED]?: Uint8Array }
seedHolder[SEED] ??= globalThis.crypto.getRandomValues(new Uint8Array(32))
const { repeatRandomStream } = await import('../../src/platform/memory')
repeatRandomStream(seedHolder[SEED])

// The app fetches a language's texts when it is first chosen; tests of screens and services switch
// languages at will and read the texts at once, so every catalogue is here before a file starts.
beforeAll(async () => {
  const { loadLanguage } = await import('../../src/app/i18n/runtime')
  const { LANGUAGE_OPTIONS } = await import('../../src/app/i18n/languages')
  await Promise.all(LANGUAGE_OPTIONS.map((option) => loadLanguage(option.code)))
})

// Captured before any test can install fake timers.
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout
const SETTLE_LIMIT_MS = 20000

// Work a test started without waiting for it (a balance refresh behind the next screen) ends
// before the next test begins, instead of answering into that test's platform.
afterEach(async () => {
  const { backgroundWorkSettled } = await import('../../src/app/backgroundWork')
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = realSetTimeout(
      () => reject(new Error(`Background work the test started was still running ${SETTLE_LIMIT_MS} ms after it ended`)),
      SETTLE_LIMIT_MS,
    )
  })
  try {
    await Promise.race([backgroundWorkSettled(), limit])
  } finally {
    realClearTimeout(timer)
  }
})
