import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
// @ts-expect-error plain ESM helper without types
import { securityHeadersOf } from '../../scripts/serve.mjs'

const repository = fileURLToPath(new URL('../../', import.meta.url))
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
}

export interface ServedHarness {
  url: string
  close(): Promise<void>
}

/**
 * Builds the frame harness with the app's own Vite settings into a temporary folder and serves it
 * on loopback under the app's Content-Security-Policy, so it runs exactly as strict as the app.
 */
export async function serveHarness(): Promise<ServedHarness> {
  const outDir = await mkdtemp(join(tmpdir(), 'quenvola-frame-'))
  await build({
    configFile: join(repository, 'vite.config.ts'),
    root: repository,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(repository, 'e2e/frame-harness/index.html') } },
  })
  const page = join(outDir, 'e2e/frame-harness/index.html')
  const server: Server = createServer(async (request, response) => {
    const path = normalize(join(outDir, decodeURIComponent((request.url ?? '/').split('?')[0])))
    const inside = path.startsWith(outDir + sep)
    const file = inside && (await stat(path).catch(() => null))?.isFile() ? path : page
    const headers = {
      'Content-Security-Policy': securityHeadersOf(outDir)['Content-Security-Policy'] as string,
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    }
    response.writeHead(200, headers).end(await readFile(file))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://localhost:${port}/`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()))
      await rm(outDir, { recursive: true, force: true })
    },
  }
}
