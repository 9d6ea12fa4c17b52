import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import type { PendingSwap } from './types'

/** Carries a quote and the user's choices from the swap screen to the swap confirm screen. */
export const useSwapStore = defineStore('swap', () => {
  const pending = shallowRef<PendingSwap | null>(null)

  function setPending(record: PendingSwap): void {
    pending.value = record
  }

  function clearPending(): void {
    pending.value = null
  }

  return { pending, setPending, clearPending }
})

export type SwapStore = ReturnType<typeof useSwapStore>
