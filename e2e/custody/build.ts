import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
// @ts-expect-error plain ESM helper without types
import { CONTENT_SECURITY_POLICY } from '../../scripts/serve.mjs'

const here = fileURLToPath(new URL('.', import.meta.url))
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css' }

export interface ServedPage {
  url: string
  close(): Promise<void>
}

/**
 * Builds the test page with the app's own build settings and serves it on localhost (a secure
 * context, as WebAuthn needs) under the app's Content-Security-Policy.
 */
export async function serveCustodyPage(): Promise<ServedPage> {
  const outDir = await mkdtemp(join(tmpdir(), 'custody-page-'))
  await build({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    root: here,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  const server: Server = createServer(async (request, response) => {
    const path = normalize(join(outDir, (request.url ?? '/').split('?')[0]))
    const file =
      path.startsWith(outDir) &&
      (await stat(path).then(
        (info) => info.isFile(),
        () => false,
      ))
        ? path
        : join(outDir, 'index.html')
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Security-Policy': CONTENT_SECURITY_POLICY,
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
