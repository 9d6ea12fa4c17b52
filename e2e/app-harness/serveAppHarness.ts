import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
// @ts-expect-error plain ESM helper without types
import { securityHeadersOf } from '../../scripts/serve.mjs'
import type { ServedApp } from '../support/browser'

const repository = fileURLToPath(new URL('../../', import.meta.url))
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

declare global {
  interface Window {
    appHarness: { open(url: string): Promise<void> }
  }
}

/**
 * Builds the app harness with the app's own Vite settings and `env` as build settings (for this
 * build only), and serves it on loopback under the app's Content-Security-Policy.
 */
export async function serveAppHarness(name: string, env: Record<string, string> = {}): Promise<ServedApp> {
  const outDir = await mkdtemp(join(tmpdir(), `quenvola-${name}-`))
  const before = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]))
  Object.assign(process.env, env)
  try {
    await build({
      configFile: join(repository, 'vite.config.ts'),
      root: repository,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(repository, 'e2e/app-harness/index.html') } },
    })
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  }
  const page = join(outDir, 'e2e/app-harness/index.html')
  const server: Server = createServer(async (request, response) => {
    const path = normalize(join(outDir, decodeURIComponent((request.url ?? '/').split('?')[0])))
    const file = path.startsWith(outDir + sep) && (await stat(path).catch(() => null))?.isFile() ? path : page
    const headers = {
      'Content-Security-Policy': securityHeadersOf(outDir)['Content-Security-Policy'] as string,
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    }
    response.writeHead(200, headers).end(await readFile(file))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}/`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()))
      await rm(outDir, { recursive: true, force: true })
    },
  }
}
