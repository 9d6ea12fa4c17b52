import type { Plugin } from 'vite'
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

const TEST_FOLDERS = ['src', 'tests', 'devnet', 'scripts']

// Every file runs in the node environment, screen tests too (they put a DOM on the global object
// themselves, see tests/support/pageWindow.ts), so that test processes serve every file. Vue's
// plug-in compiles a component for server rendering in that environment; the screen tests mount
// it in their DOM, so components are compiled the way the browser gets them.
type Hook = { handler: (this: unknown, ...args: unknown[]) => unknown }
function compiledForTheDom(plugin: Plugin): Plugin {
  if (plugin.name !== 'vite:vue') return plugin
  const withoutSsr = (hook: Hook, optionsAt: number): Hook => ({
    ...hook,
    handler(...args) {
      args[optionsAt] = { ...(args[optionsAt] as object | undefined), ssr: false }
      return hook.handler.apply(this, args)
    },
  })
  return {
    ...plugin,
    load: withoutSsr(plugin.load as Hook, 1) as Plugin['load'],
    transform: withoutSsr(plugin.transform as Hook, 2) as Plugin['transform'],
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
    experimental_defineCacheKeyGenerator(() => `${definedValues}:components-compiled-for-the-dom`)
  },
}

export default mergeConfig(
  { ...viteConfig, plugins: viteConfig.plugins?.flat().map((plugin) => compiledForTheDom(plugin as Plugin)) },
  defineConfig({
    plugins: [definedValuesInCacheKey],
    test: {
      experimental: { fsModuleCache: true },
      environment: 'node',
      testTimeout: 30000,
      hookTimeout: 60000,
      setupFiles: ['tests/support/eachFile.ts'],
      globalSetup: ['tests/support/devnetCertificates.ts', 'tests/support/devnetAccountKeys.ts'],
      // Test files share their process with the files that ran there before (starting one costs more
      // than most files take). Each file starts from freshly evaluated source modules (see the setup
      // file), and module mocks are kept per file, so a mock of one file never reaches another.
      include: TEST_FOLDERS.map((folder) => `${folder}/**/*.test.ts`),
      isolate: false,
      // Libraries of hundreds of small modules that nearly every test process loads (the page library,
      // the devnet's and the reference checks' libraries) come bundled into a few files, kept in
      // node_modules/.vite until the lock file or this configuration changes: loading them module by
      // module took a good part of each process's start. The code is the same, with the packages they
      // import bundled along; ws stays the installed package, which finds its native add-ons beside it.
      deps: {
        optimizer: {
          ssr: {
            enabled: true,
            include: ['happy-dom', 'viem', 'viem/accounts', 'viem/chains', 'bitcoinjs-lib', '@solana/kit', 'fast-check'],
            exclude: ['ws'],
          },
        },
      },
    },
  }),
)
