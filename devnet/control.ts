/*
 * Lets other processes drive a running Devnet over local HTTP. For each request, handle matches
 * method and path, calls the devnet method behind that route and returns a status and body, which
 * the server callback writes out. Bodies are checked here for their outer shape, and a few fields
 * are tested or converted; the rest goes to the devnet as it came. Whatever handle throws ends up
 * as a 400 with the error's message. The devnet object holds all the state, so callers share it.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Devnet } from './index'

/** Bad input to the control API: answered with HTTP 400 and the message. */
class ControlError extends Error {}

/**
 * An empty body counts as {}, so a POST without data still reaches its route. Broken JSON, arrays,
 * null and bare values all end at the same error below.
 */
async function readJsonBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  // Chunks are joined before decoding, so a multi-byte character split between two of them
  // survives.
  const text = Buffer.concat(chunks).toString('utf8').trim()
  if (!text) return {}
  try {
    const value = JSON.parse(text)
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value
  } catch {
    // answered below
  }
  throw new ControlError('The body must be a JSON object')
}

/**
 * Only checks that the value is an array; the element type is the caller's claim and is not
 * tested.
 */
function list<T>(value: unknown, name: string): T[] {
  if (!Array.isArray(value)) throw new ControlError(`${name} must be a list`)
  return value as T[]
}

/**
 * The control API over HTTP, for tests in other processes and for people at a terminal: the same
 * operations as the devnet's TypeScript API. It listens on 127.0.0.1 only and refuses requests from
 * web pages (anything with an Origin header), so a page open in a browser cannot drive it.
 */
export async function startControlServer(devnet: Devnet, port: number): Promise<{ port: number; close(): Promise<void> }> {
  async function handle(request: IncomingMessage): Promise<{ status: number; body: unknown; type?: string }> {
    // request.url holds just the path and query, so URL needs a base to parse it. The base host is
    // not contacted.
    const url = new URL(request.url ?? '/', 'http://control.invalid')
    // The query is left out of the route, but the method and exact path count: "POST /info" or
    // "/info/" ends in the 404 below.
    const route = `${request.method} ${url.pathname}`
    const query = url.searchParams
    switch (route) {
      case 'GET /info':
        return {
          status: 200,
          body: {
            ports: devnet.ports,
            hosts: devnet.hosts,
            hostRules: devnet.hostRules,
            caSpkiSha256: devnet.certificate.caSpkiSha256,
            evm: { chains: devnet.evm.chains, accounts: devnet.evm.accounts, swapRouter: devnet.evm.swapRouter },
          },
        }
      case 'GET /ca.pem':
        return { status: 200, body: devnet.certificate.caPem, type: 'application/x-pem-file' }
      case 'POST /fund': {
        const body = await readJsonBody(request)
        return { status: 200, body: await devnet.fund(body as never) }
      }
      case 'GET /balance': {
        // A chain may be given by number or name: "56" is passed as the number 56, "bsc" stays
        // text.
        const chain = query.get('chain') ?? ''
        const balance = await devnet.balance({
          chain: (/^\d+$/.test(chain) ? Number(chain) : chain) as never,
          address: query.get('address') ?? '',
          asset: (query.get('asset') ?? 'native') as 'native' | 'usdt',
        })
        return { status: 200, body: { balance } }
      }
      case 'POST /mine': {
        const body = await readJsonBody(request)
        await devnet.mine(body as never)
        return { status: 200, body: { ok: true } }
      }
      case 'GET /faults':
        return { status: 200, body: devnet.faults() }
      case 'POST /faults': {
        // The host is taken out of the body, and all remaining fields form the fault's
        // specification.
        const { host, ...spec } = await readJsonBody(request)
        if (typeof host !== 'string' || !host) throw new ControlError('host is required')
        return { status: 200, body: { id: devnet.fault(host, spec) } }
      }
      case 'DELETE /faults': {
        const id = query.get('id')
        // A non-empty id wins and removes a single fault, and any host in the query is then
        // ignored. Otherwise the faults are cleared by host, with undefined passed when no host is
        // given.
        if (id) return { status: 200, body: { removed: devnet.removeFault(Number(id)) } }
        devnet.clearFaults(query.get('host') ?? undefined)
        return { status: 200, body: { ok: true } }
      }
      case 'GET /requests':
        // query.get returns null for a missing parameter; this turns it into undefined, so the
        // filter reads as not set.
        return { status: 200, body: devnet.requests({ host: query.get('host') ?? undefined }) }
      case 'POST /ai/replies':
        // The body carries {"replies": [...]}, and its elements are spread into separate
        // arguments. A missing list is refused before the devnet is called.
        devnet.scriptAi(...list<never>((await readJsonBody(request)).replies, 'replies'))
        return { status: 200, body: { ok: true } }
      case 'POST /ai/key': {
        const { apiKey } = await readJsonBody(request)
        // A missing or non-string apiKey is passed on as null.
        devnet.setAiApiKey(typeof apiKey === 'string' ? apiKey : null)
        return { status: 200, body: { ok: true } }
      }
      case 'GET /ai/requests':
        return { status: 200, body: devnet.aiRequests() }
      case 'POST /risk/replies':
        devnet.scriptRisk(...list<never>((await readJsonBody(request)).replies, 'replies'))
        return { status: 200, body: { ok: true } }
      case 'POST /intent/replies':
        devnet.scriptIntent(...list<never>((await readJsonBody(request)).replies, 'replies'))
        return { status: 200, body: { ok: true } }
      case 'GET /risk/requests':
        return { status: 200, body: devnet.riskRequests() }
      case 'POST /manifest': {
        const { manifest } = await readJsonBody(request)
        // Leaving the manifest out has the same effect as sending null.
        devnet.setManifest((manifest ?? null) as never)
        return { status: 200, body: { ok: true } }
      }
      case 'POST /rgb/assets': {
        const { address, assets } = await readJsonBody(request)
        // A missing address becomes an empty string and not the text "undefined".
        devnet.setRgbAssets(String(address ?? ''), list(assets, 'assets'))
        return { status: 200, body: { ok: true } }
      }
      case 'POST /prices':
        devnet.setPrices((await readJsonBody(request)) as never)
        return { status: 200, body: { ok: true } }
      case 'POST /bitcoin/fees':
        devnet.setBitcoinFees((await readJsonBody(request)) as never)
        return { status: 200, body: { ok: true } }
      case 'POST /evm/block-time': {
        const { chain, intervalMs } = await readJsonBody(request)
        await devnet.setBlockTime({ chain: chain as never, intervalMs: Number(intervalMs) })
        return { status: 200, body: { ok: true } }
      }
      case 'POST /swap/quote-tamper':
        devnet.tamperSwapQuotes((await readJsonBody(request)) as never)
        return { status: 200, body: { ok: true } }
      case 'POST /swap/bridge-pending-polls': {
        const { count } = await readJsonBody(request)
        devnet.setBridgePendingPolls(Number(count))
        return { status: 200, body: { ok: true } }
      }
      case 'POST /reset':
        // Awaited, so the caller gets its answer after the reset has finished and can go straight
        // on with the next step.
        await devnet.reset()
        return { status: 200, body: { ok: true } }
      default:
        return { status: 404, body: { error: `No control operation ${route}` } }
    }
  }

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    // Tested before handle runs, so a refused request neither has its body read nor touches the
    // devnet.
    if (request.headers.origin) {
      response
        .writeHead(403, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ error: 'The control API does not answer web pages' }))
      return
    }
    handle(request)
      .then(({ status, body, type }) => {
        response.writeHead(status, { 'Content-Type': type ?? 'application/json' })
        // Strings go out as they are, which the PEM certificate needs; JSON.stringify would wrap
        // it in quotes and escape its line breaks.
        response.end(typeof body === 'string' ? body : JSON.stringify(body))
      })
      .catch((error: Error) => {
        // Bad input from the caller (unknown chain, bad amount, invalid fault) is a 400 with its message.
        response.writeHead(400, { 'Content-Type': 'application/json' })
        // Anything can be thrown, not just an Error; a value without a message is turned into text
        // instead.
        response.end(JSON.stringify({ error: error?.message ?? String(error) }))
      })
  })
  // A port already in use is reported through the error event and not by listen() throwing.
  // Without this wrapper, startControlServer could not reject for it.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve())
  })
  // Read back from the socket and not from the argument, because port 0 makes the system choose a
  // free one.
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back after all connections have ended, so a client holding one open could
        // delay shutdown. Cutting them first avoids the wait, at the cost of replies still in
        // progress.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
