export {
  RISK_LEVEL_RANK,
  riskRank,
  unknownIntent,
  type RiskLevel,
  type RiskAlert,
  type RiskContext,
  type PendingRiskTx,
  type AiIntent,
} from './types'
export { CryptoBoundaryError, AiNotConfiguredError, AiChatError, AiReplyFormatError } from './errors'
export { assertAiPayloadSafe, FORBIDDEN_AI_PAYLOAD_WORDS } from './payloadGuard'
export { LocalRiskRules } from './localRiskRules'
export { CloudRiskClient } from './cloudRiskClient'
export { analyzeRiskWithModel, buildRiskSystemPrompt } from './modelRisk'
export { AiService, createAiService, mergeRiskAlerts } from './aiService'
export { AI_PROVIDER_PRESETS, DEFAULT_AI_PROVIDER, type AiProviderId, type AiProviderPreset, type AiSettings } from './providers'
export { useAiSettingsStore, LEGACY_AI_STORAGE_KEYS, type AiSettingsStore } from './settingsStore'
export {
  aiProviderHosts,
  type UserProviderInput,
  type UserProviderCheck,
  type UserProviderField,
  type UserProviderProblem,
} from './userProvider'
export {
  callAiProvider,
  buildAiProviderRequest,
  postAiRequest,
  type AiHistoryEntry,
  type AiProviderCall,
  type AiProviderRequest,
} from './providerRequest'
export { replyText, extractJsonObject, parseJsonBody } from './replies'
export { chatCompletion, type ChatResult, type ChatSources } from './chatCompletion'
export { buildChatSystemPrompt, type ChatWalletContext } from './chatPrompt'
export { useChatStore, type ChatStore, type ChatMessage, type ChatSendOutcome } from './chatStore'
export { looksLikeSeedPhrase } from './seedPhraseGuard'
export { transferDraftOf, type TransferDraft, type TransferDraftResult } from './transferDraft'
