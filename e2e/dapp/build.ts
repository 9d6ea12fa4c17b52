import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
// @ts-expect-error plain ESM helper without types
import { securityHeadersOf } from '../../scripts/serve.mjs'

const here = fileURLToPath(new URL('.', import.meta.url))
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css' }

export interface ServedHarness {
  url: string
  close(): Promise<void>
}

/** Builds the dapp session page as a release build of the app would be and serves it on localhost under the app's policy. */
export async function serveDappHarness(): Promise<ServedHarness> {
  const outDir = await mkdtemp(join(tmpdir(), 'dapp-harness-'))
  await build({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    root: here,
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  const server: Server = createServer(async (request, response) => {
    const path = normalize(join(outDir, (request.url ?? '/').split('?')[0]))
    const isFile = path.startsWith(outDir + sep) && (await stat(path).catch(() => null))?.isFile()
    const file = isFile ? path : join(outDir, 'index.html')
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
