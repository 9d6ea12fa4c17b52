import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { riskRank, type RiskAlert, type RiskLevel } from '../ai'
import type { PendingTransfer, SendDraft } from './pendingTransfer'

/** The most severe level among the alerts, the first alert winning ties; null without alerts. */
export function highestRiskLevelOf(alerts: readonly RiskAlert[]): RiskLevel | null {
  let best: RiskAlert | null = null
  for (const alert of alerts) {
    if (best === null || riskRank(alert.level) < riskRank(best.level)) best = alert
  }
  return best?.level ?? null
}

/**
 * Carries a prepared transfer and its risk review from the send screen to the confirm screen, and a
 * draft that other screens (home, a market, the chat) open the send screen with.
 */
export const useTransactionStore = defineStore('transaction', () => {
  const pending = shallowRef<PendingTransfer | null>(null)
  const sendDraft = shallowRef<SendDraft | null>(null)
  const riskAlerts = shallowRef<RiskAlert[]>([])
  const riskLoading = ref(false)

  function setPending(value: PendingTransfer | null): void {
    pending.value = value
  }

  function setSendDraft(value: SendDraft | null): void {
    sendDraft.value = value
  }

  function setRiskAlerts(list: readonly RiskAlert[]): void {
    riskAlerts.value = [...list]
  }

  function setRiskLoading(flag: boolean): void {
    riskLoading.value = flag
  }

  function clear(): void {
    pending.value = null
    sendDraft.value = null
    riskAlerts.value = []
    riskLoading.value = false
  }

  function highestRiskLevel(): RiskLevel | null {
    return highestRiskLevelOf(riskAlerts.value)
  }

  return { pending, sendDraft, riskAlerts, riskLoading, setPending, setSendDraft, setRiskAlerts, setRiskLoading, clear, highestRiskLevel }
})

export type TransactionStore = ReturnType<typeof useTransactionStore>
