/*
 * Serves two POST endpoints with queued or default answers and keeps a record of the payloads it
 * receives. A request passes the path, method and content-type checks, is recorded, and is then
 * screened for forbidden words and for its shape. Only a request that clears all of this takes the
 * next reply from its endpoint's queue; an empty queue gives a built-in answer. The queues and the
 * records live in the closure of `createRiskService`, so each service has its own.
 */
import { isObject, json, methodNotAllowed, readJson, type Reply, type StandInRequest } from '../front/reply'
import { defaultReply } from './chat'

/** A scripted answer of the cloud risk service: the body to send with status 200, or a raw reply. */
export type RiskScriptedReply = { alerts: unknown[] } | { intent: unknown } | { status: number; body?: unknown }

export interface RiskRequestRecord {
  time: number
  path: string
  body: unknown
  /** A key-material word found anywhere in the payload (the request is refused), else null. */
  forbiddenWord: string | null
}

export interface RiskService {
  serve(request: StandInRequest): Reply
  scriptAnalyze(...replies: RiskScriptedReply[]): void
  scriptIntent(...replies: RiskScriptedReply[]): void
  requests(): RiskRequestRecord[]
  reset(): void
}

// Nothing that could be key material may ever reach the service; finding one is a leak to report.
const FORBIDDEN = ['mnemonic', 'privatekey', 'seed', 'secret', 'passphrase', 'keystore']

function isStringList(value: unknown): boolean {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string')
}

function contextError(context: unknown): string | null {
  if (!isObject(context)) return 'context must be an object'
  if (!isStringList(context.addresses)) return 'addresses must be a list of text'
  if (!isStringList(context.chainIds)) return 'chainIds must be a list of text'
  if (context.pendingTx !== undefined) {
    const tx = context.pendingTx
    if (!isObject(tx) || typeof tx.to !== 'string' || typeof tx.amount !== 'string' || typeof tx.chainId !== 'string') {
      return 'pendingTx needs to, amount and chainId as text'
    }
  }
  return null
}

function scriptedReply(reply: RiskScriptedReply): Reply {
  // The `status` key alone marks a raw reply. A string body goes out unchanged, even when it isn't
  // valid JSON; an absent or null body becomes `{}`.
  if ('status' in reply)
    return typeof reply.body === 'string' ? { status: reply.status, body: reply.body } : json(reply.status, reply.body ?? {})
  return json(200, reply)
}

/** The cloud risk service: POST /v1/risk/analyze and POST /v1/intent/parse, JSON in and out. */
export function createRiskService(): RiskService {
  let analyzeQueue: RiskScriptedReply[] = []
  let intentQueue: RiskScriptedReply[] = []
  let records: RiskRequestRecord[] = []

  return {
    scriptAnalyze: (...replies) => void analyzeQueue.push(...replies),
    scriptIntent: (...replies) => void intentQueue.push(...replies),
    // Copies one level deep: replacing a field of a returned record leaves the log alone, but
    // `body` is still the stored object.
    requests: () => records.map((record) => ({ ...record })),
    reset() {
      analyzeQueue = []
      intentQueue = []
      records = []
    },
    serve(request) {
      if (request.path !== '/v1/risk/analyze' && request.path !== '/v1/intent/parse') return json(404, { error: 'Not found' })
      if (request.method !== 'POST') return methodNotAllowed()
      if (!/application\/json/i.test(String(request.headers['content-type'] ?? '')))
        return json(415, { error: 'Content-Type must be application/json' })
      const body = readJson(request)
      const lowered = request.body.toString('utf8').toLowerCase()
      // A plain substring search over the lowercased raw body, so key names and values both count:
      // `privateKey` matches `privatekey`. Entries of the list must therefore be lowercase, and
      // the first one in list order is reported.
      const forbiddenWord = FORBIDDEN.find((word) => lowered.includes(word)) ?? null
      // Recorded before the refusals below, so refused payloads still show up in `requests`; a
      // wrong path, method or content type leaves no record.
      records.push({ time: Date.now(), path: request.path, body, forbiddenWord })
      if (forbiddenWord) return json(400, { error: `payload refused: it contains "${forbiddenWord}"` })
      if (request.path === '/v1/risk/analyze') {
        const problem = contextError(body)
        if (problem) return json(400, { error: problem })
        const scripted = analyzeQueue.shift()
        return scripted ? scriptedReply(scripted) : json(200, { alerts: [] })
      }
      if (!isObject(body) || typeof body.message !== 'string') return json(400, { error: 'message must be text' })
      const problem = contextError(body.context)
      if (problem) return json(400, { error: problem })
      const scripted = intentQueue.shift()
      if (scripted) return scriptedReply(scripted)
      const { intent } = JSON.parse(defaultReply('', body.message)) as { intent: unknown }
      return json(200, { intent })
    },
  }
}
