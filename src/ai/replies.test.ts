/*
 * Pins how an AI provider's reply turns into usable data, in three table-driven groups. A body is
 * first parsed if it is still text, then the answer text is picked out by provider, and finally a
 * JSON object is cut out of that answer. The first two steps report bad input through their return
 * value, undefined or an empty string. The last one throws a typed error instead.
 */
import { describe, expect, it } from 'vitest'
import { AiReplyFormatError } from './errors'
import { extractJsonObject, parseJsonBody, replyText } from './replies'

describe('parseJsonBody', () => {
  it.each<[string, unknown, unknown]>([
    ['JSON text', '{"a":1}', { a: 1 }],
    ['JSON array text', '[1,2]', [1, 2]],
    ['unparsable text', 'Bad gateway', undefined],
    ['empty text', '', undefined],
    ['an object already parsed', { a: 1 }, { a: 1 }],
    ['null', null, null],
    ['a number', 5, 5],
  ])('%s', (_name, body, expected) => {
    expect(parseJsonBody(body)).toEqual(expected)
  })
})

describe('replyText', () => {
  // The same two bodies are also fed to the wrong provider below: a lookup that misses a level
  // must end in an empty string, not in a TypeError.
  const openAi = { choices: [{ message: { role: 'assistant', content: 'hello' } }] }
  const claude = { content: [{ type: 'text', text: 'hi there' }] }
  it.each<[string, string, unknown, string]>([
    ['OpenAI format', 'deepseek', openAi, 'hello'],
    ['OpenAI format for gemini', 'gemini', openAi, 'hello'],
    ['Anthropic format', 'claude', claude, 'hi there'],
    ['Anthropic body read as OpenAI', 'openai', claude, ''],
    ['OpenAI body read as Anthropic', 'claude', openAi, ''],
    ['no choices', 'openai', { choices: [] }, ''],
    ['null content', 'openai', { choices: [{ message: { content: null } }] }, ''],
    ['content not text', 'claude', { content: [{ text: 42 }] }, ''],
    ['undefined body', 'openai', undefined, ''],
    ['text body', 'claude', 'hello', ''],
  ])('%s', (_name, provider, body, expected) => {
    expect(replyText(provider, body)).toBe(expected)
  })
})

describe('extractJsonObject', () => {
  // In the last row the first opening brace is at index 2 and the last closing one at index 1, so
  // nothing is cut and the whole text parses as a JSON string. Cutting there would leave no valid
  // JSON.
  it.each<[string, string, unknown]>([
    ['plain object', '{"alerts":[]}', { alerts: [] }],
    ['fenced block marked json', '```json\n{"reply":"ok"}\n```', { reply: 'ok' }],
    ['fenced block without a mark', '```\n{"reply":"ok"}\n```', { reply: 'ok' }],
    ['blanks around the fence', '  \n```json {"a":1}```  ', { a: 1 }],
    ['a sentence before the object', 'Here is the analysis: {"alerts":[{"level":"low"}]}', { alerts: [{ level: 'low' }] }],
    ['a sentence after the object', '{"a":{"b":2}} Hope this helps.', { a: { b: 2 } }],
    ['nested braces kept whole', 'x {"a":{"b":{"c":1}}} y', { a: { b: { c: 1 } } }],
    ['JSON that is not an object', '42', 42],
    ['a closing brace before the opening one is left alone', '"}{"', '}{'],
  ])('%s', (_name, text, expected) => {
    expect(extractJsonObject(text)).toEqual(expected)
  })

  it.each(['Sorry, I cannot help.', '{not json}', '```json\n```', ''])(
    'refuses %j with a typed error that does not quote the text',
    (text) => {
      expect(() => extractJsonObject(text)).toThrow(AiReplyFormatError)
      // toThrow with a class checks the type alone, so a second call catches the error to compare
      // its message. The fixed wording keeps model text out of anything that shows or logs the
      // error.
      try {
        extractJsonObject(text)
      } catch (error) {
        expect((error as Error).message).toBe('AI reply is not valid JSON')
      }
    },
  )
})
