import { RequestGateway, assertUrlAllowed } from '../net'
import type { HttpResponse } from '../platform'
import type { AiSettings } from './providers'

export interface AiHistoryEntry {
  role: 'user' | 'assistant'
  content: string
}

export interface AiProviderCall {
  systemPrompt: string
  history: readonly { role: string; content: string }[]
  userMessage: string
  maxTokens: number
  timeoutMs: number
}

export interface AiProviderRequest {
  url: string
  headers: Record<string, string>
  body: Record<string, unknown>
}

const ANTHROPIC_VERSION = '2023-06-01'
const CLAUDE_FALLBACK_MODEL = 'claude-3-5-sonnet-latest'
// Only these two are known to accept a forced JSON answer; others reject the member.
const JSON_MODE_PROVIDERS = new Set(['deepseek', 'openai'])

/** Only user and assistant turns travel: a caller's "system" entry must not override our prompt. */
function conversation(history: AiProviderCall['history'], userMessage: string): AiHistoryEntry[] {
  const turns: AiHistoryEntry[] = []
  for (const entry of history) {
    if (entry.role === 'user' || entry.role === 'assistant') turns.push({ role: entry.role, content: entry.content })
  }
  turns.push({ role: 'user', content: userMessage })
  return turns
}

/** The one HTTPS request a provider call makes, in the Anthropic Messages or OpenAI chat format. */
export function buildAiProviderRequest(settings: AiSettings, call: AiProviderCall): AiProviderRequest {
  const base = settings.baseUrl.endsWith('/') ? settings.baseUrl.slice(0, -1) : settings.baseUrl
  const messages = conversation(call.history, call.userMessage)
  if (settings.provider === 'claude') {
    return {
      url: base.endsWith('/messages') || base.includes('/chat/completions') ? base : `${base}/messages`,
      headers: {
        'Content-Type': 'application/json',
        'x-api-key': settings.apiKey,
        'anthropic-version': ANTHROPIC_VERSION,
        // The app calls the provider straight from the device; the API requires this opt-in.
        'anthropic-dangerous-direct-browser-access': 'true',
      },
      body: {
        model: settings.model || CLAUDE_FALLBACK_MODEL,
        max_tokens: call.maxTokens,
        system: call.systemPrompt,
        messages,
      },
    }
  }
  const body: Record<string, unknown> = {
    model: settings.model,
    max_tokens: call.maxTokens,
    messages: [{ role: 'system', content: call.systemPrompt }, ...messages],
  }
  if (JSON_MODE_PROVIDERS.has(settings.provider)) body.response_format = { type: 'json_object' }
  return {
    url: base.endsWith('/chat/completions') ? base : `${base}/chat/completions`,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${settings.apiKey}` },
    body,
  }
}

/** POSTs a JSON body to a host allowed for "ai"; a refused URL throws before anything is sent. */
export function postAiRequest(url: string, headers: Record<string, string>, body: unknown, timeoutMs: number): Promise<HttpResponse> {
  assertUrlAllowed(url, 'ai')
  return RequestGateway.request({ url, method: 'POST', header: headers, data: body, timeout: timeoutMs, purpose: 'ai' })
}

/**
 * One request, one complete answer (no streaming). Resolves with the response whatever its
 * status; rejects with NetworkAllowlistError or the platform's transport failure.
 */
export async function callAiProvider(settings: AiSettings, call: AiProviderCall): Promise<HttpResponse> {
  const request = buildAiProviderRequest(settings, call)
  return postAiRequest(request.url, request.headers, request.body, call.timeoutMs)
}
