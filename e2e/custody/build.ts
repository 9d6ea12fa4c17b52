import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServedApp } from '../support/browser'
import { buildWithAppSettings, fileIn, serveBuild } from '../support/builtPage'

const here = fileURLToPath(new URL('.', import.meta.url))
const appDir = fileURLToPath(new URL('../../dist/', import.meta.url))
/** Where the custody page sits when it shares its origin (and so its storage) with the built app. */
const BESIDE_APP = '/custody/'

export type ServedPage = ServedApp

export interface ServeOptions {
  /**
   * Also serve the built app (dist/) at the root, with the custody page under "/custody/": the page
   * then prepares storage that the app itself reads.
   */
  withApp?: boolean
}

/**
 * Builds the test page with the app's own build settings and serves it on localhost (a secure
 * context, as WebAuthn needs) under the app's Content-Security-Policy.
 */
export async function serveCustodyPage(options: ServeOptions = {}): Promise<ServedPage> {
  const outDir = await buildWithAppSettings({ name: 'custody-page', root: here, base: './' })
  const own = (path: string) => fileIn(outDir, path, join(outDir, 'index.html'))
  return serveBuild(outDir, (path) => {
    if (!options.withApp) return own(path)
    if (path.startsWith(BESIDE_APP)) return own(path.slice(BESIDE_APP.length - 1))
    return fileIn(appDir, path, join(appDir, 'index.html'))
  })
}
