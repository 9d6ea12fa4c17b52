function nonBlank(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  return text || undefined
}

/**
 * One readable line for whatever a request failed with: an Error, the platform's failure record,
 * a node's JSON error body or plain text.
 */
export function errorText(value: unknown, fallback: string = 'Unknown error'): string {
  if (value === undefined || value === null) return fallback
  if (typeof value === 'string') return value.trim() || fallback
  if (value instanceof Error) return value.message.trim() || fallback
  if (typeof value !== 'object') return fallback
  const record = value as Record<string, unknown>
  const named = nonBlank(record.errMsg) ?? nonBlank(record.message) ?? nonBlank(record.reason) ?? nonBlank(record.error)
  if (named) return named
  if (record.error && typeof record.error === 'object') {
    const inner = nonBlank((record.error as Record<string, unknown>).message)
    if (inner) return inner
  }
  const data = nonBlank(record.data)
  if (data) return data
  try {
    const json = JSON.stringify(value)
    if (json && json !== '{}') return json
  } catch {
    // A cyclic or BigInt-holding value has no JSON form; the fallback says enough.
  }
  return fallback
}

const TRANSIENT_WORDS = ['connection closed', 'abort', 'timeout', 'timed out', 'request:fail', 'network', 'ssl', 'socket']

/** Time-outs, aborted requests, network, TLS and socket failures: worth another attempt. */
export function isTransientHttpError(value: unknown): boolean {
  const text = errorText(value).toLowerCase()
  return TRANSIENT_WORDS.some((word) => text.includes(word))
}
