import { fileURLToPath } from 'node:url'
import type { Rolldown } from 'vite'

const here = fileURLToPath(new URL('.', import.meta.url))

export type DappBundle = 'evm' | 'rgb'

const bundles = new Map<DappBundle, Promise<string>>()

/**
 * The test dapp's script with its libraries, built once per process on first request (a second or
 * so), so the devnet starts as fast without it.
 */
export function dappBundle(name: DappBundle): Promise<string> {
  let bundle = bundles.get(name)
  if (!bundle) {
    bundle = buildBundle(name)
    bundle.catch(() => bundles.delete(name))
    bundles.set(name, bundle)
  }
  return bundle
}

async function buildBundle(name: DappBundle): Promise<string> {
  // Vite is loaded here, not with the devnet: most devnets never serve a dapp page, and loading
  // the bundler costs every test process that starts one about half a second.
  const { build } = await import('vite')
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry: `${here}${name}.ts`, formats: ['iife'], name: `devnetDapp_${name}`, fileName: name },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[]
  const chunk = (Array.isArray(output) ? output[0] : output).output[0]
  return chunk.code
}
