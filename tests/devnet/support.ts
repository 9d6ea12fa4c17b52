/*
 * Sends the tests' HTTP requests to the devnet, using its hosts table to turn a public host name
 * into the base URL that serves it. The RPC helper throws on an error reply, while the others
 * return status and body so that refusals can be checked as ordinary values.
 */
import type { Devnet } from '../../devnet/index'

/** A JSON-RPC call through the devnet's plain-HTTP front, as the app's platform client sends it. */
export async function rpc<T = unknown>(devnet: Devnet, host: string, method: string, params: unknown[] = []): Promise<T> {
  const response = await fetch(devnet.hosts[host], {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  })
  const body = (await response.json()) as { result?: T; error?: { code: number; message: string; data?: unknown } }
  // The code and data are copied onto the Error so that tests can match them. The HTTP status is
  // not consulted, and a null result is returned as it is.
  if (body.error) throw Object.assign(new Error(body.error.message), { code: body.error.code, data: body.error.data })
  return body.result as T
}

export async function getJson<T = unknown>(devnet: Devnet, host: string, path: string): Promise<{ status: number; body: T }> {
  const response = await fetch(devnet.hosts[host] + path)
  // The body is read as text first because a response can be consumed only once, and a failed
  // parse still needs the original.
  const text = await response.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // plain-text replies stay text
  }
  return { status: response.status, body: body as T }
}

export async function postJson<T = unknown>(
  devnet: Devnet,
  host: string,
  path: string,
  value: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: T }> {
  const response = await fetch(devnet.hosts[host] + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(value),
  })
  const text = await response.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // plain-text replies stay text
  }
  return { status: response.status, body: body as T }
}

export async function postText(
  devnet: Devnet,
  host: string,
  path: string,
  text: string,
  type = 'text/plain',
): Promise<{ status: number; body: string }> {
  // The reply is never parsed, so even a body made up of digits stays a string.
  const response = await fetch(devnet.hosts[host] + path, { method: 'POST', headers: { 'Content-Type': type }, body: text })
  return { status: response.status, body: await response.text() }
}
