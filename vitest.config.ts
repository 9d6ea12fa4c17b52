import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

const TEST_FOLDERS = ['src', 'tests', 'devnet', 'scripts']

function testFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : testFiles(path)
    return entry.name.endsWith('.test.ts') ? [path] : []
  })
}

// A module mock stays registered in the process that ran its file, so files that mock modules get a
// process each; every other file shares its process with the files that ran there before.
const mocksModules = (file: string) => /\bvi\.(mock|doMock)\(/.test(readFileSync(file, 'utf8'))
const isolated = TEST_FOLDERS.flatMap(testFiles).filter(mocksModules)

// Transformed modules are kept on disk from run to run. The cache key covers each file's text, the
// Vite settings and the plug-ins' names, not the values that `define` bakes into the code (the build
// settings), so those are added to it.
// (Read here: resolving the configuration empties the object.)
const definedValues = JSON.stringify(viteConfig.define ?? {})
const definedValuesInCacheKey: Plugin = {
  name: 'quenvola:defined-values-in-test-cache-key',
  configureVitest({ experimental_defineCacheKeyGenerator }) {
    experimental_defineCacheKeyGenerator(() => definedValues)
  },
}

export default mergeConfig(
  viteConfig,
  defineConfig({
    plugins: [definedValuesInCacheKey],
    test: {
      experimental: { fsModuleCache: true },
      environment: 'node',
      testTimeout: 30000,
      hookTimeout: 60000,
      setupFiles: ['tests/support/eachFile.ts'],
      globalSetup: ['tests/support/devnetCertificates.ts'],
      projects: [
        {
          extends: true,
          test: { name: 'shared', include: TEST_FOLDERS.map((folder) => `${folder}/**/*.test.ts`), exclude: isolated, isolate: false },
        },
        { extends: true, test: { name: 'isolated', include: isolated, isolate: true } },
      ],
    },
  }),
)
