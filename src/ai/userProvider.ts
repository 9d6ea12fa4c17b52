import { appConfig } from '../app'
import { isUrlAllowed, parseUrl } from '../net'
import { AI_PROVIDER_PRESETS, type AiProviderId, type AiSettings } from './providers'

/** What the user types on the provider screen; blank base URL and model take the provider's preset. */
export interface UserProviderInput {
  provider: string
  baseUrl: string
  model: string
  apiKey: string
  historyEnabled: boolean
}

export type UserProviderField = 'provider' | 'baseUrl' | 'model' | 'apiKey'

/** Why a field was refused; the screen words each one. */
export type UserProviderProblem =
  | 'providerUnknown'
  | 'baseUrlRequired'
  | 'baseUrlHttps'
  | 'baseUrlShape'
  | 'baseUrlHost'
  | 'modelRequired'
  | 'modelShape'
  | 'apiKeyRequired'
  | 'apiKeyShape'

export type UserProviderCheck =
  { ok: true; settings: AiSettings } | { ok: false; problems: Partial<Record<UserProviderField, UserProviderProblem>> }

// Provider keys are long runs of printable ASCII. Anything else (blanks, line breaks, other
// scripts) would break the auth header, and a very short value could not be redacted from texts.
const API_KEY_SHAPE = /^[\x21-\x7e]{8,512}$/
const MODEL_SHAPE = /^[\x21-\x7e]{1,128}$/
const MAX_URL_LENGTH = 512

function isProviderId(value: string): value is AiProviderId {
  return Object.hasOwn(AI_PROVIDER_PRESETS, value)
}

function baseUrlProblem(url: string): UserProviderProblem | null {
  if (!url) return 'baseUrlRequired'
  const parsed = parseUrl(url)
  if (!parsed) return /^[a-z][a-z0-9+.-]*:/i.test(url) && !/^https:/i.test(url) ? 'baseUrlHttps' : 'baseUrlShape'
  if (parsed.protocol !== 'https:') return 'baseUrlHttps'
  // Paths are appended to the base, so a query, a fragment or credentials in it would go astray.
  if (url.length > MAX_URL_LENGTH || /[?#@]/.test(url)) return 'baseUrlShape'
  // Only hosts the app may reach for AI at all: the served content policy lists exactly those.
  if (!isUrlAllowed(url, 'ai')) return 'baseUrlHost'
  return null
}

/**
 * Checks the provider screen's input and completes it into settings: the base URL must be HTTPS on
 * a host allowed for AI requests, the key a plausible provider key.
 */
export function checkUserProvider(input: UserProviderInput): UserProviderCheck {
  const problems: Partial<Record<UserProviderField, UserProviderProblem>> = {}
  const provider = input.provider.trim()
  if (!isProviderId(provider)) return { ok: false, problems: { provider: 'providerUnknown' } }
  const preset = AI_PROVIDER_PRESETS[provider]
  const baseUrl = input.baseUrl.trim() || preset.baseUrl
  const model = input.model.trim() || preset.model
  const apiKey = input.apiKey.trim()
  const urlProblem = baseUrlProblem(baseUrl)
  if (urlProblem) problems.baseUrl = urlProblem
  if (!model) problems.model = 'modelRequired'
  else if (!MODEL_SHAPE.test(model)) problems.model = 'modelShape'
  if (!apiKey) problems.apiKey = 'apiKeyRequired'
  else if (!API_KEY_SHAPE.test(apiKey)) problems.apiKey = 'apiKeyShape'
  if (Object.keys(problems).length) return { ok: false, problems }
  return { ok: true, settings: { provider, baseUrl, model, apiKey, historyEnabled: input.historyEnabled === true } }
}

/** The hosts a user's base URL may name: the known providers' and the one the build adds for AI. */
export function aiProviderHosts(): string[] {
  const urls = [...Object.values(AI_PROVIDER_PRESETS).map((preset) => preset.baseUrl), appConfig.aiCloudEndpoint]
  const hosts = urls.filter((url) => url && isUrlAllowed(url, 'ai')).map((url) => parseUrl(url)!.hostname)
  return [...new Set(hosts)]
}

const RECORD_VERSION = 1

/** The settings as the bytes that are sealed. */
export function encodeUserProvider(settings: AiSettings, encode: (text: string) => Uint8Array): Uint8Array {
  const { provider, baseUrl, model, apiKey, historyEnabled } = settings
  return encode(JSON.stringify({ version: RECORD_VERSION, provider, baseUrl, model, apiKey, historyEnabled }))
}

/**
 * The settings of opened bytes, checked again as if typed: a record whose host this build no longer
 * allows, or of another shape, is not used.
 */
export function decodeUserProvider(bytes: Uint8Array, decode: (bytes: Uint8Array) => string): AiSettings | null {
  let value: unknown
  try {
    value = JSON.parse(decode(bytes))
  } catch {
    return null
  }
  if (value === null || typeof value !== 'object') return null
  const record = value as Record<string, unknown>
  if (record.version !== RECORD_VERSION) return null
  const text = (key: string) => (typeof record[key] === 'string' ? (record[key] as string) : '')
  const checked = checkUserProvider({
    provider: text('provider'),
    baseUrl: text('baseUrl'),
    model: text('model'),
    apiKey: text('apiKey'),
    historyEnabled: record.historyEnabled === true,
  })
  return checked.ok ? checked.settings : null
}
