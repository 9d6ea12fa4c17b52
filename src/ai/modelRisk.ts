import { assertAiPayloadSafe } from './payloadGuard'
import { callAiProvider } from './providerRequest'
import type { AiSettings } from './providers'
import { useAiSettingsStore } from './settingsStore'
import { remoteAlertList } from './remoteAlerts'
import { extractJsonObject, parseJsonBody, replyText } from './replies'
import type { RiskAlert, RiskContext } from './types'

const MODEL_MAX_TOKENS = 1000
const MODEL_TIMEOUT_MS = 15000
const USER_MESSAGE = 'Analyze risk for this transaction.'

export function buildRiskSystemPrompt(context: RiskContext): string {
  return `You are a professional Web3 security auditor.
Analyze the following transaction context for security risks (e.g., zero address, self-transfer, contract interaction, large amount, anomalous parameters).

Transaction Context:
- Addresses: ${JSON.stringify(context.addresses)}
- Chain IDs: ${JSON.stringify(context.chainIds)}
- Pending Transaction: ${context.pendingTx ? JSON.stringify(context.pendingTx) : '{}'}

Rules:
1. You MUST respond in JSON format ONLY. Do not write any conversational text outside of the JSON block.
2. Structure your JSON response exactly as follows:
{
  "alerts": [
    {
      "level": "low" | "medium" | "high" | "critical",
      "title": "Alert Title (e.g. Contract Interaction)",
      "description": "Brief explanation of why this is a risk."
    }
  ]
}
3. If there are no clear risks, return an empty array: {"alerts": []}.`
}

/**
 * Asks the chat provider to act as a security auditor. Without a key, or on any failure or
 * malformed answer, the model has no opinion (an empty list). The payload guard runs first, as
 * for the cloud service, so that no caller can send a context unchecked.
 */
export async function analyzeRiskWithModel(context: RiskContext, settings: AiSettings = useAiSettingsStore()): Promise<RiskAlert[]> {
  if (!settings.apiKey) return []
  assertAiPayloadSafe(context)
  try {
    const response = await callAiProvider(settings, {
      systemPrompt: buildRiskSystemPrompt(context),
      history: [],
      userMessage: USER_MESSAGE,
      maxTokens: MODEL_MAX_TOKENS,
      timeoutMs: MODEL_TIMEOUT_MS,
    })
    if (response.statusCode !== 200) return []
    const text = replyText(settings.provider, parseJsonBody(response.data))
    if (!text) return []
    return remoteAlertList(extractJsonObject(text))
  } catch {
    return []
  }
}
