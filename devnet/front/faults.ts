/**
 * Faults that tests inject per host, so that the app's retry and fall-back rules meet real
 * failures: a slow answer, no answer at all, an HTTP error status, a body that is not what it
 * claims to be, a connection closed without a reply (before or after the stand-in acted), or a
 * node that answers something else than the truth.
 */
export interface FaultSpec {
  /** Wait this long before answering (or before the failure below). */
  latencyMs?: number
  /** Answer with this status (429, 500, 502, 503, ...) instead of the stand-in's reply. */
  status?: number
  /** Body sent with `status`; a short text naming the status when absent. */
  body?: string
  /** Accept the request and never answer, until the client gives up. */
  timeout?: boolean
  /** Close the connection without any reply. */
  drop?: boolean
  /** Send the stand-in's reply cut in half, so the body no longer parses. */
  malformed?: boolean
  /** Let the stand-in act on the request (a transaction is taken), then close the connection without a reply. */
  lostReply?: boolean
  /** Answer a JSON-RPC call with this result, without asking the stand-in (a node that changed its mind). */
  result?: unknown
  /** Let the stand-in act, then put this value in place of the JSON-RPC result it answered (a node that lies). */
  replaceResult?: unknown
  /** Content type of a `status` answer (text/plain by default), such as "text/html" for a maintenance page. */
  contentType?: string
  /** Only requests whose path starts with this text (the query is not looked at). */
  path?: string
  /** Only requests with this method. */
  method?: string
  /** Only JSON-RPC calls of this method (a single call in the body, not a batch). */
  rpcMethod?: string
  /** Apply to this many matching requests, then disappear; without it the fault stays. */
  times?: number
}

export interface ActiveFault extends FaultSpec {
  id: number
  host: string
}

export type FaultAction =
  | { kind: 'pass'; latencyMs: number }
  | { kind: 'status'; latencyMs: number; status: number; body: string; contentType: string }
  | { kind: 'timeout'; latencyMs: number }
  | { kind: 'drop'; latencyMs: number }
  | { kind: 'malformed'; latencyMs: number }
  | { kind: 'lostReply'; latencyMs: number }
  | { kind: 'result'; latencyMs: number; result: unknown }
  | { kind: 'replaceResult'; latencyMs: number; result: unknown }

export class FaultSpecError extends Error {
  override name = 'FaultSpecError'
}

export function validateFault(spec: FaultSpec): FaultSpec {
  if (typeof spec !== 'object' || spec === null) throw new FaultSpecError('A fault must be an object')
  const failures = [
    spec.status !== undefined,
    !!spec.timeout,
    !!spec.drop,
    !!spec.malformed,
    !!spec.lostReply,
    'result' in spec,
    'replaceResult' in spec,
  ].filter(Boolean).length
  if (failures > 1)
    throw new FaultSpecError('A fault takes at most one of status, timeout, drop, malformed, lostReply, result and replaceResult')
  if (failures === 0 && !spec.latencyMs)
    throw new FaultSpecError('A fault needs latencyMs, status, timeout, drop, malformed, lostReply, result or replaceResult')
  if (spec.contentType !== undefined && spec.status === undefined) throw new FaultSpecError('contentType goes with status')
  if (spec.latencyMs !== undefined && !(Number.isFinite(spec.latencyMs) && spec.latencyMs >= 0)) {
    throw new FaultSpecError('latencyMs must be a number of milliseconds')
  }
  if (spec.status !== undefined && !(Number.isInteger(spec.status) && spec.status >= 100 && spec.status <= 599)) {
    throw new FaultSpecError('status must be an HTTP status code')
  }
  if (spec.times !== undefined && !(Number.isInteger(spec.times) && spec.times > 0)) {
    throw new FaultSpecError('times must be a positive whole number')
  }
  return spec
}

export class FaultTable {
  private faults: ActiveFault[] = []
  private nextId = 1

  /** `host` is a host name, or "*" for every host. Returns the fault's id. */
  add(host: string, spec: FaultSpec): number {
    validateFault(spec)
    const id = this.nextId++
    this.faults.push({ ...spec, id, host: host.toLowerCase() })
    return id
  }

  remove(id: number): boolean {
    const before = this.faults.length
    this.faults = this.faults.filter((fault) => fault.id !== id)
    return this.faults.length < before
  }

  /** Removes the faults of one host, or all of them. */
  clear(host?: string): void {
    this.faults = host ? this.faults.filter((fault) => fault.host !== host.toLowerCase()) : []
  }

  list(): ActiveFault[] {
    return this.faults.map((fault) => ({ ...fault }))
  }

  /** The first fault that matches the request, used up by one count. */
  take(host: string, method: string, path: string, rpcMethod?: string): FaultAction {
    const index = this.faults.findIndex(
      (fault) =>
        (fault.host === '*' || fault.host === host) &&
        (!fault.path || path.startsWith(fault.path)) &&
        (!fault.method || fault.method.toUpperCase() === method.toUpperCase()) &&
        (!fault.rpcMethod || fault.rpcMethod === rpcMethod),
    )
    if (index < 0) return { kind: 'pass', latencyMs: 0 }
    const fault = this.faults[index]
    if (fault.times !== undefined) {
      fault.times -= 1
      if (fault.times <= 0) this.faults.splice(index, 1)
    }
    const latencyMs = fault.latencyMs ?? 0
    if (fault.status !== undefined) {
      return {
        kind: 'status',
        latencyMs,
        status: fault.status,
        body: fault.body ?? `Injected HTTP ${fault.status}`,
        contentType: fault.contentType ?? 'text/plain; charset=utf-8',
      }
    }
    if (fault.timeout) return { kind: 'timeout', latencyMs }
    if (fault.drop) return { kind: 'drop', latencyMs }
    if (fault.malformed) return { kind: 'malformed', latencyMs }
    if (fault.lostReply) return { kind: 'lostReply', latencyMs }
    if ('result' in fault) return { kind: 'result', latencyMs, result: fault.result }
    if ('replaceResult' in fault) return { kind: 'replaceResult', latencyMs, result: fault.replaceResult }
    return { kind: 'pass', latencyMs }
  }
}
