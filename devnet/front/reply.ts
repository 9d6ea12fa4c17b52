import type { IncomingHttpHeaders } from 'node:http'

/** One request as a stand-in sees it: the host it was sent to and the body already read. */
export interface StandInRequest {
  host: string
  method: string
  /** The path without the query, as sent (percent-escapes kept). */
  path: string
  query: URLSearchParams
  headers: IncomingHttpHeaders
  body: Buffer
}

export interface Reply {
  status: number
  headers?: Record<string, string>
  body?: string | Buffer
}

export type Handler = (request: StandInRequest) => Reply | Promise<Reply>

export function json(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers }, body: JSON.stringify(value) }
}

export function text(status: number, value: string, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', ...headers }, body: value }
}

export function html(status: number, value: string): Reply {
  return { status, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: value }
}

export function notFound(request: StandInRequest): Reply {
  return text(404, `Not found: ${request.method} ${request.path}`)
}

export function methodNotAllowed(): Reply {
  return text(405, 'Method not allowed')
}

/** The body parsed as JSON, or undefined when it is not JSON. */
export function readJson(request: StandInRequest): unknown {
  const source = request.body.toString('utf8').trim()
  if (!source) return undefined
  try {
    return JSON.parse(source)
  } catch {
    return undefined
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}
