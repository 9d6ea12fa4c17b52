/*
 * Pins the names exported by the subsystem's index to an inline snapshot, so adding, renaming or
 * removing one fails until the snapshot is updated.
 */
import { expect, it } from 'vitest'
import * as ai from './index'

// The subsystem's public surface: a change here is a change for every caller.
it('exports the public names', () => {
  // Object.keys sees runtime values only; exported types such as RiskAlert are erased and can
  // change without failing here. Sorting goes by character code, which puts capitals first.
  expect(Object.keys(ai).sort()).toMatchInlineSnapshot(`
    [
      "AI_PROVIDER_PRESETS",
      "AiChatError",
      "AiNotConfiguredError",
      "AiReplyFormatError",
      "AiService",
      "CloudRiskClient",
      "CryptoBoundaryError",
      "DEFAULT_AI_PROVIDER",
      "FORBIDDEN_AI_PAYLOAD_WORDS",
      "LEGACY_AI_STORAGE_KEYS",
      "LocalRiskRules",
      "RISK_LEVEL_RANK",
      "aiProviderHosts",
      "analyzeRiskWithModel",
      "assertAiPayloadSafe",
      "buildAiProviderRequest",
      "buildChatSystemPrompt",
      "buildRiskSystemPrompt",
      "callAiProvider",
      "chatCompletion",
      "createAiService",
      "extractJsonObject",
      "looksLikeSeedPhrase",
      "mergeRiskAlerts",
      "parseJsonBody",
      "postAiRequest",
      "replyText",
      "riskRank",
      "transferDraftOf",
      "unknownIntent",
      "useAiSettingsStore",
      "useChatStore",
    ]
  `)
})
