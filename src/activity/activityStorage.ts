import { platform } from '../platform'
import type { ActivityRecord, ActivityStatus } from './types'

const STATUSES: readonly ActivityStatus[] = ['confirmed', 'pending', 'failed', 'dropped', 'replaced']

export const ACTIVITY_STORE_LIMIT = 50

export function activityKey(walletId: string): string {
  return `quenvola.activity.${walletId}`
}

function isRecord(value: unknown): value is ActivityRecord {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Record<string, unknown>
  return (
    typeof record.id === 'string' &&
    (record.direction === 'send' || record.direction === 'receive') &&
    typeof record.chainId === 'string' &&
    typeof record.txHash === 'string' &&
    typeof record.counterparty === 'string' &&
    typeof record.amount === 'string' &&
    typeof record.symbol === 'string' &&
    typeof record.timestamp === 'number' &&
    typeof record.explorerUrl === 'string' &&
    STATUSES.includes(record.status as ActivityStatus) &&
    (record.fee === undefined || typeof record.fee === 'string') &&
    (record.assetId === undefined || typeof record.assetId === 'string') &&
    (record.nonce === undefined || Number.isSafeInteger(record.nonce))
  )
}

/**
 * The stored list of one wallet. Anything that is not a list reads as empty; an entry that is not a
 * whole record (written by an older build, or damaged) is dropped rather than shown half.
 */
export function readStoredActivity(walletId: string): ActivityRecord[] {
  try {
    const text = platform().storage.getItem(activityKey(walletId))
    if (!text) return []
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter(isRecord) : []
  } catch {
    return []
  }
}

export function writeStoredActivity(walletId: string, records: readonly ActivityRecord[]): void {
  platform().storage.setItem(activityKey(walletId), JSON.stringify(records.slice(0, ACTIVITY_STORE_LIMIT)))
}
