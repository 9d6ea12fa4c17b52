import type { Devnet } from '../../devnet'

/** A JSON-RPC call straight to a devnet stand-in, for the test's own transfers (not the app's client). */
export async function rpc<T = unknown>(devnet: Devnet, host: string, method: string, params: unknown[] = []): Promise<T> {
  const response = await fetch(devnet.hosts[host], {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  })
  const body = (await response.json()) as { result?: T; error?: { message: string } }
  if (body.error) throw new Error(body.error.message)
  return body.result as T
}
