import { KeyManager } from '../../../src/custody'
import { setPlatform, type HttpRequest, type HttpResponse } from '../../../src/platform'
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../../src/platform/memory'

/** The well-known development phrase; its first EVM account is funded on every local EVM node. */
export const DEV_MNEMONIC = 'test test test test test test test test test test test junk'
export const DEV_ADDRESS = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266'
export const TEST_PIN = '135790'

/** Installs a memory platform and seals the development phrase as the active, unlocked wallet. */
export async function unlockDevWallet(options: MemoryPlatformOptions = {}): Promise<MemoryPlatform> {
  const memory = createMemoryPlatform(options)
  setPlatform(memory)
  await KeyManager.importMnemonic(DEV_MNEMONIC, TEST_PIN, 'a'.repeat(32))
  return memory
}

export interface RpcCall {
  method: string
  params: unknown[]
}

export interface FakeNode {
  http: (request: HttpRequest) => Promise<HttpResponse>
  calls: RpcCall[]
  /** The most requests that were open at the same time. */
  maxInFlight: number
}

/**
 * A JSON-RPC node in memory: each method answers from `answers` (a value, or a function of the
 * params; throwing gives a JSON-RPC error with that message). Replies come on a later turn of the
 * event loop, so that requests sent together are all open at once and their overlap can be seen;
 * a longer pause only made every test wait.
 */
export function fakeNode(answers: Record<string, unknown>): FakeNode {
  const node: FakeNode = { calls: [], maxInFlight: 0, http: async () => ({ statusCode: 500, data: '', header: {} }) }
  let inFlight = 0
  node.http = async (request) => {
    const body = request.data as { method: string; params: unknown[] }
    node.calls.push({ method: body.method, params: body.params })
    inFlight++
    node.maxInFlight = Math.max(node.maxInFlight, inFlight)
    await new Promise((resolve) => setTimeout(resolve, 0))
    inFlight--
    if (!(body.method in answers))
      return { statusCode: 200, data: { jsonrpc: '2.0', id: 1, error: { code: -32601, message: 'method not found' } }, header: {} }
    const answer = answers[body.method]
    try {
      const result = typeof answer === 'function' ? (answer as (params: unknown[]) => unknown)(body.params) : answer
      return { statusCode: 200, data: { jsonrpc: '2.0', id: 1, result }, header: {} }
    } catch (error) {
      return { statusCode: 200, data: { jsonrpc: '2.0', id: 1, error: { code: -32000, message: (error as Error).message } }, header: {} }
    }
  }
  return node
}
