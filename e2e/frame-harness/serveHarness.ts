import type { ServedApp } from '../support/browser'
import { serveTestPage } from '../support/builtPage'

export type ServedHarness = ServedApp

/** The frame harness, built with the app's own Vite settings and served under the app's policy. */
export function serveHarness(): Promise<ServedHarness> {
  return serveTestPage({ name: 'frame', input: 'e2e/frame-harness/index.html' })
}
