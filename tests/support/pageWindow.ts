// Screen tests need a DOM, the others must not see one. Vitest gives each environment processes of
// its own, and a run then started twice as many test processes as it has workers, each loading the
// same libraries again. So every file runs in the node environment, and files marked
// `// @page-environment` in their first line get a happy-dom window on the global object for their
// length, as Vitest's happy-dom environment would set it up.
import { readFileSync } from 'node:fs'
import { populateGlobal } from 'vitest/runtime'

export const PAGE_ENVIRONMENT_MARK = '// @page-environment'

/** Whether a test file asks for the page environment. */
export function inPageEnvironment(file: string): boolean {
  const text = readFileSync(file, 'utf8')
  // A file in an environment of its own would have processes of its own again.
  if (/^\/\/ @vitest-environment\b/m.test(text)) {
    throw new Error(`${file}: screen tests start with "${PAGE_ENVIRONMENT_MARK}" instead of a Vitest environment`)
  }
  return text.startsWith(PAGE_ENVIRONMENT_MARK)
}

// Besides the window's own names, the ones Vitest's happy-dom environment takes from the window.
const WINDOW_NAMES = [
  'Request',
  'Response',
  'MessagePort',
  'fetch',
  'Headers',
  'AbortController',
  'AbortSignal',
  'URL',
  'URLSearchParams',
  'FormData',
]

interface PageWindow {
  /** Puts the window's names on the global object. */
  enter(): void
  /** Takes them off again, back to the node environment. */
  leave(): void
}

const WINDOW = Symbol.for('quenvola.tests.pageWindow')
type Holder = { [WINDOW]?: PageWindow }

/**
 * The window of this test process, made by the first file that runs in it. One window serves
 * every page file of the process, as the happy-dom environment's window did. It is made before any
 * file loads Vue, and Vue is loaded while it is entered: Vue keeps the document it finds when it is
 * first loaded, and a node file that loaded it first would leave every later screen without one.
 */
export async function pageWindow(): Promise<PageWindow> {
  const holder = globalThis as Holder
  const existing = holder[WINDOW]
  if (existing) return existing
  const { GlobalWindow } = await import('happy-dom')
  const window = new GlobalWindow({
    url: 'http://localhost:3000',
    console: globalThis.console,
    settings: { disableErrorCapturing: true },
  })
  let entered: ReturnType<typeof populateGlobal> | null = null
  const global = globalThis as Record<string | symbol, unknown>
  const created: PageWindow = {
    enter() {
      if (!entered) entered = populateGlobal(globalThis, window, { bindFunctions: true, additionalKeys: WINDOW_NAMES })
    },
    leave() {
      if (!entered) return
      entered.keys.forEach((key) => delete global[key])
      entered.originals.forEach((value, key) => (global[key] = value))
      entered = null
    },
  }
  created.enter()
  // The libraries that look for a browser when they are loaded: each finds the window, whichever
  // file of the process loads it first.
  await Promise.all([import('vue'), import('pinia'), import('vue-i18n'), import('@vue/test-utils')])
  holder[WINDOW] = created
  return created
}
