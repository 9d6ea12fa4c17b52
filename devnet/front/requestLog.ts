export interface RequestRecord {
  /** Milliseconds since the epoch when the request arrived. */
  time: number
  host: string
  method: string
  /** Path and query as sent. */
  url: string
  /** Status sent back; 0 when no reply was sent (dropped, timed out). */
  status: number
  /** The injected fault that handled the request, if any. */
  fault?: 'latency' | 'status' | 'timeout' | 'drop' | 'malformed' | 'lostReply' | 'result' | 'replaceResult'
}

const CAPACITY = 5000

/** What reached the devnet, newest last, so tests can check which hosts were asked and in what order. */
export class RequestLog {
  private entries: RequestRecord[] = []

  add(record: RequestRecord): RequestRecord {
    this.entries.push(record)
    if (this.entries.length > CAPACITY) this.entries.splice(0, this.entries.length - CAPACITY)
    return record
  }

  list(filter: { host?: string } = {}): RequestRecord[] {
    const host = filter.host?.toLowerCase()
    return this.entries.filter((entry) => !host || entry.host === host).map((entry) => ({ ...entry }))
  }

  clear(): void {
    this.entries = []
  }
}
