import { AiReplyFormatError } from './errors'

/**
 * A response body as the platform delivered it: JSON text is parsed (unparsable text gives
 * undefined), anything already parsed passes through unchanged.
 */
export function parseJsonBody(body: unknown): unknown {
  if (typeof body !== 'string') return body
  try {
    return JSON.parse(body)
  } catch {
    return undefined
  }
}

function member(value: unknown, key: string | number): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string | number, unknown>)[key] : undefined
}

/** The answer text of a parsed provider body, or "" when the body lacks the provider's shape. */
export function replyText(provider: string, body: unknown): string {
  const text =
    provider === 'claude'
      ? member(member(member(body, 'content'), 0), 'text')
      : member(member(member(member(body, 'choices'), 0), 'message'), 'content')
  return typeof text === 'string' ? text : ''
}

const FENCE = '```'

/**
 * Models asked for JSON still wrap it in a fenced block or put a sentence before it; this cuts
 * the object out before parsing.
 */
export function extractJsonObject(reply: string): unknown {
  let text = reply.trim()
  if (text.startsWith(FENCE + 'json')) text = text.slice(FENCE.length + 4)
  else if (text.startsWith(FENCE)) text = text.slice(FENCE.length)
  if (text.endsWith(FENCE)) text = text.slice(0, -FENCE.length)
  text = text.trim()
  const first = text.indexOf('{')
  const last = text.lastIndexOf('}')
  if (first !== -1 && last > first) text = text.slice(first, last + 1)
  try {
    return JSON.parse(text)
  } catch {
    throw new AiReplyFormatError()
  }
}
