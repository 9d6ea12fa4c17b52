import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { defineConfig, mergeConfig } from 'vitest/config'
import { BaseSequencer, type TestSpecification } from 'vitest/node'
import viteConfig from './vite.config.ts'

const TEST_FOLDERS = ['src', 'tests', 'devnet', 'scripts']

// A test process is kept for the next file only when that file runs in the same environment, and
// mixing the page-environment files in with the others made a run start dozens of processes. So
// the page-environment files run first and the others after them, each group longest first.
const inPageEnvironment = (spec: TestSpecification) => /@vitest-environment\s+happy-dom/.test(readFileSync(spec.moduleId, 'utf8'))
class GroupedByEnvironment extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files)
    return [...sorted.filter(inPageEnvironment), ...sorted.filter((spec) => !inPageEnvironment(spec))]
  }
}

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
      // Test files share their process with the files that ran there before (starting one costs more
      // than most files take). Each file starts from freshly evaluated source modules (see the setup
      // file), and module mocks are kept per file, so a mock of one file never reaches another.
      include: TEST_FOLDERS.map((folder) => `${folder}/**/*.test.ts`),
      isolate: false,
      sequence: { sequencer: GroupedByEnvironment },
    },
  }),
)
