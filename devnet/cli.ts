// `npm run devnet`: starts the local devnet on fixed ports and prints how to open the app against
// it. Runs until Ctrl-C. Flags: --https-port N, --http-port N, --control-port N, and --app-port N
// (the port `npm start` serves the app on, PORT or 4173 when not given) for the printed commands.
import { fileURLToPath } from 'node:url'
import { startDevnet } from './index'

const DEFAULT_PORTS = { https: 47443, http: 47080, control: 47090 }

function portFlag(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`)
  if (index < 0) return fallback
  const value = Number(process.argv[index + 1])
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`--${name} needs a port number`)
    process.exit(2)
  }
  return value
}

const ports = {
  https: portFlag('https-port', DEFAULT_PORTS.https),
  http: portFlag('http-port', DEFAULT_PORTS.http),
  control: portFlag('control-port', DEFAULT_PORTS.control),
}
// The app's own server is not the devnet's; the commands below must name the port it really uses.
const appPort = portFlag('app-port', Number(process.env.PORT) || 4173)
const appUrl = `http://localhost:${appPort}/`
const startCommand = appPort === 4173 ? 'npm start' : `PORT=${appPort} npm start`
// The authority is kept next to the repository's other local state, so a browser told to trust it
// once keeps trusting it across restarts.
const certificateDir = fileURLToPath(new URL('../.devnet/', import.meta.url))

const started = performance.now()
const devnet = await startDevnet({ ports, certificateDir })
const seconds = ((performance.now() - started) / 1000).toFixed(1)
const account = devnet.evm.accounts[0]

console.log(`Quenvola devnet is running (started in ${seconds} s).

  HTTPS front   https://127.0.0.1:${devnet.ports.https}  answers for every service host of the app
  Plain HTTP    http://127.0.0.1:${devnet.ports.http}/_host/{host}/{path}  (for Node tests)
  Control API   ${devnet.controlUrl}  (GET /info for everything below)
  CA certificate ${certificateDir}ca.pem

Open the app against it:
  1. In another terminal: ${startCommand}   (the app on ${appUrl})
  2. Start Chromium with the devnet's host rules and its certificate authority:

     chromium --user-data-dir="$(mktemp -d)" \\
       ${devnet.chromiumArgs.map((arg) => `"${arg}"`).join(' \\\n       ')} \\
       ${appUrl}

     Only this browser reaches the devnet; any other browser on ${appUrl} talks to the
     public networks, with real funds. Instead of the SPKI flag you may import ca.pem as a trusted authority in the browser.

Funded accounts on every EVM chain (public test keys, never use them elsewhere):
  ${devnet.evm.accounts
    .slice(0, 3)
    .map((entry) => `${entry.address}  ${entry.privateKey}`)
    .join('\n  ')}
  ... ${devnet.evm.accounts.length} in all, each with 10000 native coins and 1000000 USDT.

Fund any address, e.g.:
  curl -s -X POST ${devnet.controlUrl}/fund -d '{"chain":"ethereum","address":"${account.address}","amount":"1.5"}'
  curl -s -X POST ${devnet.controlUrl}/fund -d '{"chain":"bsc","asset":"usdt","address":"${account.address}","amount":"250"}'
  curl -s -X POST ${devnet.controlUrl}/fund -d '{"chain":"bitcoin","address":"bc1q...","amount":"0.01"}'
  curl -s -X POST ${devnet.controlUrl}/fund -d '{"chain":"solana","address":"...","amount":"2"}'

Optional services need build settings (npm start reads them from the environment):
  VANTIRO_API_URL=https://api.quenvola.app/rgb  AI_CLOUD_ENDPOINT=https://api.quenvola.app
  SWAP_API_ENDPOINT=https://api.quenvola.app  AI_DEFAULT_API_KEY=devnet-key

Press Ctrl-C to stop.`)

let stopping = false
async function stop(): Promise<void> {
  if (stopping) return
  stopping = true
  await devnet.stop()
  console.log('\nDevnet stopped.')
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
