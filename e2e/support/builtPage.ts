import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
// @ts-expect-error plain ESM helper without types
import { CONTENT_TYPES, securityHeadersOf } from '../../scripts/serve.mjs'
import type { ServedApp } from './browser'

export const repository = fileURLToPath(new URL('../../', import.meta.url))

export interface BuildOptions {
  /** Names the temporary folder the build goes into. */
  name: string
  /** Vite's root: the repository (the app) unless a test page has a folder of its own. */
  root?: string
  base?: string
  /** An HTML entry of its own, as a path inside the repository. */
  input?: string
  /** Build settings for this build only (the optional services the shipped configuration leaves out). */
  env?: Record<string, string>
}

/**
 * Builds with the app's own Vite settings into a fresh temporary folder and returns it. The build
 * settings in `env` are set on this process for the build only, so builds run one after the other.
 */
export async function buildWithAppSettings({ name, root = repository, base, input, env = {} }: BuildOptions): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), `quenvola-${name}-`))
  const before = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]))
  Object.assign(process.env, env)
  try {
    await build({
      configFile: join(repository, 'vite.config.ts'),
      root,
      ...(base ? { base } : {}),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, ...(input ? { rolldownOptions: { input: join(repository, input) } } : {}) },
    })
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  }
  return outDir
}

/** The file under `root` for a request path, or `fallback` for anything else (a page's own routes). */
export async function fileIn(root: string, path: string, fallback: string): Promise<string> {
  let decoded: string
  try {
    decoded = decodeURIComponent(path)
  } catch {
    return fallback
  }
  const full = normalize(join(root, decoded))
  const isFile = full.startsWith(root.endsWith(sep) ? root : root + sep) && (await stat(full).catch(() => null))?.isFile()
  return isFile ? full : fallback
}

/**
 * Serves a build folder on loopback under the app's Content-Security-Policy, so a test page runs
 * exactly as strict as the app. `fileFor` picks the file for a request path; closing stops the
 * server and removes the folder.
 */
export async function serveBuild(outDir: string, fileFor: (path: string) => Promise<string>): Promise<ServedApp> {
  const server: Server = createServer(async (request, response) => {
    const file = await fileFor((request.url ?? '/').split('?')[0])
    response.writeHead(200, {
      'Content-Security-Policy': securityHeadersOf(outDir)['Content-Security-Policy'] as string,
      'Content-Type': (CONTENT_TYPES as Record<string, string>)[extname(file)] ?? 'application/octet-stream',
    })
    response.end(await readFile(file))
  })
  return listenOnLoopback(server, outDir)
}

/** Starts `server` on a free loopback port; closing stops it and removes the build folder `outDir`. */
export async function listenOnLoopback(server: Server, outDir: string): Promise<ServedApp> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    // localhost is a secure context, so WebCrypto and WebAuthn are available to the page.
    url: `http://localhost:${(server.address() as AddressInfo).port}/`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()))
      await rm(outDir, { recursive: true, force: true })
    },
  }
}

/** A test page with an HTML entry of its own, built with the app's settings and served as above. */
export async function serveTestPage(options: BuildOptions & { input: string }): Promise<ServedApp> {
  const outDir = await buildWithAppSettings(options)
  const page = join(outDir, options.input)
  return serveBuild(outDir, (path) => fileIn(outDir, path, page))
}
