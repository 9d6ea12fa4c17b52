import { DIRECT_TITLE_PREFIX, MAX_TITLE_PAYLOAD, type IncomingMessage } from '../inject'

/** More messages than this in one delivery are not a page's batch but a flood; the rest is dropped. */
export const MAX_BATCH_MESSAGES = 100
/** Longest text a channel hands on (a queue take, a batch handed to the host); longer is dropped. */
export const MAX_CHANNEL_TEXT = 512 * 1024
/** A protocol title is never longer; anything longer is not decoded at all. */
export const MAX_PROTOCOL_TITLE = DIRECT_TITLE_PREFIX.length + MAX_TITLE_PAYLOAD

const isMessage = (value: unknown): value is IncomingMessage => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Whatever a channel delivered, as a batch: an array's object elements, an object's `data` array's
 * object elements, or the object itself; anything else is an empty batch.
 */
export function normalizeBatch(value: unknown): IncomingMessage[] {
  let items: unknown[]
  if (Array.isArray(value)) items = value
  else if (isMessage(value)) items = Array.isArray(value.data) ? value.data : [value]
  else return []
  const batch: IncomingMessage[] = []
  for (const item of items) {
    if (batch.length === MAX_BATCH_MESSAGES) break
    if (isMessage(item)) batch.push(item)
  }
  return batch
}

/** JSON text as a batch; text that is too long or not JSON is an empty batch. */
export function parseBatchText(text: unknown): IncomingMessage[] {
  if (typeof text !== 'string' || text.length > MAX_CHANNEL_TEXT) return []
  try {
    return normalizeBatch(JSON.parse(text))
  } catch {
    return []
  }
}

/** The batch a direct protocol title carries; any other title, or one that does not decode, gives none. */
export function decodeDirectTitle(title: string): IncomingMessage[] {
  if (!title.startsWith(DIRECT_TITLE_PREFIX) || title.length > MAX_PROTOCOL_TITLE) return []
  let text: string
  try {
    text = decodeURIComponent(title.slice(DIRECT_TITLE_PREFIX.length))
  } catch {
    return []
  }
  return parseBatchText(text)
}
