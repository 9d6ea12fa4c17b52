import { fileURLToPath } from 'node:url'
import { runnerImport, type Plugin } from 'vite'
import type { BuildSettings } from '../../build-settings.ts'

type AppModule = typeof import('../../src/app/index.ts')
type NetModule = typeof import('../../src/net/index.ts')

const source = (path: string) => fileURLToPath(new URL(`../../src/${path}`, import.meta.url))

/** Where a build writes the headers its web server must send: as JSON for our own server, and as a `_headers` file that many static hosts read. */
export const SECURITY_HEADERS_FILE = 'security-headers.json'

/**
 * Writes the headers of this build, with the Content-Security-Policy made from this build's own
 * allow-list (its built-in hosts and configured endpoints), next to index.html. One source: the
 * policy can never list a host the gateway would refuse, nor miss one it allows.
 */
export function writeSecurityHeaders(settings: BuildSettings): Plugin {
  return {
    name: 'quenvola-security-headers',
    apply: 'build',
    async generateBundle() {
      // The app's own modules, loaded the way the bundler sees them, so the policy is computed by
      // the very code the gateway runs.
      const [{ module: app }, { module: net }] = await Promise.all([
        runnerImport<AppModule>(source('app/index.ts'), { configFile: false, logLevel: 'error' }),
        runnerImport<NetModule>(source('net/index.ts'), { configFile: false, logLevel: 'error' }),
      ])
      const headers = net.securityHeaders(net.NetworkAllowlist.forConfig(app.createAppConfig(settings)))
      this.emitFile({ type: 'asset', fileName: SECURITY_HEADERS_FILE, source: JSON.stringify(headers, null, 2) + '\n' })
      const lines = ['/*', ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)]
      this.emitFile({ type: 'asset', fileName: '_headers', source: lines.join('\n') + '\n' })
    },
  }
}
