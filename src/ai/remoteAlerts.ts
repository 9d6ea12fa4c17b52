import type { RiskAlert } from './types'

/**
 * The `alerts` list of a remote answer, or nothing when the answer has none. Alerts are taken as
 * they arrive; only entries that are not objects at all are left out, since no screen could
 * show them and they would break merging.
 */
export function remoteAlertList(answer: unknown): RiskAlert[] {
  if (answer === null || typeof answer !== 'object') return []
  const alerts = (answer as { alerts?: unknown }).alerts
  if (!Array.isArray(alerts)) return []
  return alerts.filter((entry): entry is RiskAlert => entry !== null && typeof entry === 'object' && !Array.isArray(entry))
}
