import { mkdtemp, rm } from 'node:fs/promises'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext } from 'playwright-core'
import { build } from 'vite'
import type { Devnet } from '../../devnet/index'
// @ts-expect-error plain ESM helper without types
import { createAppServer } from '../../scripts/serve.mjs'
import { launchBrowser, phoneContext, type ServedApp } from './browser'

const repository = fileURLToPath(new URL('../../', import.meta.url))

/**
 * The app built as a release would be, with `env` set for the build only (the optional services the
 * shipped configuration leaves out), into a fresh folder named after `name`, and served on loopback
 * under the app's Content-Security-Policy. Closing stops the server and removes the build.
 */
export async function serveAppBuiltWith(name: string, env: Record<string, string>): Promise<ServedApp> {
  const outDir = await mkdtemp(join(tmpdir(), `quenvola-${name}-`))
  const before = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]))
  Object.assign(process.env, env)
  try {
    await build({
      configFile: join(repository, 'vite.config.ts'),
      root: repository,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  }
  // Served exactly as `npm start` serves dist/, with the headers this build wrote.
  const server: Server = createAppServer(outDir)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}/`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()))
      await rm(outDir, { recursive: true, force: true })
    },
  }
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
