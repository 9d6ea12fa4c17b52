/**
 * Ids of requests already handled, per sending origin. Every request travels on several channels,
 * so most arrive more than once; remembering enough ids that a copy is still known when it arrives
 * on the slowest channel, even while a page floods, is what makes each request answered once.
 */
export class SeenRequests {
  private readonly seen = new Set<string>()

  constructor(private readonly limit: number) {}

  /** True the first time an id of that origin is offered. */
  firstTime(origin: string, id: string): boolean {
    const key = `${origin} ${id}`
    if (this.seen.has(key)) return false
    this.seen.add(key)
    if (this.seen.size > this.limit) this.seen.delete(this.seen.values().next().value as string)
    return true
  }
}

/** Requests per origin and second a page may make: a burst up to `burst`, then `perSecond`. */
export class RequestRateLimit {
  private readonly buckets = new Map<string, { tokens: number; at: number }>()

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number,
  ) {}

  take(origin: string): boolean {
    const now = this.now()
    const bucket = this.buckets.get(origin) ?? { tokens: this.burst, at: now }
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond)
    bucket.at = now
    this.buckets.set(origin, bucket)
    if (bucket.tokens < 1) return false
    bucket.tokens -= 1
    return true
  }
}
