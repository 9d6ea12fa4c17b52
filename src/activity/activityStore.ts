import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { readStoredActivity, writeStoredActivity } from './activityStorage'
import { fetchChainActivity } from './fetchChainActivity'
import { platform } from '../platform'
import { combineChainActivity, mergeActivity } from './mergeActivity'
import { resolvePending } from './resolvePending'
import type { ActivityRecord, SentTransfer } from './types'

function failureText(failure: unknown): string | undefined {
  if (failure instanceof Error) return failure.message || undefined
  const errMsg = (failure as { errMsg?: unknown } | null)?.errMsg
  return typeof errMsg === 'string' && errMsg ? errMsg : undefined
}

export const useActivityStore = defineStore('activity', () => {
  const records = shallowRef<ActivityRecord[]>([])
  const loading = ref(false)
  const error = ref<string | null>(null)
  // The wallet whose list `records` shows; a refresh that ends after a switch must not show its
  // wallet's history under another wallet.
  let shownWalletId: string | null = null

  /**
   * Reloads the list of `walletId` from the sources of `chains` (`addresses` maps chain to address).
   * Sources fail silently; the stored list keeps the screen filled.
   */
  async function refresh(
    walletId: string | null | undefined,
    addresses: Readonly<Record<string, string | undefined>>,
    chains: readonly string[],
  ): Promise<void> {
    if (!walletId) {
      records.value = []
      shownWalletId = null
      loading.value = false
      error.value = null
      return
    }
    loading.value = true
    error.value = null
    shownWalletId = walletId
    let next: ActivityRecord[]
    let failure: unknown
    try {
      const lists = await Promise.all(chains.map((chain) => fetchChainActivity(chain, addresses[chain])))
      // The stored list is read after the sources answered, so a transfer recorded meanwhile stays.
      const merged = mergeActivity(combineChainActivity(lists), readStoredActivity(walletId))
      // What no list settled (a token send before the explorer lists it, a reverted or dropped one)
      // the chains answer themselves.
      next = await resolvePending(merged, addresses, chains, platform().clock.now())
      // A transfer recorded while the chains were asked must not be lost by this write.
      next = mergeActivity(next, readStoredActivity(walletId))
    } catch (caught) {
      failure = caught
      next = readStoredActivity(walletId)
    }
    if (failure === undefined) {
      try {
        writeStoredActivity(walletId, next)
      } catch (caught) {
        // The fresh list is still shown; the message says it could not be kept.
        failure = caught
      }
    }
    if (shownWalletId !== walletId) return
    records.value = next
    if (failure !== undefined) error.value = failureText(failure) ?? 'Failed to load activity'
    loading.value = false
  }

  /** Adds a pending send for a transfer just broadcast; a record already known for its hash is kept. */
  function recordSent(request: SentTransfer): void {
    const record: ActivityRecord = {
      id: `${request.chainId}:${request.txHash}`,
      direction: 'send',
      chainId: request.chainId,
      txHash: request.txHash,
      counterparty: request.to,
      amount: request.amount,
      symbol: request.symbol,
      timestamp: platform().clock.now(),
      explorerUrl: request.explorerUrl,
      status: 'pending',
      ...(request.assetId ? { assetId: request.assetId } : {}),
    }
    if (shownWalletId === request.walletId) records.value = mergeActivity(records.value, [record])
    try {
      writeStoredActivity(request.walletId, mergeActivity([], [record, ...readStoredActivity(request.walletId)]))
    } catch {
      // The transfer is on its way whatever happens here; failing now would make the send flow
      // report a broadcast transaction as failed. The list on screen still shows it.
    }
  }

  function clear(): void {
    records.value = []
    shownWalletId = null
    error.value = null
    loading.value = false
  }

  return { records, loading, error, refresh, recordSent, clear }
})

export type ActivityStore = ReturnType<typeof useActivityStore>
