// `npm run desktop`: the app in Chromium, with real dapp web views. It serves the built app on a
// fixed local port (the app's storage belongs to that address, so it must not change between runs)
// and keeps the browser profile in the user's data folder.
//
//   --profile DIR    browser profile (default: the user's data folder, "quenvola-desktop")
//   --port N         local port of the app (default 4174)
//   --devnet URL     reach the local devnet: its control address, as `npm run devnet` prints it
//   --headless       no windows (for scripts)
import type { AddressInfo } from 'node:net'
import { homedir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { launchDesktopShell } from './shell'
// @ts-expect-error plain ESM helper without types
import { createAppServer } from '../scripts/serve.mjs'

const { values } = parseArgs({
  options: {
    profile: { type: 'string' },
    port: { type: 'string', default: '4174' },
    devnet: { type: 'string' },
    headless: { type: 'boolean', default: false },
  },
})

function defaultProfile(): string {
  const base =
    process.env.XDG_DATA_HOME ||
    (process.platform === 'darwin'
      ? join(homedir(), 'Library', 'Application Support')
      : process.platform === 'win32'
        ? process.env.LOCALAPPDATA || join(homedir(), 'AppData', 'Local')
        : join(homedir(), '.local', 'share'))
  return join(base, 'quenvola-desktop')
}

/** The devnet's host rules and the key of its authority, read from its control API. */
async function devnetArgs(controlUrl: string): Promise<string[]> {
  const response = await fetch(new URL('/info', controlUrl))
  if (!response.ok) throw new Error(`The devnet at ${controlUrl} did not answer (${response.status})`)
  const info = (await response.json()) as { ports: { https: number }; caSpkiSha256: string }
  return [
    `--host-resolver-rules=MAP * 127.0.0.1:${info.ports.https}, EXCLUDE localhost`,
    `--ignore-certificate-errors-spki-list=${info.caSpkiSha256}`,
  ]
}

const port = Number(values.port)
if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`Invalid port: ${values.port}`)
const server = createAppServer()
await new Promise<void>((resolve, reject) => {
  server.once('error', reject)
  server.listen(port, '127.0.0.1', () => resolve())
})
const appUrl = `http://localhost:${(server.address() as AddressInfo).port}/`
const profile = values.profile ?? defaultProfile()
const shell = await launchDesktopShell({
  appUrl,
  userDataDir: profile,
  headless: values.headless,
  chromiumArgs: values.devnet ? await devnetArgs(values.devnet) : [],
})
console.log(`Quenvola is open in Chromium (${appUrl}, profile ${profile}). Close its window to quit.`)

const quit = async () => {
  await shell.close()
  server.close()
  process.exit(0)
}
process.once('SIGINT', quit)
process.once('SIGTERM', quit)
await shell.closed
await quit()
