import type { ServedApp } from '../support/browser'
import { serveTestPage } from '../support/builtPage'

declare global {
  interface Window {
    appHarness: { open(url: string): Promise<void> }
  }
}

/**
 * Builds the app harness with the app's own Vite settings and `env` as build settings (for this
 * build only), and serves it on loopback under the app's Content-Security-Policy.
 */
export function serveAppHarness(name: string, env: Record<string, string> = {}): Promise<ServedApp> {
  return serveTestPage({ name, env, input: 'e2e/app-harness/index.html' })
}
