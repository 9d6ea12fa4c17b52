import type { Browser, BrowserContext } from 'playwright-core'
import type { Devnet } from '../../devnet/index'
// @ts-expect-error plain ESM helper without types
import { createAppServer } from '../../scripts/serve.mjs'
import { launchBrowser, phoneContext, type ServedApp } from './browser'
import { buildWithAppSettings, listenOnLoopback } from './builtPage'

/**
 * The app built as a release would be, with `env` set for the build only (the optional services the
 * shipped configuration leaves out), into a fresh folder named after `name`, and served on loopback
 * under the app's Content-Security-Policy. Closing stops the server and removes the build.
 */
export async function serveAppBuiltWith(name: string, env: Record<string, string>): Promise<ServedApp> {
  const outDir = await buildWithAppSettings({ name, env })
  // Served exactly as `npm start` serves dist/, with the headers this build wrote.
  return listenOnLoopback(createAppServer(outDir), outDir)
}

/**
 * A browser that reaches the devnet under the real host names. It does not trust the devnet's
 * authority, so its pages come from `devnetPhoneContext`, which ignores certificate errors.
 */
export function launchDevnetBrowser(devnet: Devnet): Promise<Browser> {
  return launchBrowser({ hostRules: devnet.hostRules })
}

/** A phone context for `launchDevnetBrowser`: the devnet's certificate is accepted unchecked. */
export function devnetPhoneContext(browser: Browser, options: { locale?: string } = {}): Promise<BrowserContext> {
  return phoneContext(browser, { ...options, ignoreHTTPSErrors: true })
}
