/** Longest text a page may hand the host in one call; longer calls are dropped. */
export const MAX_PAGE_CALL_TEXT = 512 * 1024
/** Messages a page may queue before the app takes them; beyond, new ones are dropped. */
export const MAX_QUEUED_PER_ORIGIN = 1000
/**
 * Calls from one dapp page (messages, hand-overs, queue entries, titles) passed on per second after
 * a burst; a page that floods beyond is cut off at the host, so the app never sees the excess.
 */
export const PAGE_CALL_BURST = 8000
export const PAGE_CALLS_PER_SECOND = 4000

export class TokenBucket {
  private tokens: number
  private at = performance.now()

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
  ) {
    this.tokens = burst
  }

  take(): boolean {
    const now = performance.now()
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond)
    this.at = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }
}
