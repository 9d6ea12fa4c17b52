/**
 * Alterations of the next quotes the aggregator and the gateway hand out, so that tests can show
 * the wallet refusing a quote that was changed on its way: another contract, chain, address,
 * token, amount or minimum. Paths are dotted member names into the quote ("transactionRequest.to",
 * "action.fromToken.address", "includedSteps.0.tool").
 */
export interface QuoteTamperSpec {
  /** Members to set (created where missing), path → value. */
  set?: Record<string, unknown>
  /** Members to remove. */
  remove?: string[]
  /** How many quotes to alter, then the alteration is used up (default 1). */
  times?: number
}

export class QuoteTamperError extends Error {
  override name = 'QuoteTamperError'
}

const PATH = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/

function checkPath(path: string): string[] {
  if (
    typeof path !== 'string' ||
    !PATH.test(path) ||
    path.split('.').some((part) => ['__proto__', 'prototype', 'constructor'].includes(part))
  )
    throw new QuoteTamperError(`Not a quote member path: ${String(path)}`)
  return path.split('.')
}

type Container = Record<string, unknown>

function parentOf(root: Container, parts: string[], create: boolean): Container | undefined {
  let node: unknown = root
  for (const part of parts.slice(0, -1)) {
    const record = node as Container
    if (typeof record[part] !== 'object' || record[part] === null) {
      if (!create) return undefined
      record[part] = {}
    }
    node = record[part]
  }
  return node as Container
}

export class QuoteTamper {
  private queue: Array<{ set: Array<[string[], unknown]>; remove: string[][]; left: number }> = []

  add(spec: QuoteTamperSpec): void {
    if (typeof spec !== 'object' || spec === null) throw new QuoteTamperError('A quote alteration must be an object')
    const set = Object.entries(spec.set ?? {}).map(([path, value]) => [checkPath(path), value] as [string[], unknown])
    const remove = (spec.remove ?? []).map(checkPath)
    if (!set.length && !remove.length) throw new QuoteTamperError('A quote alteration needs set or remove')
    const times = spec.times ?? 1
    if (!Number.isInteger(times) || times < 1) throw new QuoteTamperError('times must be a positive whole number')
    this.queue.push({ set, remove, left: times })
  }

  /** The quote as the next alteration leaves it (a copy); unchanged when none is queued. */
  apply<T extends object>(quote: T): T {
    const next = this.queue[0]
    if (!next) return quote
    if (--next.left === 0) this.queue.shift()
    const copy = structuredClone(quote) as unknown as Container
    for (const parts of next.remove) {
      const parent = parentOf(copy, parts, false)
      if (parent) delete parent[parts[parts.length - 1]]
    }
    for (const [parts, value] of next.set) parentOf(copy, parts, true)![parts[parts.length - 1]] = value
    return copy as unknown as T
  }

  clear(): void {
    this.queue = []
  }
}
