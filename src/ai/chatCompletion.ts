import { useWalletStore } from '../state'
import { buildChatSystemPrompt, type ChatWalletContext } from './chatPrompt'
import { AiChatError, AiNotConfiguredError } from './errors'
import { callAiProvider } from './providerRequest'
import type { AiSettings } from './providers'
import { redactSecret } from './redact'
import { currentAiSettings } from './settingsStore'
import { extractJsonObject, parseJsonBody, replyText } from './replies'
import { unknownIntent, type AiIntent } from './types'

/** Where the settings and the wallet come from; the app's stores unless given. */
export interface ChatSources {
  settings?: AiSettings
  wallet?: ChatWalletContext
}

export interface ChatResult {
  reply: string
  intent: AiIntent
}

const CHAT_MAX_TOKENS = 2000
const CHAT_TIMEOUT_MS = 25000
const HISTORY_LIMIT = 8
const REQUEST_FAILED = 'Request failed. Please check network connection.'

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

function apiErrorDetail(body: unknown, status: number): string {
  const error = isRecord(body) ? body.error : undefined
  return (isRecord(error) && nonEmptyText(error.message)) || (isRecord(body) && nonEmptyText(body.message)) || `HTTP ${status}`
}

function transferParam(value: unknown): string {
  if (typeof value === 'string') return value
  // Some models write the amount as a JSON number; the send form wants decimal text.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The intent as the model wrote it, completed so screens can read it without checks. */
function normaliseIntent(raw: unknown): AiIntent {
  if (!isRecord(raw)) return unknownIntent()
  const action = typeof raw.action === 'string' ? raw.action : 'unknown'
  const params: Record<string, unknown> = isRecord(raw.params) ? { ...raw.params } : {}
  if (action === 'transfer') {
    for (const key of ['amount', 'symbol', 'to']) params[key] = transferParam(params[key])
  }
  const confidence = typeof raw.confidence === 'number' && Number.isFinite(raw.confidence) ? raw.confidence : 0
  return { action, params, confidence }
}

function resultFromReply(text: string): ChatResult {
  let parsed: unknown
  try {
    parsed = extractJsonObject(text)
  } catch {
    parsed = undefined
  }
  // A reply that is plain prose (or JSON but not an object) is shown as the model wrote it.
  if (!isRecord(parsed)) return { reply: text, intent: unknownIntent() }
  return { reply: typeof parsed.reply === 'string' ? parsed.reply : '', intent: normaliseIntent(parsed.intent) }
}

function pickSettings({ provider, apiKey, baseUrl, model, historyEnabled }: AiSettings): AiSettings {
  return { provider, apiKey, baseUrl, model, historyEnabled }
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message
  if (isRecord(error) && typeof error.errMsg === 'string') return error.errMsg
  return ''
}

/**
 * Answers one chat message with the provider, giving the reply and the intent behind it. Fails
 * with an error whose message the chat shows as the assistant's answer; the key never appears in it.
 */
export async function chatCompletion(
  message: string,
  history: readonly { role: string; content: string }[],
  sources: ChatSources = {},
): Promise<ChatResult> {
  // A copy: a lock during the request puts other settings in the store, and the key of this
  // request must still be the one redacted from its failure.
  const settings = pickSettings(sources.settings ?? (await currentAiSettings()))
  const wallet = sources.wallet ?? useWalletStore()
  if (!settings.apiKey) throw new AiNotConfiguredError()
  const turns = settings.historyEnabled
    ? history
        .filter((entry) => entry.role === 'user' || entry.role === 'assistant')
        .slice(-HISTORY_LIMIT)
        .map(({ role, content }) => ({ role, content }))
    : []
  try {
    const response = await callAiProvider(settings, {
      systemPrompt: buildChatSystemPrompt(wallet),
      history: turns,
      userMessage: message,
      maxTokens: CHAT_MAX_TOKENS,
      timeoutMs: CHAT_TIMEOUT_MS,
    })
    const body = parseJsonBody(response.data)
    if (response.statusCode !== 200) throw new AiChatError(`API Error: ${apiErrorDetail(body, response.statusCode)}`)
    if (body === undefined || body === null) throw new AiChatError('Received invalid response from the AI API.')
    const text = replyText(settings.provider, body)
    if (!text) throw new AiChatError('Received empty response from the AI API.')
    return resultFromReply(text)
  } catch (error) {
    throw new AiChatError(redactSecret(failureText(error) || REQUEST_FAILED, settings.apiKey))
  }
}
