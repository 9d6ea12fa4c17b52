import { assertAiPayloadSafe } from './payloadGuard'
import { postAiRequest } from './providerRequest'
import { remoteAlertList } from './remoteAlerts'
import { parseJsonBody } from './replies'
import { unknownIntent, type AiIntent, type RiskAlert, type RiskContext } from './types'

const CLOUD_TIMEOUT_MS = 12000
const JSON_HEADERS = { 'Content-Type': 'application/json' }

/**
 * The optional cloud risk service. An empty endpoint switches it off; every failure gives an
 * empty answer, except the payload guard's refusal, which always runs first.
 */
export class CloudRiskClient {
  readonly endpoint: string

  constructor(endpoint: string) {
    this.endpoint = endpoint.endsWith('/') ? endpoint.slice(0, -1) : endpoint
  }

  async analyzeRisk(context: RiskContext): Promise<RiskAlert[]> {
    assertAiPayloadSafe(context)
    if (!this.endpoint) return []
    try {
      const response = await postAiRequest(`${this.endpoint}/v1/risk/analyze`, JSON_HEADERS, context, CLOUD_TIMEOUT_MS)
      if (response.statusCode !== 200) return []
      return remoteAlertList(parseJsonBody(response.data))
    } catch {
      return []
    }
  }

  async parseIntent(message: string, context: RiskContext): Promise<AiIntent> {
    // The message goes last so a context member of the same name cannot hide it from the guard.
    assertAiPayloadSafe({ ...context, message })
    if (!this.endpoint) return unknownIntent()
    try {
      const response = await postAiRequest(`${this.endpoint}/v1/intent/parse`, JSON_HEADERS, { message, context }, CLOUD_TIMEOUT_MS)
      if (response.statusCode !== 200) return unknownIntent()
      const intent = (parseJsonBody(response.data) as { intent?: unknown } | null | undefined)?.intent
      if (intent !== null && typeof intent === 'object' && typeof (intent as AiIntent).action === 'string' && (intent as AiIntent).action) {
        return intent as AiIntent
      }
      return unknownIntent()
    } catch {
      return unknownIntent()
    }
  }
}
