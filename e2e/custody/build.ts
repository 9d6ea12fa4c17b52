import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
// @ts-expect-error plain ESM helper without types
import { securityHeadersOf } from '../../scripts/serve.mjs'

const here = fileURLToPath(new URL('.', import.meta.url))
const appDir = fileURLToPath(new URL('../../dist/', import.meta.url))
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
}
/** Where the custody page sits when it shares its origin (and so its storage) with the built app. */
const BESIDE_APP = '/custody/'

export interface ServedPage {
  url: string
  close(): Promise<void>
}

export interface ServeOptions {
  /**
   * Also serve the built app (dist/) at the root, with the custody page under "/custody/": the page
   * then prepares storage that the app itself reads.
   */
  withApp?: boolean
}

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (info) => info.isFile(),
    () => false,
  )
}

/** The file under `root` for a request path, or the root's index.html for anything else. */
async function fileIn(root: string, path: string): Promise<string> {
  const full = normalize(join(root, path))
  return full.startsWith(root) && (await isFile(full)) ? full : join(root, 'index.html')
}

/**
 * Builds the test page with the app's own build settings and serves it on localhost (a secure
 * context, as WebAuthn needs) under the app's Content-Security-Policy.
 */
export async function serveCustodyPage(options: ServeOptions = {}): Promise<ServedPage> {
  const outDir = await mkdtemp(join(tmpdir(), 'custody-page-'))
  await build({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    root: here,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  const server: Server = createServer(async (request, response) => {
    const path = (request.url ?? '/').split('?')[0]
    let file: string
    if (!options.withApp) file = await fileIn(outDir, path)
    else if (path.startsWith(BESIDE_APP)) file = await fileIn(outDir, path.slice(BESIDE_APP.length - 1))
    else file = await fileIn(appDir, path)
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Security-Policy': securityHeadersOf(outDir)['Content-Security-Policy'] as string,
    })
    response.end(await readFile(file))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://localhost:${port}/`,
    async close() {
      await new Promise((resolve) => server.close(resolve))
      await rm(outDir, { recursive: true, force: true })
    },
  }
}
