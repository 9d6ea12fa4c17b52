import type { ActivityRecord } from './types'

export const ACTIVITY_KEEP = 20

const newestFirst = (a: ActivityRecord, b: ActivityRecord) => b.timestamp - a.timestamp

/**
 * `first` over `second`: a record of `first` replaces the one of `second` with the same id. Newest
 * first, at most 20.
 */
export function mergeActivity(first: readonly ActivityRecord[], second: readonly ActivityRecord[]): ActivityRecord[] {
  const byId = new Map<string, ActivityRecord>()
  for (const record of second) byId.set(record.id, record)
  for (const record of first) byId.set(record.id, record)
  return [...byId.values()].sort(newestFirst).slice(0, ACTIVITY_KEEP)
}

/** The chains' lists as one: for an id seen twice the later timestamp wins. Newest first, at most 20. */
export function combineChainActivity(lists: ReadonlyArray<readonly ActivityRecord[]>): ActivityRecord[] {
  const byId = new Map<string, ActivityRecord>()
  for (const record of lists.flat()) {
    const seen = byId.get(record.id)
    if (!seen || record.timestamp > seen.timestamp) byId.set(record.id, record)
  }
  return [...byId.values()].sort(newestFirst).slice(0, ACTIVITY_KEEP)
}
