/*
 * Runs the import parser and the boundary check over small source trees held in memory, then runs
 * the check over the real sources on disk. The boundary cases share one tree that keeps the rules;
 * each overlays a few files on it and compares the violations that come back. The trees are plain
 * text that is neither compiled nor loaded, so a case may drop an export that another file still
 * names. The last case depends on the repository itself, so a new import under src/ can make it
 * fail.
 */
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { importEdges, importSpecifiers, readSourceTree } from './importGraph'
import { checkBoundaries } from './rules'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))

/** A small tree that keeps every rule: each case below breaks exactly one. */
const SOUND: Record<string, string> = {
  'src/main.ts': "import { startApp } from './app/root'\nimport { useWalletStore } from './state'",
  'src/platform/index.ts': "export { createMemoryPlatform } from './memory'",
  'src/platform/memory/index.ts': 'export const createMemoryPlatform = () => ({})',
  'src/app/index.ts': "import { platform } from '../platform'\nexport const appName = 'app'",
  'src/app/root/index.ts': "import { appName } from '..'\nexport const startApp = () => appName",
  'src/net/index.ts': "import { appName } from '../app'\nexport const request = () => appName",
  'src/custody/index.ts': "export { KeyManager } from './keyManager'",
  'src/custody/keyManager.ts': "import { appName } from '../app'\nexport class KeyManager {}",
  'src/custody/keyManager.test.ts': "import { createMemoryPlatform } from '../platform/memory'\nimport { useWalletStore } from '../state'",
  'src/chains/index.ts': "export * from './evm'\nexport * from './bitcoin'",
  'src/chains/evm/index.ts': "export { jsonRpcCall } from './jsonRpc'",
  'src/chains/evm/jsonRpc.ts':
    "import { request } from '../../net'\nimport { KeyManager } from '../../custody'\nexport const jsonRpcCall = request",
  'src/chains/bitcoin/index.ts': "import { jsonRpcCall } from '../evm'\nexport const send = jsonRpcCall",
  'src/market/index.ts': "export { useMarketsStore } from './marketsStore'",
  'src/market/marketsStore.ts': "import { useWalletStore } from '../state'\nexport const useMarketsStore = () => useWalletStore()",
  'src/state/index.ts': "import { send } from '../chains'\nexport const useWalletStore = () => send",
  'src/components/index.ts': "export { default as AppButton } from './AppButton.vue'",
  'src/components/AppButton.vue': '<script setup lang="ts">\nimport { useWalletStore } from \'../state\'\n</script>',
  'src/pages/wallet/home/index.vue': '<script setup lang="ts">\nimport AppButton from \'../../../components/AppButton.vue\'\n</script>',
}

/**
 * A change with a path already in SOUND replaces that file's whole text, so its former imports
 * vanish; a new path adds a file.
 */
const check = (changes: Record<string, string>) => checkBoundaries(new Map(Object.entries({ ...SOUND, ...changes })))
/**
 * Keeps one entry per violation, so toEqual(['surface']) also proves that nothing else was
 * reported.
 */
const rules = (changes: Record<string, string>) => check(changes).map((violation) => violation.rule)

describe('the import parser', () => {
  it('finds static, type-only, re-export, dynamic and glob imports, in .vue script blocks too', () => {
    const vue = [
      '<template><div /></template>',
      '<script lang="ts">\nexport default {}\nimport x from "./a"\n</script>',
      "<script setup lang=\"ts\">\nimport type { B } from './b'\nconst c = () => import('./c')\n</script>",
    ].join('\n')
    expect(importSpecifiers('src/x/View.vue', vue)).toEqual(['./a', './b', './c'])
    const ts = "export * from './d'\nexport { e } from './e'\nconst f = import.meta.glob('../../pages/**/index.vue')"
    // The glob is cut at its first wildcard, and globs follow the ordinary imports of the same
    // script.
    expect(importSpecifiers('src/x/y.ts', ts)).toEqual(['./d', './e', '../../pages/'])
  })

  it('resolves folders to their index.ts, leaves packages and styles out', () => {
    const tree = new Map(
      Object.entries({
        'src/a/index.ts': "import 'vue'\nimport './theme.css'\nimport { b } from '../b'\nimport C from '../b/C.vue'",
        'src/b/index.ts': '',
        'src/b/C.vue': '',
      }),
    )
    // 'vue' has no leading dot and theme.css is not in the tree, so both resolve to null; '../b'
    // matches only once '/index.ts' is appended.
    expect(importEdges(tree).map((edge) => edge.to)).toEqual(['src/b/index.ts', 'src/b/C.vue'])
  })
})

describe('the boundary check', () => {
  it('passes a sound tree', () => {
    expect(check({})).toEqual([])
  })

  it('fails an import around a folder’s index.ts, also from a test', () => {
    // The import enters both src/chains/evm and src/chains; the message names the outermost.
    // Importing '../chains/evm' would pass.
    expect(check({ 'src/state/index.ts': "import { jsonRpcCall } from '../chains/evm/jsonRpc'\nexport const useWalletStore = 1" })).toEqual(
      [
        {
          rule: 'surface',
          message: "src/state/index.ts imports '../chains/evm/jsonRpc' around the surface of src/chains/index.ts",
        },
      ],
    )
    // custody ranks below chains, yet no layer violation appears, because test files are held to
    // the surface rule only.
    expect(rules({ 'src/custody/keyManager.test.ts': "import { jsonRpcCall } from '../chains/evm/jsonRpc'" })).toEqual(['surface'])
  })

  it('fails an import of a higher layer, and of the network layer from key code', () => {
    const upward = { 'src/swap/index.ts': 'export const quote = 1', 'src/chains/evm/jsonRpc.ts': "import { quote } from '../../swap'" }
    expect(check(upward)).toEqual([
      { rule: 'layer', message: "src/chains/evm/jsonRpc.ts (chains) imports '../../swap' of the higher layer swap" },
    ])
    // net and custody share a rank, so the rank comparison lets this through; the FORBIDDEN pair
    // reports it, also as 'layer'.
    expect(rules({ 'src/custody/keyManager.ts': "import { request } from '../net'\nexport class KeyManager {}" })).toEqual(['layer'])
    // toContain, because app already imports platform and the new import closes a cycle as well.
    expect(rules({ 'src/platform/index.ts': "import { appName } from '../app'" })).toContain('layer')
  })

  it('fails a shell that imports the screens, even through a glob', () => {
    // '../../pages/' resolves to the first file under src/pages, which is enough to give the edge
    // its target layer.
    expect(rules({ 'src/app/root/index.ts': "const screens = import.meta.glob('../../pages/**/index.vue')" })).toContain('layer')
  })

  it('lets a store of a service folder read the app-wide stores, but not a plain service, nor chain code', () => {
    // Importing useWalletStore without calling it does not match STORE_MODULE, so quotes.ts keeps
    // the rank of market, below state.
    expect(rules({ 'src/market/quotes.ts': "import { useWalletStore } from '../state'\nexport const quotes = 1" })).toEqual(['layer'])
    const reader = "import { useWalletStore } from '../../state'\nexport const read = () => useWalletStore()"
    // The call in reader does match, but chains is not in STORE_HOLDERS, so its rank stays. The
    // import also closes a cycle through state.
    expect(rules({ 'src/chains/evm/jsonRpc.ts': reader })).toContain('layer')
  })

  it('fails a cycle between folders of one layer and names the imports that make it', () => {
    // Both files share the top folder chains, so the layer rule skips the edge and only the cycle
    // search sees it.
    const found = check({ 'src/chains/evm/jsonRpc.ts': "import { send } from '../bitcoin'\nexport const jsonRpcCall = 1" })
    expect(found).toEqual([
      {
        rule: 'cycle',
        message:
          "import cycle: src/chains/bitcoin → src/chains/evm (src/chains/bitcoin/index.ts imports '../evm'), " +
          "src/chains/evm → src/chains/bitcoin (src/chains/evm/jsonRpc.ts imports '../bitcoin')",
      },
    ])
  })

  it('asks for a layer for a folder it does not know', () => {
    // A folder is noticed only through an import that crosses top folders, hence the import of app
    // here.
    expect(check({ 'src/telemetry/index.ts': "import { appName } from '../app'" })).toEqual([
      { rule: 'unknown-folder', message: 'src/telemetry has no layer: add it to LAYERS in scripts/boundaries/rules.ts' },
    ])
  })

  it('holds for this repository', () => {
    expect(checkBoundaries(readSourceTree(ROOT))).toEqual([])
  })
})
