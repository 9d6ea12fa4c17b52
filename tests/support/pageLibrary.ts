// Once per run: the page library (happy-dom) as one module. Every test process makes a window of its
// own, and loading the library's six hundred modules one by one took most of half a second of each
// process's start; the same code in one file loads in a third of that. The file is kept for later
// runs under the library's version, the bundler's and this file's text, so an update makes a new one.
import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'
import { mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build, version as viteVersion } from 'vite'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    /** What the test processes import the page library from: the kept bundle, or the package itself. */
    pageLibrary: string
  }
}

const FOLDER = fileURLToPath(new URL('../../node_modules/.cache/quenvola-tests/', import.meta.url))
const PACKAGE = 'happy-dom'
const resolve = createRequire(import.meta.url).resolve

function keptName(): string {
  const { version } = JSON.parse(readFileSync(resolve(`${PACKAGE}/package.json`), 'utf8')) as {
    version: string
  }
  const stamp = createHash('sha256')
    .update(`${version}:${viteVersion}:`)
    .update(readFileSync(fileURLToPath(import.meta.url)))
    .digest('hex')
  return `${PACKAGE}.${stamp.slice(0, 16)}.mjs`
}

async function bundle(into: string): Promise<void> {
  // Made aside and renamed, so that a run starting meanwhile finds the whole file or none.
  const aside = `${FOLDER}making-${process.pid}/`
  try {
    await build({
      configFile: false,
      root: FOLDER,
      envDir: false,
      logLevel: 'warn',
      // The library's own modules go into the file; what it imports from other packages and Node stays
      // an import, resolved from the dependencies as before.
      ssr: { noExternal: [PACKAGE], target: 'node' },
      build: {
        ssr: resolve(PACKAGE),
        outDir: aside,
        emptyOutDir: true,
        copyPublicDir: false,
        minify: false,
        sourcemap: false,
        reportCompressedSize: false,
        rollupOptions: { output: { format: 'es', entryFileNames: 'bundle.mjs' } },
      },
    })
    renameSync(`${aside}bundle.mjs`, into)
  } finally {
    rmSync(aside, { recursive: true, force: true })
  }
}

export default async function keepPageLibraryBundled(project: TestProject): Promise<void> {
  const kept = `${FOLDER}${keptName()}`
  try {
    statSync(kept)
  } catch {
    try {
      mkdirSync(FOLDER, { recursive: true })
      await bundle(kept)
    } catch (error) {
      // Slower, not wrong: the processes load the package as it is installed.
      console.warn(`The page library could not be bundled, so each test process loads it module by module: ${String(error)}`)
      project.provide('pageLibrary', PACKAGE)
      return
    }
  }
  project.provide('pageLibrary', kept)
}
