import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServedApp } from '../support/browser'
import { buildWithAppSettings, fileIn, serveBuild } from '../support/builtPage'

export type ServedHarness = ServedApp

/** Builds the dapp session page as a release build of the app would be and serves it on localhost under the app's policy. */
export async function serveDappHarness(): Promise<ServedHarness> {
  const outDir = await buildWithAppSettings({ name: 'dapp-harness', root: fileURLToPath(new URL('.', import.meta.url)), base: './' })
  return serveBuild(outDir, (path) => fileIn(outDir, path, join(outDir, 'index.html')))
}
