/*
 * Runs an HTTPS and a plain-HTTP server on the loopback address and gives each request to the
 * handler routed for its host. The listener works out host and target, then serve() logs the
 * request, reads its body and takes a matching fault, which may delay it, replace the handler or
 * spoil the handler's reply. Replies leave through send(), which adds the CORS headers and
 * completes the log record. That record sits in the log from arrival and is changed in place, so
 * its status stays 0 until a reply is sent.
 */
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import type { DevnetCertificates } from './certificates'
import type { FaultTable } from './faults'
import type { Handler, Reply, StandInRequest } from './reply'
import type { RequestLog, RequestRecord } from './requestLog'

/** The plain-HTTP front takes the host name from this path prefix: /_host/{host}/{path}. */
export const HOST_PREFIX = '/_host/'

/**
 * A body of exactly 10,485,760 bytes is still accepted; one byte more is not.
 */
const MAX_BODY_BYTES = 10 * 1024 * 1024

export interface FrontOptions {
  route(host: string): Handler | undefined
  faults: FaultTable
  log: RequestLog
  certificates: DevnetCertificates
  /**
   * A port left out becomes 0, which lets the system pick a free one; read the real numbers from
   * Front.
   */
  ports?: { https?: number; http?: number }
  /** Told about a stand-in that threw: a bug in the devnet, answered with HTTP 500. */
  onError?(error: unknown, request: StandInRequest): void
}

export interface Front {
  httpsPort: number
  httpPort: number
  close(): Promise<void>
}

function corsHeaders(request: IncomingMessage): Record<string, string> {
  // The app runs on its own origin and calls every service cross-origin, as it does in the field,
  // where these public APIs answer CORS requests from any origin.
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers': '*',
  }
  if (request.method === 'OPTIONS') {
    headers['Access-Control-Allow-Methods'] = 'GET, POST, PUT, DELETE, OPTIONS'
    // The requested names are echoed because the wildcard does not cover Authorization.
    headers['Access-Control-Allow-Headers'] = String(request.headers['access-control-request-headers'] ?? '*')
    headers['Access-Control-Max-Age'] = '600'
    if (request.headers['access-control-request-private-network']) headers['Access-Control-Allow-Private-Network'] = 'true'
  }
  return headers
}

/**
 * Collects the body in memory. Resolves to null once the size passes the limit and rejects on a
 * stream error; a request without a body gives an empty buffer, not null.
 */
function readBody(request: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    request.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_BODY_BYTES) {
        resolve(null)
        request.destroy()
        return
      }
      chunks.push(chunk)
    })
    request.on('end', () => resolve(Buffer.concat(chunks)))
    request.on('error', reject)
  })
}

function hostOf(value: string | undefined): string {
  if (!value) return ''
  const host = value.trim().toLowerCase()
  // IPv6 literals must be handled before the search for a port: "[::1]:8443" gives "[::1]", while
  // cutting "[::1]" at its last colon would leave "[:".
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1)
  const colon = host.lastIndexOf(':')
  return colon >= 0 ? host.slice(0, colon) : host
}

function send(response: ServerResponse, request: IncomingMessage, reply: Reply, record: RequestRecord): void {
  record.status = reply.status
  // Strings become bytes first because Content-Length counts bytes, not characters: "é" has length
  // 1 but takes 2 bytes.
  const body = reply.body === undefined ? undefined : typeof reply.body === 'string' ? Buffer.from(reply.body) : reply.body
  response.writeHead(reply.status, {
    ...corsHeaders(request),
    'Cache-Control': 'no-store',
    ...(reply.headers ?? {}),
    ...(body ? { 'Content-Length': String(body.length) } : {}),
  })
  // A HEAD reply keeps the Content-Length of the body it leaves out.
  response.end(request.method === 'HEAD' ? undefined : body)
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The method and id of a single JSON-RPC call in a request body; undefined for anything else. */
function rpcCallOf(body: Buffer): { method: string; id: unknown } | undefined {
  try {
    const value = JSON.parse(body.toString('utf8')) as { method?: unknown; id?: unknown }
    // A batch is an array without a method, so it yields undefined and cannot match a fault
    // limited to an rpcMethod.
    return value && typeof value === 'object' && typeof value.method === 'string' ? { method: value.method, id: value.id } : undefined
  } catch {
    return undefined
  }
}

/** A JSON-RPC reply with its result replaced; a reply that is no JSON-RPC answer stays as it was. */
function replacedResult(body: Reply['body'], result: unknown): Reply['body'] {
  try {
    const value = JSON.parse(typeof body === 'string' ? body : (body ?? Buffer.alloc(0)).toString('utf8')) as Record<string, unknown>
    // Error replies and batches have no result of their own and pass through unchanged.
    if (!value || typeof value !== 'object' || !('result' in value)) return body
    return JSON.stringify({ ...value, result })
  } catch {
    return body
  }
}

export async function startFront(options: FrontOptions): Promise<Front> {
  // Responses left open by timeout faults. One leaves the set when its connection closes; close()
  // destroys the rest.
  const held = new Set<ServerResponse>()

  async function serve(request: IncomingMessage, response: ServerResponse, host: string, target: string): Promise<void> {
    // The base only makes a relative target parseable; its host name is not used.
    const url = new URL(target || '/', 'http://devnet.invalid')
    const method = (request.method ?? 'GET').toUpperCase()
    const record = options.log.add({ time: Date.now(), host, method, url: url.pathname + url.search, status: 0 })
    // Preflights are answered before routing and faults, so they succeed even for an unknown host
    // and do not use up a fault's times count.
    if (method === 'OPTIONS') {
      send(response, request, { status: 204 }, record)
      return
    }
    const handler = options.route(host)
    if (!handler) {
      send(
        response,
        request,
        { status: 421, headers: { 'Content-Type': 'text/plain' }, body: `The devnet serves no host named "${host}"` },
        record,
      )
      return
    }
    const body = await readBody(request)
    if (body === null) {
      send(response, request, { status: 413, body: 'Request body too large' }, record)
      return
    }
    const standIn: StandInRequest = { host, method, path: url.pathname, query: url.searchParams, headers: request.headers, body }
    const call = method === 'POST' ? rpcCallOf(body) : undefined
    // Taken after the body is read, since matching may need the JSON-RPC method. The count is
    // spent even if the client leaves during the delay.
    const action = options.faults.take(host, method, url.pathname, call?.method)
    // Latency combines with the other kinds, and the later one overwrites the log entry: 200 ms
    // plus status 503 is logged as "status".
    if (action.latencyMs > 0) {
      record.fault = 'latency'
      await sleep(action.latencyMs)
      if (response.destroyed) return
    }
    switch (action.kind) {
      case 'timeout':
        record.fault = 'timeout'
        // Returning without ending the response keeps the client waiting.
        held.add(response)
        response.on('close', () => held.delete(response))
        return
      case 'drop':
        record.fault = 'drop'
        request.socket.destroy()
        return
      case 'status':
        record.fault = 'status'
        send(response, request, { status: action.status, headers: { 'Content-Type': action.contentType }, body: action.body }, record)
        return
      case 'result':
        record.fault = 'result'
        send(
          response,
          request,
          {
            status: 200,
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ jsonrpc: '2.0', id: call?.id ?? null, result: action.result }),
          },
          record,
        )
        return
    }
    let reply: Reply
    try {
      // Reached by pass, lostReply, replaceResult and malformed. A handler that throws still
      // yields a reply, which the faults below can alter.
      reply = await handler(standIn)
    } catch (error) {
      options.onError?.(error, standIn)
      reply = {
        status: 500,
        headers: { 'Content-Type': 'text/plain' },
        body: `Devnet stand-in failed: ${(error as Error)?.message ?? String(error)}`,
      }
    }
    if (action.kind === 'lostReply') {
      // The stand-in acted on the request; the answer never reaches the client.
      record.fault = 'lostReply'
      // Unlike drop, this comes after the handler, so its effects remain although the log shows
      // status 0.
      request.socket.destroy()
      return
    }
    if (action.kind === 'replaceResult') {
      record.fault = 'replaceResult'
      reply = { ...reply, body: replacedResult(reply.body, action.result) }
    }
    if (action.kind === 'malformed') {
      record.fault = 'malformed'
      // A reply without a body is given a 10-byte fragment, cut to 5; a 101-byte body keeps 50.
      // send() then computes Content-Length from the cut bytes, so the transfer itself looks
      // complete.
      const whole = typeof reply.body === 'string' ? Buffer.from(reply.body) : (reply.body ?? Buffer.from('{"result":'))
      // Half of the real body: still labelled as JSON (or whatever it was), but it no longer parses.
      reply = { ...reply, body: whole.subarray(0, Math.max(1, Math.floor(whole.length / 2))) }
    }
    if (!response.destroyed) send(response, request, reply, record)
  }

  function listener(fromPath: boolean) {
    return (request: IncomingMessage, response: ServerResponse) => {
      // The Host header comes first, then the server name from the TLS handshake, which plain
      // sockets lack and which is false when the client sent none.
      let host = hostOf(request.headers.host) || hostOf((request.socket as { servername?: string | false }).servername || undefined)
      let target = request.url ?? '/'
      if (fromPath && target.startsWith(HOST_PREFIX)) {
        // "/_host/li.quest/v1?a=1" gives host "li.quest" and target "/v1?a=1". With no path,
        // "?a=1" becomes "/?a=1", and a bare host gets "/".
        const rest = target.slice(HOST_PREFIX.length)
        const end = rest.search(/[/?]/)
        host = (end < 0 ? rest : rest.slice(0, end)).toLowerCase()
        target = end < 0 ? '/' : rest.slice(end)
        if (target.startsWith('?')) target = '/' + target
      }
      // A failed body read or an unparseable target ends here as a closed connection instead of an
      // unhandled rejection.
      serve(request, response, host, target).catch(() => response.destroy())
    }
  }

  // The chain includes the authority, so a browser told to trust its key (by SPKI hash) finds it.
  const https = createHttpsServer(
    { key: options.certificates.keyPem, cert: options.certificates.certPem + options.certificates.caPem },
    listener(false),
  )
  const http = createHttpServer(listener(true))
  const listen = (server: Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port))
    })
  const httpsPort = await listen(https, options.ports?.https ?? 0)
  // If the second server cannot listen, the first is closed before the error is passed on, so a
  // failed start leaves no port occupied.
  const httpPort = await listen(http, options.ports?.http ?? 0).catch(async (error) => {
    await new Promise((resolve) => https.close(resolve))
    throw error
  })

  return {
    httpsPort,
    httpPort,
    async close() {
      for (const response of held) response.destroy()
      held.clear()
      // server.close() calls back once its connections have ended, so open ones are cut first;
      // otherwise a busy client could hold up the shutdown.
      for (const server of [https, http]) server.closeAllConnections()
      await Promise.all([https, http].map((server) => new Promise((resolve) => server.close(resolve))))
    },
  }
}
