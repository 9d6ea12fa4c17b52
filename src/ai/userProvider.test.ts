import { describe, expect, it } from 'vitest'
import { aiProviderHosts, checkUserProvider, decodeUserProvider, encodeUserProvider, type UserProviderInput } from './userProvider'

const KEY = 'sk-user-0123456789abcdef'
const input = (changes: Partial<UserProviderInput> = {}): UserProviderInput => ({
  provider: 'openai',
  baseUrl: '',
  model: '',
  apiKey: KEY,
  historyEnabled: true,
  ...changes,
})
const encode = (text: string) => new TextEncoder().encode(text)
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes)

describe('the provider screen input', () => {
  it("completes a blank base URL and model with the provider's preset and trims the rest", () => {
    expect(checkUserProvider(input({ apiKey: `  ${KEY}\n` }))).toEqual({
      ok: true,
      settings: { provider: 'openai', baseUrl: 'https://api.openai.com/v1', model: 'gpt-4o-mini', apiKey: KEY, historyEnabled: true },
    })
    const claude = checkUserProvider(input({ provider: 'claude', baseUrl: ' https://api.anthropic.com/v1/messages ', model: 'claude-x' }))
    expect(claude).toMatchObject({ ok: true, settings: { baseUrl: 'https://api.anthropic.com/v1/messages', model: 'claude-x' } })
  })

  it.each([
    ['an unknown provider', { provider: 'mistral' }, { provider: 'providerUnknown' }],
    ['plain HTTP', { baseUrl: 'http://api.openai.com/v1' }, { baseUrl: 'baseUrlHttps' }],
    ['another scheme', { baseUrl: 'ftp://api.openai.com/v1' }, { baseUrl: 'baseUrlHttps' }],
    ['no address at all', { baseUrl: 'api.openai.com' }, { baseUrl: 'baseUrlShape' }],
    ['a query', { baseUrl: 'https://api.openai.com/v1?key=1' }, { baseUrl: 'baseUrlShape' }],
    ['credentials', { baseUrl: 'https://user:pass@api.openai.com/v1' }, { baseUrl: 'baseUrlShape' }],
    ['a host the app may not reach for AI', { baseUrl: 'https://evil.example/v1' }, { baseUrl: 'baseUrlHost' }],
    ['a host allowed for other purposes only', { baseUrl: 'https://api.coingecko.com/v1' }, { baseUrl: 'baseUrlHost' }],
    ['a look-alike of an allowed host', { baseUrl: 'https://api.openai.com.evil.example/v1' }, { baseUrl: 'baseUrlHost' }],
    ['a loopback address', { baseUrl: 'https://127.0.0.1/v1' }, { baseUrl: 'baseUrlHost' }],
    ['the custom provider without address and model', { provider: 'custom' }, { baseUrl: 'baseUrlRequired', model: 'modelRequired' }],
    ['a model with blanks', { model: 'gpt 4' }, { model: 'modelShape' }],
    ['no key', { apiKey: '   ' }, { apiKey: 'apiKeyRequired' }],
    ['a key with a line break inside', { apiKey: 'sk-abc\r\nX-Evil: 1' }, { apiKey: 'apiKeyShape' }],
    ['a key too short to redact', { apiKey: 'sk-1234' }, { apiKey: 'apiKeyShape' }],
  ])('refuses %s', (_case, changes, problems) => {
    expect(checkUserProvider(input(changes))).toEqual({ ok: false, problems })
  })

  it('lists exactly the hosts the allow-list holds for AI', () => {
    expect(aiProviderHosts()).toEqual(['api.deepseek.com', 'api.openai.com', 'generativelanguage.googleapis.com', 'api.anthropic.com'])
  })
})

describe('the sealed record of the provider', () => {
  it('round-trips, and a record that would no longer pass the screen is not used', () => {
    const checked = checkUserProvider(input({ historyEnabled: false }))
    if (!checked.ok) throw new Error('refused')
    expect(decodeUserProvider(encodeUserProvider(checked.settings, encode), decode)).toEqual(checked.settings)
    const record = (changes: Record<string, unknown>) => encode(JSON.stringify({ ...checked.settings, version: 1, ...changes }))
    expect(decodeUserProvider(record({ baseUrl: 'https://evil.example/v1' }), decode)).toBeNull()
    expect(decodeUserProvider(record({ version: 2 }), decode)).toBeNull()
    expect(decodeUserProvider(encode('not json'), decode)).toBeNull()
    expect(decodeUserProvider(encode('null'), decode)).toBeNull()
  })
})
