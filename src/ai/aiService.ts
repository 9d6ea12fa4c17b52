import { appConfig } from '../app'
import { CloudRiskClient } from './cloudRiskClient'
import { LocalRiskRules } from './localRiskRules'
import { analyzeRiskWithModel } from './modelRisk'
import type { AiSettings } from './providers'
import { currentAiSettings } from './settingsStore'
import { riskRank, type AiIntent, type RiskAlert, type RiskContext } from './types'

// Below this the keyword guess is too weak to act on and the cloud service gets the message.
const LOCAL_INTENT_CONFIDENT = 0.7

/**
 * Local alerts first, then each remote alert whose title is new, then a stable sort by
 * severity, so alerts of one level keep local-before-remote order.
 */
export function mergeRiskAlerts(local: readonly RiskAlert[], remote: readonly RiskAlert[]): RiskAlert[] {
  const merged = [...local]
  const titles = new Set<unknown>(local.map((alert) => alert.title))
  for (const alert of remote) {
    if (titles.has(alert.title)) continue
    titles.add(alert.title)
    merged.push(alert)
  }
  return merged.sort((a, b) => riskRank(a.level) - riskRank(b.level))
}

export interface AiService {
  readonly cloud: CloudRiskClient
  /** Local alerts plus the model's or the cloud's, merged and ordered; never fails. */
  analyzeRisk(context: RiskContext): Promise<RiskAlert[]>
  parseIntent(message: string, context: RiskContext): Promise<AiIntent>
}

export function createAiService(
  cloud: CloudRiskClient = new CloudRiskClient(appConfig.aiCloudEndpoint),
  settings: () => AiSettings | Promise<AiSettings> = currentAiSettings,
): AiService {
  return {
    cloud,
    async analyzeRisk(context) {
      const local = await LocalRiskRules.analyzeRisk(context)
      let remote: RiskAlert[]
      try {
        const current = await settings()
        // With a key the model is the one remote opinion; the cloud service is then never asked.
        remote = current.apiKey ? await analyzeRiskWithModel(context, current) : await cloud.analyzeRisk(context)
      } catch {
        // A refused payload or an unreachable source only costs the remote opinion.
        remote = []
      }
      return mergeRiskAlerts(local, remote)
    },
    async parseIntent(message, context) {
      const local = LocalRiskRules.parseIntent(message)
      if (local.confidence >= LOCAL_INTENT_CONFIDENT) return local
      return cloud.parseIntent(message, context)
    },
  }
}

/** The app's one risk service, with the cloud endpoint of this build. */
export const AiService: AiService = createAiService()
